/** Tells the user plainly when the prices on the page come from the built-in sample providers. */
import { onSampleProviders } from "../../shared/sample-twins.ts";

export async function showSampleNotice(
  fetchJson: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  const notice = document.getElementById("sample-data-notice");
  // The service shows the notice in the page it serves on sample providers; only a page loaded
  // some other way (inside the app, say) still asks.
  if (!notice || document.documentElement.dataset.providers === "sample") return;
  if (await onSampleProviders(fetchJson)) notice.hidden = false;
}
