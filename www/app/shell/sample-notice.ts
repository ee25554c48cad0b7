/** Tells the user plainly when the prices on the page come from the built-in sample providers. */

interface ServiceInfo {
  providers?: unknown;
}

export async function showSampleNotice(
  fetchJson: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  try {
    const response = await fetchJson("/api/service-info", { cache: "no-store", credentials: "same-origin" });
    if (!response.ok) return;
    const info = (await response.json()) as ServiceInfo | null;
    const notice = document.getElementById("sample-data-notice");
    if (notice && info?.providers === "sample") notice.hidden = false;
  } catch {
    // Inside the app, or with the service unreachable, there is nothing to say about the data.
  }
}
