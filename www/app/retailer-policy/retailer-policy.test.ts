// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { RETAILERS } from "../../data/offer-source-policy.ts";
import * as policyModule from "../../data/retailer-policy-adapter.ts";
import type { Offer } from "../../shared/offer.ts";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { formAnswerHtml, slotFindingHtml } from "./policy-answers.ts";
import { loadRetailerPolicy, lookupRetailerPolicy, type PolicyEnvironment } from "./policy-lookup.ts";
import { POLICY_TEXT, retailerPolicyDomain, slotHtml } from "./policy-views.ts";

/**
 * A fixed instant handed to the normaliser with each record, so the tests do not pass it the real
 * clock.
 */
const NOW = Date.parse("2026-12-23T02:00:00Z");
const HOME = policyModule.REGISTRY_HOME;

/**
 * The base offer has no seller domain; a case that needs one must supply it, and the "no seller
 * domain" case passes nothing.
 */
const offer = (fields: Partial<Offer>): Offer =>
  ({
    id: "x:1",
    sourceKind: "pricesapi",
    title: "Kettle",
    price: 49,
    currency: "AUD",
    retailerUrl: "",
    ...fields,
  }) as Offer;

/**
 * The default name contains a tag on purpose, so any test that uses it also shows whether names
 * are escaped. The domain is a parameter of its own, which lets a test answer about a retailer
 * other than the one asked for.
 */
function registryAnswer(domain: string, price_match: Record<string, unknown>, name = "Retailer <b>Pty</b>") {
  return { tool: "price_policy", retailer: { domain, country: "AU", name }, price_match };
}

const normalize = (body: unknown, domain: string) => policyModule.normalizePricePolicy(body, domain, NOW);

/**
 * Parsing the markup rather than comparing strings shows what a reader would get: escaped text
 * reads back as plain characters, while an unescaped tag would turn up as an element.
 */
function parsed(markup: string): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder;
}

describe("which offers get a lookup", () => {
  it.each<[string, Partial<Offer>, string | undefined]>([
    [
      "a Little Bird offer, whatever its seller domain",
      { sourceKind: "littlebird", sellerDomain: "ebay.com.au" },
      "littlebirdelectronics.com.au",
    ],
    ["a price comparison offer from a retailer", { sellerDomain: "JBHIFI.com.au" }, "jbhifi.com.au"],
    ["a price comparison offer from eBay", { sellerDomain: "ebay.com.au" }, undefined],
    ["an AliExpress offer", { sellerDomain: "s.click.aliexpress.com" }, undefined],
    ["an unknown seller", { sellerDomain: "shop.example" }, undefined],
    ["no seller domain", {}, undefined],
  ])("%s", (_name, fields, expected) => {
    // The first row returns before the seller domain is even read. The others depend on the
    // lower-cased domain being a key of the retailer table whose row is not a marketplace, hence
    // the match for the upper-case spelling.
    expect(retailerPolicyDomain(offer(fields), RETAILERS)).toBe(expected);
  });

  it("the slot names the retailer and says it is checking", () => {
    const slot = parsed(slotHtml("coles.com.au")).querySelector("section#retailer-policy") as HTMLElement;
    expect(slot.dataset.domain).toBe("coles.com.au");
    expect(slot.textContent).toBe(`Price-match check${POLICY_TEXT.slotChecking}`);
  });
});

