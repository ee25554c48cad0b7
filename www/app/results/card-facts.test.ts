// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { isUnconfirmed } from "../../shared/unconfirmed.ts";
import { factsHtml } from "./card-facts.ts";

describe("which facts are marked as not confirmed", () => {
  it.each([
    ["Cached availability: Cached feed signal: in stock · seller not verified", true],
    ["Retailer reference $12.00 · not verified price history", true],
    ["Community post notes postage $9.95 - not retailer-verified", true],
    ["Delivery and final price need retailer confirmation", true],
    ["Delivered total unavailable", true],
    ["Postage not confirmed", true],
    ["Delivery not provided", true],
    ["Item age and postage not provided", true],
    ["20% below 30-day catalogue average $5.00 · retailer price-history claim", true],
    ["Community report marks a discount · not retailer verified", true],
    ["Stock: Stock status unknown · community price observation only", true],
    ["Delivery at retailer checkout · not included", true],
    ["Delivery cost shown at retailer checkout", true],
    ["Known delivered $71.58", false],
    ["Postage $12.50 · delivery Est. 27 Dec–30 Dec", false],
    ["FuelCheck posted pump price · per litre", false],
    ["0.8 km direct · road route available in details", false],
  ])("%s → %s", (text, unconfirmed) => {
    expect(isUnconfirmed(text)).toBe(unconfirmed);
  });
});

describe("the secondary block", () => {
  it("keeps each fact's words, marks the unconfirmed ones and ends with the link", () => {
    // Parsing the markup into a real element lets the checks below read classes, text and order as
    // a browser would. The undefined entry in the middle must vanish without leaving an empty
    // line.
    const holder = document.createElement("div");
    holder.innerHTML = factsHtml(
      [
        { name: "delivery", text: "Postage not confirmed" },
        undefined,
        { name: "total", text: "Known delivered $10.00" },
      ],
      '<a class="open-link" href="https://x.example/">Open listing ↗</a>',
    );
    const facts = [...holder.querySelectorAll(".live-card-facts > .fact")];
    // Comparing the whole text also proves that the icon adds no words of its own to the fact.
    expect(facts.map((fact) => [fact.className, fact.textContent])).toEqual([
      ["fact delivery fact-unconfirmed", "Postage not confirmed"],
      ["fact total", "Known delivered $10.00"],
    ]);
    // The icon is hidden from assistive technology, so the fact's words have to carry the meaning
    // by themselves.
    expect(facts[0]!.querySelector("svg")?.getAttribute("aria-hidden")).toBe("true");
    expect(facts[1]!.querySelector("svg")).toBeNull();
    expect(holder.querySelector(".live-card-facts > :last-child")?.matches("a.open-link")).toBe(true);
    // With no facts and no closing link the result is an empty string, not an empty wrapper.
    expect(factsHtml([undefined])).toBe("");
  });
});
