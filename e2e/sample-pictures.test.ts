/*
 * Searches for headphones and checks that the first four card pictures load from the page's own
 * /sample-pictures/ path. A request listener, attached before the page opens, collects image URLs
 * of another origin, and that list must still be empty at the end.
 */
import { expect, test } from "./fixtures.ts";
import { cards, openPage, search } from "./search-page.ts";

test("on sample providers the cards' pictures come from the sample network and load, with no outside request @both", async ({
  page,
  pageProblems,
}) => {
  const outside: string[] = [];
  page.on("request", (request) => {
    if (
      request.resourceType() === "image" &&
      !request.url().startsWith(new URL(page.url() || "http://127.0.0.1").origin)
    )
      outside.push(request.url());
  });
  await openPage(page);
  await search(page, "headphones");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);
  const pictures = cards(page).locator("img.live-card-image");
  await expect(pictures.first()).toBeVisible();
  // Pictures load lazily: each is looked at where a user would scroll to it.
  for (const picture of await pictures.all().then((all) => all.slice(0, 4))) {
    await picture.scrollIntoViewIfNeeded();
    expect(await picture.getAttribute("src")).toMatch(/^\/sample-pictures\/[a-z0-9.-]+\//);
    // Polled because loading goes on after the scroll; a failed image also counts as complete, so
    // a natural width above zero is required.
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true);
  }
  expect(outside).toEqual([]);
  expect(pageProblems).toEqual([]);
});
