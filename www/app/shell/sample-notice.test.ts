// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { showSampleNotice } from "./sample-notice.ts";

/**
 * Checks when the sample-data notice is revealed, handing `showSampleNotice` a fake fetch whose
 * answer names the providers. Each test starts from an unmarked page with the notice hidden.
 */
function answer(providers: string): typeof fetch {
  return vi.fn(
    async () => new Response(JSON.stringify({ providers }), { status: 200 }),
  ) as unknown as typeof fetch;
}

describe("showSampleNotice", () => {
  beforeEach(() => {
    document.documentElement.removeAttribute("data-providers");
    document.body.innerHTML = '<p id="sample-data-notice" hidden>Sample data</p>';
  });
  const notice = () => document.getElementById("sample-data-notice")!;

  it.each([
    ["sample", false],
    ["live", true],
  ])(
    "a page loaded some other way asks the service: %s leaves the notice hidden %s",
    async (providers, hidden) => {
      await showSampleNotice(answer(providers));
      expect(notice().hidden).toBe(hidden);
    },
  );

  it("asks nothing when the service served the page already marked and showing its notice", async () => {
    document.documentElement.dataset.providers = "sample";
    notice().hidden = false;
    // The fake would answer "live", but the root's "sample" mark makes the function return before
    // it fetches, leaving the notice as the page had it.
    const fetchJson = answer("live");
    await showSampleNotice(fetchJson);
    expect(fetchJson).not.toHaveBeenCalled();
    expect(notice().hidden).toBe(false);
  });
});
