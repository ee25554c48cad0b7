/** Tells the user plainly when the prices on the page come from the built-in sample providers. */
import { onSampleProviders } from "../../shared/sample-twins.ts";

export async function showSampleNotice(
  fetchJson: typeof fetch = (input, init) => fetch(input, init),
): Promise<void> {
  if (!(await onSampleProviders(fetchJson))) return;
  const notice = document.getElementById("sample-data-notice");
  if (notice) notice.hidden = false;
}
