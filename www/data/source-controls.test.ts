/*
 * Checks the rules that turn a request or an Offer into a source and merchant, and the policy
 * built from a snapshot that then permits or refuses it. Table-driven cases pair an input with its
 * expected answer, with undefined standing for no source or no key. The snapshot cases build on
 * small row and snapshot builders and a fixed clock, so a case states only what differs from a
 * well-formed snapshot. Validity, freshness and the permissions are tested separately, because an
 * old snapshot can still be read while it permits nothing.
 */
import { describe, expect, it } from "vitest";
import {
  createPolicy,
  merchantKeyForOffer,
  SOURCE_IDS,
  type SourceRow,
  sourceForMethod,
  sourceForOffer,
  sourceForPath,
} from "./source-controls.ts";

/**
 * A fixed moment passed to createPolicy as its clock, so the ages in the tables stay exact however
 * long after writing the tests run.
 */
const NOW = Date.parse("2026-12-23T02:00:00.000Z");
/**
 * Negative offsets lie in the past: at(-30_000) is 01:59:30 UTC, thirty seconds before NOW.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

/**
 * Both switches start on, so a case names only the switch it turns off. The fields are spread last
 * and may replace even the id.
 */
function row(id: string, fields: Partial<SourceRow> = {}): SourceRow {
  return { id, requestsEnabled: true, offersVisible: true, ...fields };
}

/**
 * Sources are typed unknown and the result is a loose record, so that malformed snapshots can be
 * built without a cast at each call.
 */
