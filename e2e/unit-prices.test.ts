import { expect, test } from "./fixtures.ts";
import { cards, openPage, search } from "./search-page.ts";

/** "$1.55 / 1 L" as dollars per litre; the sample milk is all priced per litre. */
function perLitre(text: string | null): number | undefined {
  const match = text?.match(/^\$(\d+\.\d\d) \/ 1 ?L$/);
  return match ? Number(match[1]) : undefined;
}

test("a grocery search sorted by lowest unit price: per litre, cheapest first, then the offers without one @both", async ({
  page,
}) => {
  await openPage(page);
  await search(page, "milk");
  // The retailer feeds answer late; their cards join the list before it is read.
  await expect(cards(page).filter({ hasText: "Coles Lactose Free Milk 2L" })).toHaveCount(1);
  await page.selectOption("#sort-select", "unit");
  await expect(page.locator("#deal-list .live-card-pending")).toHaveCount(0);

  const drawn = await page.locator("#deal-list > article").evaluateAll((articles) =>
    articles.map((article) => ({
      title: article.querySelector(".live-card-title, .catalog-card-title")?.textContent ?? "",
      unit: article.querySelector(".unit-price, .catalog-card-unit-price")?.textContent ?? null,
    })),
  );
  const priced = drawn.filter((card) => card.unit !== null);
  expect(priced.length).toBeGreaterThan(4);
  // Every card with a unit price comes before every card without one.
  expect(drawn.slice(0, priced.length)).toEqual(priced);
  const values = priced.map((card) => perLitre(card.unit));
  expect(values).not.toContain(undefined);
  expect(values).toEqual([...values].sort((a, b) => a! - b!));

  const unitOf = (title: string) => drawn.find((card) => card.title === title)?.unit;
  // A six-pack of litres compares with a 2 L bottle; a 1 L bottle costs more per litre.
  expect(unitOf("Coles Full Cream Long Life Milk 6 x 1L")).toBe("$1.55 / 1 L");
  expect(unitOf("Full Cream Milk 2L")).toBe("$1.55 / 1 L");
  expect(unitOf("Pauls Smarter White Milk 1L")).toBe("$2.60 / 1 L");
  // Twelve of 144 g, or 144 g in all? The card says nothing rather than guess.
  expect(unitOf("Cadbury Dairy Milk Freddo 12 Pack 144g")).toBeNull();
  const freddo = cards(page).filter({ hasText: "Cadbury Dairy Milk Freddo 12 Pack 144g" });
  await expect(freddo.locator(".price")).toHaveText("$5.00");
  await expect(freddo.locator(".unit-price")).toHaveCount(0);
});