describe("the record as the page shows it", () => {
  // Built once while the tests are being collected and shared by the slot and form tests, which
  // only read it.
  const yes = normalize(
    registryAnswer("bunnings.com.au", {
      answer: "yes",
      terms: "Beats by 5% <img src=x onerror=alert(1)>",
      exclusions: "Trade quotes",
      policy_url: "https://www.bunnings.com.au/price-guarantee",
      verified_at: "2026-11-02T12:00:00Z",
    }),
    "bunnings.com.au",
  );

  it("escapes the registry's texts and opens links without opener or referrer", () => {
    const view = parsed(slotFindingHtml(yes, HOME));
    // The terms carry an image tag and the name a bold tag; finding neither element proves both
    // were written as text.
    expect(view.querySelector("img")).toBeNull();
    expect(view.querySelector("b")).toBeNull();
    expect([...view.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "Retailer <b>Pty</b> has a verified policy to match some qualifying identical competitor offers.",
      "Beats by 5% <img src=x onerror=alert(1)> Exclusions: Trade quotes",
      "Retailer policy checked 02/11/2026. Read the retailer’s policy ↗. The Bidit Registry (registry.bidit.com.au) ↗ · CC BY 4.0.",
    ]);
    // Document order matters here: the retailer's own policy link comes before the registry link.
    const links = [...view.querySelectorAll("a")];
    expect(links.map((a) => [a.getAttribute("href"), a.target, a.rel])).toEqual([
      ["https://www.bunnings.com.au/price-guarantee", "_blank", "noopener noreferrer"],
      [HOME, "_blank", "noopener noreferrer"],
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a no with terms shows no terms",
      { answer: "no", terms: "Some" },
      [
        "The Registry’s checked record says Retailer <b>Pty</b> does not offer competitor price matching.",
        "The Bidit Registry (registry.bidit.com.au) ↗ · CC BY 4.0.",
      ],
    ],
    [
      "a yes without terms shows none, nor its exclusions",
      { answer: "yes", exclusions: "Clearance" },
      [
        "Retailer <b>Pty</b> has a verified policy to match some qualifying identical competitor offers.",
        "The Bidit Registry (registry.bidit.com.au) ↗ · CC BY 4.0.",
      ],
    ],
    [
      "a registry maybe is the unknown finding",
      { answer: "maybe", terms: "Some" },
      [
        "No verified price-match answer is available for Retailer <b>Pty</b>.",
        "The Bidit Registry (registry.bidit.com.au) ↗ · CC BY 4.0.",
      ],
    ],
  ])("%s", (_name, match, paragraphs) => {
    const view = parsed(
      slotFindingHtml(normalize(registryAnswer("kmart.com.au", match), "kmart.com.au"), HOME),
    );
    // Comparing the complete list of paragraphs means a terms paragraph shown by mistake fails as
    // an extra entry. These records have no policy link or check date, so the closing note shrinks
    // to its registry sentence.
    expect([...view.querySelectorAll("p")].map((p) => p.textContent)).toEqual(paragraphs);
  });

  it("the form shows its own wording, the answer in bold", () => {
    const view = parsed(formAnswerHtml(yes, HOME));
    expect(view.querySelector("strong")?.textContent).toBe(
      "Retailer <b>Pty</b> has a verified price-match policy for qualifying offers.",
    );
    // Index 2 is the closing note, after the finding and the terms; without terms it would move up
    // to index 1.
    expect(view.querySelectorAll("p")[2]?.textContent).toBe(
      "Policy checked 02/11/2026. Read retailer policy ↗. The Bidit Registry (registry.bidit.com.au) ↗ · CC BY 4.0.",
    );
  });
});

/** An api whose answers the test releases one by one. */
function heldService() {
  // Requests are kept in the order they were made. A lookup reaches `api` before its first
  // suspension, so its entry is already here when the call returns its promise, and tests can use
  // `waiting[0]` without waiting.
  const waiting: { domain: string; answer(body: unknown): void; fail(error: Error): void }[] = [];
  const env: PolicyEnvironment = {
    api: (_path, params) =>
      new Promise((resolve, reject) =>
        waiting.push({ domain: String(params.domain), answer: resolve, fail: reject }),
      ),
    policyModule: () => ({ normalizePricePolicy: normalize, REGISTRY_HOME: HOME }),
    retailers: () => RETAILERS,
  };
  return { env, waiting };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("lookups", () => {
  // Every test starts from a newly loaded page, so slot markup or a form choice left by one test
  // cannot satisfy the next.
  beforeEach(() => loadSkeleton());

  it("drops the first offer's answer once the dialog shows another retailer's slot", async () => {
    const { env, waiting } = heldService();
    const content = document.getElementById("dialog-content")!;
    content.innerHTML = slotHtml("jbhifi.com.au");
    // The matching slot has to be on the page before this call; without it the lookup returns
    // early and sends no request.
    const first = loadRetailerPolicy(offer({ sellerDomain: "jbhifi.com.au" }), env);
    // Replaces the slot while the first request is still open, as opening another offer's sheet
    // would.
    content.innerHTML = slotHtml("coles.com.au");
    const second = loadRetailerPolicy(offer({ sellerDomain: "coles.com.au" }), env);
    // The answer is valid for the first retailer, but the slot is searched for again after the
    // wait and now names the second, so nothing is written and the checking text stays.
    waiting[0]!.answer(registryAnswer("jbhifi.com.au", { answer: "yes" }, "JB"));
    await first;
    expect(content.textContent).toContain(POLICY_TEXT.slotChecking);
    waiting[1]!.answer(registryAnswer("coles.com.au", { answer: "no" }, "Coles"));
    await second;
    expect(content.textContent).toContain("The Registry’s checked record says Coles does not offer");
  });

  it("shows the failure text with the registry link when the answer is about another retailer", async () => {
    const { env, waiting } = heldService();
    const content = document.getElementById("dialog-content")!;
    content.innerHTML = slotHtml("kmart.com.au");
    const done = loadRetailerPolicy(offer({ sellerDomain: "kmart.com.au" }), env);
    // The request asked about one retailer and the body describes another. The normaliser receives
    // the requested domain beside the body, and the failure ends in the lookup's `catch`.
    waiting[0]!.answer(registryAnswer("target.com.au", { answer: "yes" }));
    await done;
    expect(content.querySelector("p")?.textContent).toBe(POLICY_TEXT.slotFailed);
    // The link can be shown because the policy module is present and supplies the registry's
    // address; otherwise the failure text would stand without it.
    expect(content.querySelector("a")?.getAttribute("href")).toBe(HOME);
  });

  it("does not look up an offer whose slot is absent or names another retailer", async () => {
    const { env, waiting } = heldService();
    await loadRetailerPolicy(offer({ sellerDomain: "kmart.com.au" }), env);
    document.getElementById("dialog-content")!.innerHTML = slotHtml("coles.com.au");
    await loadRetailerPolicy(offer({ sellerDomain: "kmart.com.au" }), env);
    // Both calls end at the slot check, ahead of the request, so an empty queue is the proof that
    // nothing was sent.
    expect(waiting).toEqual([]);
  });

  // Setting a select to a value that none of its options has leaves it with an empty value, so the
  // option is added first. Without that, the refused domains would all be tested as the empty
  // choice.
  function choose(value: string): void {
    const select = document.getElementById("retailer-policy-select") as HTMLSelectElement;
    if (![...select.options].some((option) => option.value === value)) {
      const option = document.createElement("option");
      option.value = value;
      select.append(option);
    }
    select.value = value;
  }
  const result = () => document.getElementById("retailer-policy-result")!;

  it.each(["ebay.com.au", "shop.example", ""])(
    "the form does nothing for the crafted choice %j",
    async (value) => {
      const { env, waiting } = heldService();
      choose(value);
      const before = result().textContent;
      await lookupRetailerPolicy(undefined, env);
      expect(waiting).toEqual([]);
      // The choice is checked before the checking text is written, so a refused one leaves the
      // earlier result as it was.
      expect(result().textContent).toBe(before);
    },
  );

  it("the form drops an answer once the choice has changed, and reports a failure for an unchanged one", async () => {
    const { env, waiting } = heldService();
    choose("kmart.com.au");
    const first = lookupRetailerPolicy(undefined, env);
    expect(result().textContent).toBe(POLICY_TEXT.formChecking);
    // Changes the choice while the first request is open; the lookup compares the select with the
    // domain it started from and returns without writing.
    choose("target.com.au");
    waiting[0]!.answer(registryAnswer("kmart.com.au", { answer: "yes" }));
    await first;
    // The checking text is still the one the first lookup wrote, since its answer was dropped and
    // no second lookup has begun.
    expect(result().textContent).toBe(POLICY_TEXT.formChecking);

    const second = lookupRetailerPolicy(undefined, env);
    // The choice has not changed since the second lookup began, so its rejected request is
    // reported to the user.
    waiting[1]!.fail(new Error("request timed out"));
    await second;
    await tick();
    expect(result().textContent).toBe(POLICY_TEXT.formFailed);
  });
});