function snapshot(
  sources: readonly unknown[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  // The fields come last and so override the defaults, sources included. Passing undefined
  // replaces a default as well, which is how the cases for a missing checkedAt and a missing
  // source list are made.
  return { schemaVersion: 1, checkedAt: at(0), sources, ...fields };
}

/**
 * One row per known source with both switches on and no merchant rows, the baseline for cases
 * about the snapshot's own fields.
 */
const ALL_ON = SOURCE_IDS.map((id) => row(id));

describe("sourceForMethod", () => {
  // Letter case and underscores must not matter, or another spelling of a method would escape its
  // switch. For queryDigitalDeals the first argument picks the source, trimmed and in lower case,
  // so " gamerpower " counts and "steam" does not. The name "constructor" guards against a lookup
  // that finds properties every plain object inherits. An undefined result has weight:
  // requireSource returns at once for it, without loading a snapshot.
  it.each([
    ["getRoute", [], "osrm"],
    ["get_route", [], "osrm"],
    ["GETROUTE", [], "osrm"],
    ["searchDeals", [], "lianex"],
    ["refreshRetailerOffer", [], "reefapi"],
    ["getRetailerPolicy", [], "retailer-policy"],
    ["geocodeLocationForCountry", [], "photon"],
    ["queryShopifyCatalog", ["search_catalog"], "shopify"],
    ["queryDigitalDeals", ["CheapShark"], "cheapshark"],
    ["queryDigitalDeals", [" gamerpower "], "gamerpower"],
    ["queryDigitalDeals", ["steam"], undefined],
    ["queryDigitalDeals", [], undefined],
    ["/api/route", [], "osrm"],
    ["getAppInfo", [], undefined],
    ["getSourceControls", [], undefined],
    ["constructor", [], undefined],
    [42, [], undefined],
  ])("%s %j → %s", (method, args, source) => {
    expect(sourceForMethod(method, args)).toBe(source);
  });
});

describe("sourceForPath", () => {
  // One trailing slash is tolerated but two are not, and a prefix must end at a whole segment, so
  // /api/littlebirds does not belong to littlebird. The path /api/deals.json has a different
  // source from /api/deals. A full address is matched by its host when that is a known https one,
  // and otherwise by its path, which is why /api/route on an unrelated host still gives osrm.
  it.each([
    ["/api/shopify/search", "shopify"],
    ["/api/shopify/product/", "shopify"],
    ["/api/shopify/product/x", undefined],
    ["/api/deals", "lianex"],
    ["/api/deals/", "lianex"],
    ["/api/deals//", undefined],
    ["/api/deals.json", "coffeeaddict"],
    ["/api/lianex", "lianex"],
    ["/api/lianex/categories", "lianex"],
    ["/api/lianex/category/tvs/", "lianex"],
    ["/api/littlebird/product/", "littlebird"],
    ["/api/littlebird", "littlebird"],
    ["/api/littlebirds", undefined],
    ["/api/cheapies/deals", "cheapies"],
    ["/api/retailer-policy", "retailer-policy"],
    ["/api/retailers/detail/", "reefapi"],
    ["/api/open-prices/recent", "openprices"],
    ["/api/shops", "photon"],
    ["/api/geocode", "photon"],
    ["/api/route", "osrm"],
    ["/api/coffee", "coffeeaddict"],
    ["/api/baskt/search", "baskt"],
    ["/api/gamerpower/", "gamerpower"],
    ["/api/shopping", undefined],
    ["/api/source-controls", undefined],
    ["/api/service-info", undefined],
    ["https://nominatim.openstreetmap.org/search?q=x", "nominatim"],
    ["HTTPS://photon.komoot.io/api?q=x", "photon"],
    ["https://elsewhere.example/api/route", "osrm"],
    ["https://elsewhere.example/", undefined],
    ["https://", undefined],
    ["http://nominatim.openstreetmap.org/search", undefined],
    // What the request would actually reach decides, not the text as written.
    ["/api/deals?q=tv", "lianex"],
    ["/api/./deals", "lianex"],
    ["/api/%64eals", "lianex"],
  ])("%s → %s", (path, source) => {
    expect(sourceForPath(path, {})).toBe(source);
  });

  it("gives no source for anything that is not text", () => {
    // The array is the telling case: turned into text it would read "/api/deals" and match lianex,
    // so the type has to be tested before any conversion. Leaving out the second argument also
    // shows that the parameters are optional.
    for (const path of [undefined, null, 1, {}, ["/api/deals"]]) expect(sourceForPath(path)).toBeUndefined();
  });
});

describe("sourceForOffer", () => {
  // Several kinds share one source, such as ebay with lianex and coffeedeals with coffeeaddict, so
  // one switch governs them together. An empty sourceKind gives way to providerId. An Offer
  // without a known source gets undefined, which the policy treats as hidden.
  it.each([
    [{ sourceKind: "lianex" }, "lianex"],
    [{ sourceKind: "ebay" }, "lianex"],
    [{ sourceKind: " Coffee " }, "coffeeaddict"],
    [{ sourceKind: "coffeedeals" }, "coffeeaddict"],
    [{ sourceKind: "reefretailer" }, "reefapi"],
    [{ sourceKind: "fuelwatch" }, "fuelwatch"],
    [{ providerId: "Shopify" }, "shopify"],
    [{ sourceKind: "", providerId: "baskt" }, "baskt"],
    [{ sourceKind: "myshop" }, undefined],
    [{ sourceKind: "constructor" }, undefined],
    [{}, undefined],
    [null, undefined],
  ])("%j → %s", (offer, source) => {
    expect(sourceForOffer(offer)).toBe(source);
  });
});

describe("merchantKeyForOffer", () => {
  // Every candidate field holds a different value, so the key that comes back reveals which field
  // won.
  const seller = {
    sellerId: " S1 ",
    sellerDomain: "Shop.Example",
    sellerName: "Shop Name",
    chain: "Woolworths",
  };
  // Keys come back trimmed and in lower case. Shopify prefers the seller id, and a blank id falls
  // through to the domain, as " " does for littlebird. Baskt takes the chain ahead of the seller
  // id. A lianex Offer with only a seller name has no key. A numeric id is not accepted here,
  // which is why the client's allowsShop turns numbers into text before it asks.
  it.each([
    [{ sourceKind: "shopify", ...seller }, "s1"],
    [{ sourceKind: "shopify", sellerName: "Shop Name" }, "shop name"],
    [{ sourceKind: "littlebird", sellerId: " ", sellerDomain: "LB.example" }, "lb.example"],
    [{ sourceKind: "coffeeaddict", sellerName: "Roaster" }, "roaster"],
    [{ sourceKind: "coffeedeals", sellerName: "Roaster" }, "roaster"],
    [{ sourceKind: "baskt", ...seller }, "woolworths"],
    [{ sourceKind: "baskt", sellerName: "PAK'nSAVE" }, "pak'nsave"],
    [{ sourceKind: "lianex", ...seller }, "s1"],
    [{ sourceKind: "lianex", sellerDomain: "Ebay.com.au", sellerName: "x" }, "ebay.com.au"],
    [{ sourceKind: "lianex", sellerName: "only a name" }, undefined],
    [{ sourceKind: "shopify", sellerId: 7 }, undefined],
    [{ sourceKind: "shopify" }, undefined],
  ])("%j → %s", (offer, key) => {
    expect(merchantKeyForOffer(offer)).toBe(key);
  });
});

describe("snapshot validity and freshness", () => {
  // The two flags are the expected valid and fresh. The time limits are uneven: more than 5 s
  // ahead makes the snapshot invalid, while more than 30 s old leaves it valid but stale. One bad
  // row spoils the whole snapshot, whereas unknown source ids and extra fields are accepted. The
  // id lengths sit on the limit: 1 + 119 characters pass and 1 + 120 fail.
  it.each([
    ["a well-formed snapshot", snapshot(ALL_ON), true, true],
    ["an empty source list", snapshot([]), true, true],
    ["checkedAt 4 s ahead", snapshot(ALL_ON, { checkedAt: at(4_000) }), true, true],
    ["checkedAt 6 s ahead", snapshot(ALL_ON, { checkedAt: at(6_000) }), false, false],
    ["checkedAt 30 s old", snapshot(ALL_ON, { checkedAt: at(-30_000) }), true, true],
    ["checkedAt 31 s old", snapshot(ALL_ON, { checkedAt: at(-31_000) }), true, false],
    ["a space instead of T", snapshot(ALL_ON, { checkedAt: at(0).replace("T", " ") }), false, false],
    ["checkedAt that does not parse", snapshot(ALL_ON, { checkedAt: "2026-12-23Tnonsense" }), false, false],
    ["no checkedAt", snapshot(ALL_ON, { checkedAt: undefined }), false, false],
    ["schema version 2", snapshot(ALL_ON, { schemaVersion: 2 }), false, false],
    ["schema version as text", snapshot(ALL_ON, { schemaVersion: "1" }), false, false],
    ["no source list", snapshot(ALL_ON, { sources: undefined }), false, false],
    [
      "a source record instead of a list",
      snapshot(ALL_ON, { sources: { lianex: row("lianex") } }),
      false,
      false,
    ],
    [
      "two rows of id lianex",
      snapshot([row("lianex"), row("lianex", { offersVisible: false })]),
      false,
      false,
    ],
    ["an unknown parent", snapshot([row("m", { parentId: "nowhere", merchantKey: "k" })]), false, false],
    ["a row that is its own parent", snapshot([row("m", { parentId: "m", merchantKey: "k" })]), false, false],
    [
      "a blank merchant key on a child row",
      snapshot([row("shopify"), row("m", { parentId: "shopify", merchantKey: "  " })]),
      false,
      false,
    ],
    [
      "a child row without a merchant key",
      snapshot([
        row("shopify"),
        { id: "m", requestsEnabled: true, offersVisible: true, parentId: "shopify" },
      ]),
      false,
      false,
    ],
    [
      "a merchant key that is not text",
      snapshot([row("shopify", { merchantKey: 5 as unknown as string })]),
      false,
      false,
    ],
    ["an id of 120 characters", snapshot([row(`a${"b".repeat(119)}`)]), true, true],
    ["an id of 121 characters", snapshot([row(`a${"b".repeat(120)}`)]), false, false],
    ["an id with a slash", snapshot([row("a/b")]), false, false],
    ["an id beginning with a dot", snapshot([row(".a")]), false, false],
    ["an id with . _ : -", snapshot([row("Shop.x_y:z-1")]), true, true],
    ["an unknown source id", snapshot([row("tomorrows-source")]), true, true],
    [
      "a switch given as text",
      snapshot([{ id: "lianex", requestsEnabled: "true", offersVisible: true }]),
      false,
      false,
    ],
    ["extra fields", snapshot([{ ...row("lianex"), note: "fine" }], { operator: "x" }), true, true],
    ["a list", [snapshot(ALL_ON)], false, false],
    ["nothing", null, false, false],
  ])("%s: valid %s, fresh %s", (_name, payload, valid, fresh) => {
    const policy = createPolicy(payload, NOW);
    // The flags are compared as a pair, so a failure shows both at once. The request check below
    // them also needs a lianex row: the empty list is valid and fresh, yet it must still refuse
    // lianex.
    expect([policy.valid, policy.fresh]).toEqual([valid, fresh]);
    // Nothing gets through an invalid or stale snapshot.
    expect(policy.allowsRequest("lianex")).toBe(fresh && policy.getSource("lianex") !== undefined);
  });

  // An invalid Date or NaN must make the policy invalid rather than fall back to the real clock,
  // which would hide a broken time from the caller.
  it.each([
    ["a date", new Date(NOW), true],
    ["milliseconds", NOW, true],
    ["parseable text", at(0), true],
    ["an invalid date", new Date(Number.NaN), false],
    ["a number that is not finite", Number.NaN, false],
  ])("takes now as %s", (_name, now, valid) => {
    expect(createPolicy(snapshot(ALL_ON), now).valid).toBe(valid);
  });

  it("takes anything else as the current time", () => {
    // This case needs the real clock, because the fallback reads it; a checkedAt taken from NOW
    // would be judged against the day the test runs.
    const current = snapshot(ALL_ON, { checkedAt: new Date().toISOString() });
    for (const now of [undefined, "not a time", {}]) expect(createPolicy(current, now).fresh).toBe(true);
  });

  it("states the snapshot time in ISO form and keeps rows readable when stale", () => {
    // 12:59 at +11:00 is 01:59 UTC, one minute before NOW, so the snapshot is past the 30 s limit
    // but still well formed.
    const stale = createPolicy(snapshot(ALL_ON, { checkedAt: "2026-12-23T12:59:00+11:00" }), NOW);
    expect(stale.checkedAt).toBe("2026-12-23T01:59:00.000Z");
    expect(stale.getSource("lianex")).toEqual(row("lianex"));
    expect(stale.allowsRequest("lianex")).toBe(false);
    // An invalid snapshot, unlike a stale one, exposes neither a time nor any rows.
    expect(createPolicy(null, NOW).checkedAt).toBeUndefined();
    expect(createPolicy(null, NOW).getSource("lianex")).toBeUndefined();
  });

  it("is frozen", () => {
    // The client hands the same policy object to many callers while it is reusable, so a change
    // made by one would alter the answers given to the rest.
    expect(Object.isFrozen(createPolicy(snapshot(ALL_ON), NOW))).toBe(true);
  });
});

describe("policy decisions", () => {
  // The rows set the two switches against each other at both levels: littlebird refuses requests
  // but shows Offers, ozbargain does the reverse, and baskt is wholly off above a child that is
  // on. Padded and mixed-case keys and ids, such as " Hidden-Shop " and "Shopify:ById", prove that
  // lookups ignore spaces around a key and letter case.
  const policy = createPolicy(
    snapshot([
      row("lianex"),
      row("littlebird", { requestsEnabled: false }),
      row("ozbargain", { offersVisible: false }),
      row("reefapi"),
      row("shopify"),
      row("shopify:hidden", { parentId: "shopify", merchantKey: " Hidden-Shop ", offersVisible: false }),
      row("shopify:blocked", { parentId: "shopify", merchantKey: "blocked-shop", requestsEnabled: false }),
      row("Shopify:ById", { parentId: "shopify", merchantKey: "something-else", offersVisible: false }),
      row("baskt", { requestsEnabled: false, offersVisible: false }),
      row("baskt:paknsave", { parentId: "baskt", merchantKey: "pak'nsave" }),
      row("coffeeaddict"),
      row("coffee:roaster", { parentId: "coffeeaddict", merchantKey: "roaster", requestsEnabled: false }),
    ]),
    NOW,
  );

  // Only requestsEnabled counts here, so ozbargain and shopify:hidden pass although their Offers
  // are hidden. A source with no row, such as whichgrocer, is refused rather than assumed to be
  // on.
  it.each([
    ["lianex", true],
    ["littlebird", false],
    ["ozbargain", true],
    ["shopify:hidden", true],
    ["shopify:blocked", false],
    // A child is off whenever its parent is, whatever its own switch says.
    ["baskt:paknsave", false],
    ["whichgrocer", false],
    [undefined, false],
    [1, false],
  ])("allowsRequest(%s) → %s", (id, allowed) => {
    expect(policy.allowsRequest(id)).toBe(allowed);
  });

  // A merchant may be named by its key or by its row id. One without a row of its own follows the
  // named parent, so another-shop passes under shopify; with no parent named there is nothing to
  // follow and it is refused. Blank and numeric keys are refused too, and the client's
  // givenMerchantKey drops the former and converts the latter before asking.
  it.each([
    ["blocked-shop", "shopify", false],
    [" BLOCKED-SHOP ", "shopify", false],
    ["hidden-shop", "shopify", true],
    ["shopify:blocked", "shopify", false],
    ["another-shop", "shopify", true],
    ["blocked-shop", undefined, false],
    ["another-shop", undefined, false],
    ["roaster", undefined, false],
    ["pak'nsave", "baskt", false],
    ["any", "littlebird", false],
    ["any", "nowhere", false],
    ["", "shopify", false],
    ["  ", "shopify", false],
    [7, "shopify", false],
  ])("allowsMerchant(%j, %s) → %s", (key, parent, allowed) => {
    expect(policy.allowsMerchant(key, parent)).toBe(allowed);
  });

  // Here offersVisible decides and requestsEnabled is ignored, the mirror image of the request
  // tables: littlebird and blocked-shop stay visible. Both levels must agree, so the PAK'nSAVE
  // child stays hidden under baskt despite its own switch. The shopify:byid case can match only
  // through the row id, since that row's merchant key is "something-else".
  it.each([
    ["a marketplace listing", { sourceKind: "lianex", sellerId: "anyone" }, true],
    ["an eBay listing, judged as lianex", { sourceKind: "ebay" }, true],
    ["a reef retailer offer, judged by reefapi", { sourceKind: "reefretailer", sellerDomain: "x.com" }, true],
    ["a source whose offers are hidden", { sourceKind: "ozbargain" }, false],
    ["a source with requests off but offers shown", { sourceKind: "littlebird" }, true],
    ["a source with no row", { sourceKind: "whichgrocer" }, false],
    ["a kind that is no known source", { sourceKind: "myshop" }, false],
    ["a hidden shop by merchant key", { sourceKind: "shopify", sellerId: "hidden-shop" }, false],
    ["a hidden shop by row id", { sourceKind: "shopify", sellerId: "shopify:byid" }, false],
    ["a blocked shop (requests only)", { sourceKind: "shopify", sellerId: "blocked-shop" }, true],
    ["another shop", { sourceKind: "shopify", sellerId: "another-shop" }, true],
    ["a shop named only", { sourceKind: "shopify", sellerName: "Hidden-Shop" }, false],
    ["a child visible under a hidden parent", { sourceKind: "baskt", chain: "PAK'nSAVE" }, false],
    ["a coffee deal, requests off for its roaster", { sourceKind: "coffee", sellerName: "Roaster" }, true],
  ])("allowsOffer: %s → %s", (_name, offer, allowed) => {
    expect(policy.allowsOffer(offer)).toBe(allowed);
  });

  it("hides every Offer once the snapshot is 30 s past", () => {
    const sources = [row("lianex"), row("shopify")];
    // The limit is inclusive: exactly 30,000 ms still counts as fresh and one more does not. The
    // client reuses a policy through that same last moment, so the two must move together.
    expect(createPolicy(snapshot(sources), NOW + 30_000).allowsOffer({ sourceKind: "lianex" })).toBe(true);
    const aged = createPolicy(snapshot(sources), NOW + 30_001);
    expect(aged.allowsOffer({ sourceKind: "lianex" })).toBe(false);
    expect(aged.allowsMerchant("x", "shopify")).toBe(false);
    expect(aged.allowsMerchantOffer("x", "shopify")).toBe(false);
  });

  it("looks merchants up across every parent in the order of their first child", () => {
    // Both parents have a child with the key "same", but only the shopify one has requests off, so
    // the answer tells which child was found.
    const shared = createPolicy(
      snapshot([
        row("baskt"),
        row("shopify"),
        row("b1", { parentId: "baskt", merchantKey: "same" }),
        row("s1", { parentId: "shopify", merchantKey: "same", requestsEnabled: false }),
      ]),
      NOW,
    );
    // With no parent named, baskt's child b1 is met first and permits the request; naming shopify
    // reaches s1, which refuses it.
    expect(shared.allowsMerchant("same")).toBe(true);
    expect(shared.allowsMerchant("same", "shopify")).toBe(false);
  });
});
