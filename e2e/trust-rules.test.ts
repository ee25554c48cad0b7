/*
 * Checks in a real browser what the page's own scripts answer for link validation, query matching,
 * sorting, rating markup and the buying preference. Each test loads the page first, because the
 * functions it calls are globals that the page's scripts set. The calls run inside page.evaluate,
 * so inputs and answers cross between test and page as serialised values, and the assertions run
 * on the test's side.
 */
import { expect, test } from "./fixtures.ts";

test("the browser's own URL parser gives the link checks the same answers", async ({ page }) => {
  await page.goto("/");
  const results = await page.evaluate(() => {
    const policy = (globalThis as unknown as Record<string, { validateProductUrl(v: string): unknown }>)
      .KelpwiseSourcePolicy!;
    return [
      "https://www.ebay.com.au:443/itm/123",
      "https://0x7f000001/itm/1",
      "https://2130706433/itm/1",
      "https://[::1]/itm/1",
      "https://www.ebay.com.au:8443/itm/1",
      "https://u@www.ebay.com.au/itm/1",
      "https://www%2Eebay.com.au/itm/1/../2",
    ].map((link) => policy.validateProductUrl(link));
  });
  expect(results).toEqual([
    {
      ok: true,
      url: "https://www.ebay.com.au/itm/123",
      retailerDomain: "ebay.com.au",
      retailerName: "eBay Australia",
      marketplace: true,
    },
    { ok: false, reason: "unsafe-or-non-https-url" },
    { ok: false, reason: "unsafe-or-non-https-url" },
    { ok: false, reason: "unsafe-or-non-https-url" },
    { ok: false, reason: "unsafe-or-non-https-url" },
    { ok: false, reason: "unsafe-or-non-https-url" },
    {
      ok: true,
      url: "https://www.ebay.com.au/itm/2",
      retailerDomain: "ebay.com.au",
      retailerName: "eBay Australia",
      marketplace: true,
    },
  ]);
});

test("query matching and ordering are page-wide", async ({ page }) => {
  await page.goto("/");
  const answers = await page.evaluate(() => {
    // Offer b is below offer a's 30 both by its price of 5 and by its delivered total of 20, so it
    // leads in either order.
    const offers = [
      { id: "a", title: "Studio Pro Wireless Headset", price: 30 },
      { id: "b", title: "Crème Brûlée torch", price: 5, estimatedDeliveredTotal: 20 },
    ];
    // Each sort gets its own copy of the list, so neither call can hand the other a reordered
    // input.
    return {
      tokens: globalThis.searchTokens("Raspberry Pi 5 8GB"),
      headset: globalThis.offerMatchesQuery(offers[0], "wireless headphones"),
      creme: globalThis.offerMatchesQuery(offers[1], "creme brulee"),
      best: globalThis.sortOffers([...offers], "best").map((offer) => offer.id),
      price: globalThis.sortOffers([...offers], "price").map((offer) => offer.id),
    };
  });
  expect(answers).toEqual({
    tokens: ["raspberry", "pi", "5", "8", "gb"],
    headset: true,
    creme: true,
    best: ["b", "a"],
    price: ["b", "a"],
  });
});

test("a drawn rating shows its star fill without breaking the content policy", async ({
  page,
  pageProblems,
}) => {
  await page.goto("/");
  await page.evaluate(() => {
    const ratings = (globalThis as unknown as Record<string, { html(offer: unknown): string }>)
      .KelpwiseRatings!;
    const holder = document.createElement("div");
    holder.id = "rating-probe";
    holder.innerHTML = ratings.html({
      productId: "p1",
      productRating: {
        value: 4.3,
        count: 1234,
        scale: 5,
        subjectId: "p1",
        scope: "product",
        provider: "Shopify Catalog",
        sourceUrl: "https://shop.example/products/x",
        observedAt: "2026-12-23T01:00:00.000Z",
      },
    });
    document.body.append(holder);
  });
  const line = page.locator("#rating-probe .rating-line");
  await expect(line).toHaveAccessibleName("Product rating 4.3 out of 5; 1,234 reviews; Shopify Catalog");
  // Hit-test across the fifth star, just inside and just outside the 86 % cut of the filled layer.
  const filledAt = await page.evaluate(() => {
    // The page scrolls inside its own panels, so the probe is pinned into view for hit-testing.
    Object.assign(document.getElementById("rating-probe")!.style, {
      position: "fixed",
      top: "0",
      left: "0",
      zIndex: "2147483647",
    });
    const bar = document.querySelector("#rating-probe .rating-stars")!.getBoundingClientRect();
    const y = bar.top + bar.height * 0.45;
    // The fill ends at 4.3 / 5 = 0.86 of the bar, so 0.84 and 0.88 fall on either side of the cut.
    // elementFromPoint gives the topmost element at a point, and closest climbs from it to the
    // filled layer if there is one.
    return [0.1, 0.84, 0.88, 0.95].map((share) =>
      Boolean(document.elementFromPoint(bar.left + bar.width * share, y)?.closest(".rating-stars-filled")),
    );
  });
  expect(filledAt).toEqual([true, true, false, false]);
  expect(pageProblems).toEqual([]);
});

test("the buying preference is kept across visits and announced on change", async ({ page }) => {
  await page.goto("/");
  const listing = { purchase_mode: "both" };
  const before = await page.evaluate((item) => globalThis.KelpwisePurchaseChoices(item, true), listing);
  expect(before).toEqual(["contact", "checkout"]);
  const announced = await page.evaluate(() => {
    // Listening starts before the change is dispatched; an event sent earlier would be missed and
    // leave this promise pending.
    const heard = new Promise<unknown>((resolve) =>
      window.addEventListener(
        "kelpwise-purchase-preference",
        (event) => resolve((event as CustomEvent).detail),
        {
          once: true,
        },
      ),
    );
    const select = document.getElementById("purchase-preference") as HTMLSelectElement;
    select.value = "checkout";
    // Setting a select's value from script fires no change event, so the test sends one itself.
    select.dispatchEvent(new Event("change"));
    return heard;
  });
  expect(announced).toBe("checkout");
  // A reload discards the page's memory, so the choice found afterwards has to come from something
  // stored.
  await page.reload();
  await expect(page.locator("#purchase-preference")).toHaveValue("checkout");
  const after = await page.evaluate((item) => globalThis.KelpwisePurchaseChoices(item, true), listing);
  expect(after).toEqual(["checkout", "contact"]);
});
