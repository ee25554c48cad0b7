/*
 * Checks how retailer feeds reached through one provider API become offers, stores and
 * per-retailer status rows, without touching the network. Each request goes to a fetch function
 * handed in through the options, which takes engine and action from the address, records the call
 * and returns a reply chosen by the test. The tests then compare two sides: the exact parameters
 * sent, and the offers, source rows or error codes that come back. Clock, key, environment and
 * address policy also arrive through the options, so results don't depend on the machine. Later
 * groups reuse the shared row and store samples, so changing a default there shifts expected
 * counts, ids and orders.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { validateImageUrl, validateProductUrl } from "./offer-source-policy.ts";
import {
  browseRetailerDeals,
  callAction,
  MAX_RESPONSE_BYTES,
  normalizeAldiAvailability,
  normalizeOffer,
  normalizeStore,
  offersFrom,
  type ReefFetch,
  type ReefOptions,
  type ReefResponse,
  ReefRetailerError,
  readPrice,
  refreshRetailerOffer,
  retailerSearch,
  searchAllRetailers,
} from "./reefapi-retailers.ts";

/**
 * The fixed clock behind every time in the expectations: fetchedAt and sourceRecheckedAt must both
 * come out as 2026-12-23T02:00:00.000Z.
 */
const NOW = Date.parse("2026-12-23T02:00:00Z");
/**
 * Serves as the origin for distances and is also spread into requests and expected parameters, so
 * its two key names are part of what the tests compare.
 */
const SYDNEY = { latitude: -33.8688, longitude: 151.2093 };
/**
 * The real address checks, not fakes. Sample addresses must therefore satisfy them as well as the
 * retailer's domain, or a row is withheld for a reason the test didn't intend.
 */
const POLICY = { validateProductUrl, validateImageUrl };

/**
 * One request as the fake fetch saw it. The params are parsed back from the JSON body, so they
 * show what was really sent: a property set to undefined is gone by then.
 */
interface Call {
  readonly url: string;
  readonly engine: string;
  readonly action: string;
  readonly params: Record<string, unknown>;
  readonly headers: Record<string, string>;
}

/**
 * With no status the reply counts as 200, and text wins over body. Text is for bodies that
 * JSON.stringify could not produce, such as HTML or a padded string of exact length.
 */
type Reply = { status?: number; body?: unknown; text?: string; type?: string };
type Handler = (engine: string, action: string, params: Record<string, unknown>) => Reply | Promise<Reply>;

/**
 * Wraps data in the envelope a successful answer needs. The failure table below shows that leaving
 * out data, or giving a list instead of a record, is refused.
 */
const ok = (data: Record<string, unknown>, meta: Record<string, unknown> = {}): Reply => ({
  body: { ok: true, data, meta },
});

/** A stand-in provider that answers by engine and action and records every call. */
function provider(handler: Handler) {
  const calls: Call[] = [];
  const fetch: ReefFetch = async (url, init) => {
    // A path such as /bunnings/v1/product/stock splits into an empty string, bunnings, v1, product
    // and stock. The empty part and the version are skipped, and the rest is joined again because
    // an action may contain a slash.
    const [, engine = "", , ...action] = new URL(url).pathname.split("/");
    const params = JSON.parse(init.body) as Record<string, unknown>;
    // Recorded before the handler runs, so a call whose reply is a failure still appears. An empty
    // list therefore proves that nothing was asked at all.
    calls.push({ url, engine, action: action.join("/"), params, headers: init.headers });
    const reply = await handler(engine, action.join("/"), params);
    const response: ReefResponse = {
      status: reply.status ?? 200,
      ...(reply.type ? { type: reply.type } : {}),
      // The ?? keeps an empty text as an empty body, which the redirect cases rely on; with ||
      // they would fall through to the serialised body.
      text: async () => reply.text ?? JSON.stringify(reply.body),
    };
    return response;
  };
  // The extra settings are spread last, so an explicit undefined replaces a default. That is how
  // tests remove the key with apiKey: undefined. The default environment switches ALDI on, and a
  // test that passes its own env loses that setting unless it repeats it.
  const options = (extra: Partial<ReefOptions> = {}): ReefOptions => ({
    apiKey: "test-key",
    env: { ALDI_REEFAPI_RIGHTS_REVIEWED: "true" },
    fetch,
    sourcePolicy: POLICY,
    now: () => NOW,
    ...extra,
  });
  return { calls, fetch, options };
}

/**
 * Turns an expected rejection into a plain code and status that can be compared. It also demands
 * the service's own error class and a message equal to the code, so a stray TypeError fails the
 * test instead of passing as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; status: number | undefined }> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ReefRetailerError);
    const { code, status, message } = error as ReefRetailerError;
    expect(message).toBe(code);
    return { code, status };
  }
  // Stands after the try block on purpose of control flow: thrown inside it, this error would be
  // caught above and reported as a wrong error class instead of as a promise that wrongly
  // resolved.
  throw new Error("expected a failure");
}

/**
 * A Coles row that passes every check as it stands. Fields given by the caller win, and an
 * explicit undefined blanks a default, as in row({ url: undefined }). A test for another engine
 * must replace the address, since this one is on the Coles domain.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  product_id: "8150288",
  name: "Coles Full Cream Milk 2L",
  price: 3.1,
  url: "https://www.coles.com.au/product/coles-full-cream-milk-2l-8150288",
  ...fields,
});

describe("the provider call", () => {
  it("posts the parameters as JSON to /{engine}/v1/{action} with the key header", async () => {
    const { calls, options } = provider(() => ok({ results: [] }));
    const body = await callAction(
      "bunnings",
      "product/stock",
      { item_number: "1234567", nearest: 5 },
      options(),
    );
    expect(body).toEqual({ ok: true, data: { results: [] }, meta: {} });
    expect(calls).toEqual([
      {
        url: "https://api.reefapi.com/bunnings/v1/product/stock",
        engine: "bunnings",
        action: "product/stock",
        params: { item_number: "1234567", nearest: 5 },
        headers: { Accept: "application/json", "Content-Type": "application/json", "X-Api-Key": "test-key" },
      },
    ]);
  });

  // An action is lower case, does not begin with a digit and has at most one inner slash:
  // product/stock passes above, while a/b/c and search/ do not. The __proto__ case matters because
  // a plain property lookup on an object would find something under that name and take it for a
  // known engine.
  it.each([
    ["coles", "Search"],
    ["coles", "1search"],
    ["coles", "a/b/c"],
    ["coles", "search/"],
    ["kmart", "search"],
    ["__proto__", "search"],
  ])("refuses engine %s action %s before any request", async (engine, action) => {
    const { calls, options } = provider(() => ok({}));
    expect(await failure(callAction(engine, action, {}, options()))).toEqual({
      code: "invalid_retailer_action",
      status: undefined,
    });
    expect(calls).toEqual([]);
  });

  // A key made only of spaces counts as none, both in the option and in the environment. Sent as
  // it is, it would produce a request with a blank key header instead of a clear configuration
  // error.
  it("takes the key from the option, else the trimmed environment key, else fails", async () => {
    const { calls, options } = provider(() => ok({}));
    await callAction(
      "coles",
      "search",
      {},
      options({ apiKey: undefined, env: { REEFAPI_API_KEY: " env-key " } }),
    );
    expect(calls[0]!.headers["X-Api-Key"]).toBe("env-key");
    expect(
      await failure(
        callAction("coles", "search", {}, options({ apiKey: " ", env: { REEFAPI_API_KEY: "  " } })),
      ),
    ).toMatchObject({ code: "reefapi_key_not_configured" });
  });

  // Builds valid JSON of an exact size. The shell is 30 characters long; its last two are cut off,
  // bytes − 30 fillers go in, and the two are put back, so 28 + (bytes − 30) + 2 = bytes. This
  // counts bytes only while the filler is a one-byte character.
  const padded = (bytes: number, filler = "x") => {
    const shell = '{"ok":true,"data":{},"pad":""}';
    return `${shell.slice(0, -2)}${filler.repeat(bytes - shell.length)}"}`;
  };

  // The euro case starts 10 characters under the limit and swaps ten one-byte letters for ten
  // three-byte signs, adding 20 bytes: 10 over in UTF-8, still 10 under in characters. An HTML
  // body is invalid JSON at status 200 but an upstream error at 502. The provider's code is passed
  // on only if it looks like a machine code, and status 0 is reported as undefined.
  it.each<[string, Reply, string, number | undefined]>([
    [
      "a body one byte over 2 MiB",
      { text: padded(MAX_RESPONSE_BYTES + 1) },
      "reefapi_response_too_large",
      200,
    ],
    [
      "a body over 2 MiB in UTF-8 though not in characters",
      { text: padded(MAX_RESPONSE_BYTES - 10).replace("xxxxxxxxxx", "€".repeat(10)) },
      "reefapi_response_too_large",
      200,
    ],
    ["a redirect", { status: 302, text: "" }, "reefapi_unavailable", 302],
    ["an opaque redirect", { status: 0, type: "opaqueredirect", text: "" }, "reefapi_unavailable", undefined],
    ["a body that is not JSON", { text: "<html>" }, "reefapi_invalid_json", 200],
    [
      "a proxy's error page",
      { status: 502, text: "<html>Bad gateway</html>" },
      "reefapi_upstream_error",
      502,
    ],
    ["ok false without a code", { body: { ok: false } }, "reefapi_upstream_error", 200],
    [
      "the provider's own code",
      { status: 401, body: { ok: false, error: { code: "invalid_api_key" } } },
      "invalid_api_key",
      401,
    ],
    [
      "a provider code that is no machine code",
      { status: 429, body: { ok: false, error: { code: "<b>slow down</b>" } } },
      "reefapi_upstream_error",
      429,
    ],
    [
      "a failure status with a JSON body",
      { status: 500, body: { error: "boom" } },
      "reefapi_upstream_error",
      500,
    ],
    ["no data", { body: { ok: true } }, "reefapi_invalid_payload", 200],
    ["data that is a list", { body: { ok: true, data: [] } }, "reefapi_invalid_payload", 200],
    ["a body that is a list", { body: [1] }, "reefapi_invalid_payload", 200],
  ])("%s fails", async (_name, reply, code, status) => {
    const { options } = provider(() => reply);
    expect(await failure(callAction("coles", "search", {}, options()))).toEqual({ code, status });
  });

  // The limit itself is allowed; the table above shows that one byte more is refused. Together the
  // two cases pin the comparison, so turning "greater than" into "greater or equal" fails here.
  it("accepts a body of exactly 2 MiB", async () => {
    const text = padded(MAX_RESPONSE_BYTES);
    // Guards the helper: if the padding were off by one, the acceptance below would no longer test
    // the boundary. Characters equal bytes here because the whole text is ASCII.
    expect(text.length).toBe(MAX_RESPONSE_BYTES);
    const { options } = provider(() => ({ text }));
    await expect(callAction("coles", "search", {}, options())).resolves.toMatchObject({ ok: true });
  });

  it("turns network failures and time-outs into reefapi_unavailable", async () => {
    const broken: ReefFetch = async () => {
      throw new TypeError("fetch failed");
    };
    const base = provider(() => ok({})).options;
    expect(await failure(callAction("coles", "search", {}, base({ fetch: broken })))).toMatchObject({
      code: "reefapi_unavailable",
    });
    // This promise settles only when the signal aborts. The 10 ms time-out must therefore really
    // abort the request; a call that ignored its signal would leave the test hanging until the
    // runner gives up.
    const hanging: ReefFetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal.addEventListener("abort", () => reject(new Error("aborted"))),
      );
    expect(
      await failure(callAction("coles", "search", {}, base({ fetch: hanging, timeoutMs: 10 }))),
    ).toMatchObject({ code: "reefapi_unavailable" });
  });
});

describe("price reading", () => {
  // Text must be a plain amount with at most two decimals: 12.505 and 1,299 are refused, not
  // rounded or stripped. Surrounding spaces are tolerated, an object is read through its amount,
  // and unreadable input gives undefined, never 0.
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    ["12.5", 12.5],
    [" 7 ", 7],
    ["12.505", undefined],
    ["1,299", undefined],
    ["12345678", undefined],
    ["", undefined],
    ["-3", undefined],
    [{ amount: 3.2 }, 3.2],
    [{ amount: "4.20" }, 4.2],
    [Number.NaN, undefined],
  ])("%j reads as %s", (value, expected) => {
    expect(readPrice({ price: value }, ["price"])).toBe(expected);
  });

  // An unreadable value doesn't end the search. The field names are tried in the order given, so
  // n/a in price still leads to 9.99 from sale_price.
  it("tries the next field when one gives no price", () => {
    expect(readPrice({ price: "n/a", sale_price: "9.99" }, ["price", "sale_price"])).toBe(9.99);
  });
});

describe("store records", () => {
  // Mixes a numeric id, a text latitude and the short names lat and lng, all of which must be
  // read. The id becomes text, and the address joins street, suburb, state and postcode with
  // commas.
  it("builds the record, computing the distance from the origin", () => {
    const store = normalizeStore(
      {
        store_id: 6420,
        name: " Bunnings Alexandria ",
        address: "Cnr O'Riordan St",
        suburb: "Alexandria",
        state: "NSW",
        postcode: "2015",
        lat: "-33.9105",
        lng: 151.1941,
      },
      SYDNEY,
    );
    expect(store).toMatchObject({
      id: "6420",
      name: "Bunnings Alexandria",
      address: "Cnr O'Riordan St, Alexandria, NSW, 2015",
      latitude: -33.9105,
      longitude: 151.1941,
      state: "NSW",
      postcode: "2015",
    });
    // The precision of 1 allows a difference below 0.05 km, so small changes in the earth radius
    // or rounding pass while a swapped latitude and longitude does not.
    expect(store!.straightLineKm).toBeCloseTo(4.84, 1);
  });

  // Number("") and Number(" ") are both 0 in JavaScript, so blank fields need a check before
  // conversion. Otherwise a store would land at point 0, 0 or claim to be 0 km away. In the
  // blank-distance case the store lies 0.1° of longitude east of the origin, roughly 9.2 km at
  // this latitude, and that computed figure must appear.
  it.each<[string, Record<string, unknown>, object]>([
    [
      "empty coordinates are no point 0, 0",
      { name: "Store", latitude: "", longitude: "" },
      { latitude: undefined, longitude: undefined, straightLineKm: undefined },
    ],
    [
      "out of range coordinates do not count",
      { name: "Store", latitude: 95, longitude: 151 },
      { latitude: undefined },
    ],
    [
      "a reported distance stays",
      { name: "Store", latitude: -33.9, longitude: 151.2, distance_km: "2.5" },
      { straightLineKm: 2.5 },
    ],
    [
      "a blank reported distance is no distance of 0",
      { name: "Store", latitude: -33.8688, longitude: 151.3093, distance_km: " " },
      { straightLineKm: expect.closeTo(9.25, 1) },
    ],
    ["the id falls back to the name", { store_name: "IGA Potts Point" }, { id: "IGA Potts Point" }],
  ])("%s", (_name, raw, expected) => {
    expect(normalizeStore(raw, SYDNEY)).toMatchObject(expected);
  });

  // The name is what makes a record a store. An id alone is not enough, although a name alone is,
  // since the id can fall back to it.
  it.each([[null], ["Bunnings"], [{ name: "  " }], [{ id: "1" }]])("%j gives no store", (raw) => {
    expect(normalizeStore(raw, SYDNEY)).toBeUndefined();
  });
});

describe("ALDI availability", () => {
  // The samples cover both shapes of a row, with the store nested or flat, and four places for the
  // signal: traffic_light, stock_indicator.label, status and trafficLight. Letter case and
  // spelling vary too, so Amber and few_left both have to end as limited.
  it("maps each store's signal and sorts nearest first", () => {
    const result = normalizeAldiAvailability(
      {
        stores: [
          {
            store: { store_id: "far", name: "ALDI Far", latitude: -34.2, longitude: 151.2 },
            traffic_light: "Amber",
          },
          {
            store_id: "near",
            name: "ALDI Near",
            latitude: -33.87,
            longitude: 151.21,
            stock_indicator: { label: "few_left" },
          },
          { name: "ALDI Nowhere", status: "green" },
          { store: { name: "ALDI Pink" }, trafficLight: "pink" },
          { store: { name: "" }, status: "red" },
        ],
        page: 2,
      },
      SYDNEY,
    );
    // The near store comes first although it was listed second. The two without coordinates have
    // no distance and follow at the end in their given order. An unmapped signal such as pink
    // keeps its store with an unknown status, while the nameless fifth row is dropped, which
    // leaves a total of 4.
    expect(result.stores.map((store) => [store.id, store.stockStatus, store.stockLabel])).toEqual([
      ["near", "indicative_limited", "Indicative store signal: limited · confirm with ALDI"],
      ["far", "indicative_limited", "Indicative store signal: limited · confirm with ALDI"],
      ["ALDI Nowhere", "indicative_available", "Indicative store signal: available · confirm with ALDI"],
      ["ALDI Pink", "indicative_unknown", "ALDI stock signal not mapped · confirm with store"],
    ]);
    expect(result).toMatchObject({ total: 4, page: 2, pageCount: 1, message: "" });
    expect(result.stores[0]!.observationShop).toMatchObject({
      id: "reef:aldi-au:near",
      stockLabel: "ALDI indicative availability only · not a reservation",
    });
    // This store has neither coordinates nor an id of its own, and gets no observation shop; code
    // that uses the field must expect undefined.
    expect(result.stores[2]!.observationShop).toBeUndefined();
    expect(result.stores[0]!.stockIndicator).toEqual({ label: "few_left" });
  });
});

describe("retailer feed offers", () => {
  const context = { sourcePolicy: POLICY, now: NOW };

  // The discount is derived: (4.00 − 3.10) / 4.00 is 22.5 %, shown as 23. The row names no item
  // number, so itemNumber stays undefined instead of copying the product id.
  it("builds the offer with its labels", () => {
    const offer = normalizeOffer(
      "coles",
      row({
        brand: { name: "Coles" },
        was_price: "4.00",
        image_url: "https://www.coles.com.au/images/8150288.jpg",
        unit_price: { amount: 1.55, unit: "1L" },
        pack_size: "2L",
        availability: "In_Stock",
        special_end_date: "2026-12-30",
        available_quantity: 12,
      }),
      context,
    );
    expect(offer).toMatchObject({
      sourceKind: "reefretailer",
      engine: "coles",
      productId: "8150288",
      itemNumber: undefined,
      title: "Coles Full Cream Milk 2L",
      brand: "Coles",
      price: 3.1,
      originalPrice: 4,
      discountPercent: 23,
      unitPrice: 1.55,
      unitPriceUnit: "1L",
      packSize: "2L",
      currency: "AUD",
      condition: "Retailer special",
      specialDeal: true,
      imageUrl: "https://www.coles.com.au/images/8150288.jpg",
      retailerUrl: "https://www.coles.com.au/product/coles-full-cream-milk-2l-8150288",
      sourceUrl: "https://www.coles.com.au/product/coles-full-cream-milk-2l-8150288",
      provider: "ReefAPI · Coles",
      retailerName: "Coles",
      sellerName: "Coles",
      availability: "InStock",
      stockLabel: "Retailer reports available online · branch stock not supplied",
      onlineStock: "available",
      availableQuantity: 12,
      store: undefined,
      sourceRecheckedAt: "2026-12-23T02:00:00.000Z",
      providerCacheHit: false,
      sourceFreshnessLabel: "Retailer lookup checked now",
      platformTrust: "reviewed-retailer-domain",
      sellerTrust: "retailer-reported",
      sellerTrustLabel: "Retailer named by data provider",
      priceEvidenceStatus: "Retailer feed marks a promotion; confirm final price in store checkout",
      expiryStatus: "Promotion end date reported: 2026-12-30",
    });
    // Recomputes the id by hand: engine, product id and the word online, which takes the store's
    // place when there is none, hashed and cut to 20 hex digits. Changing the separator, the order
    // or the length would give every such offer a new id.
    const digest = createHash("sha256").update("coles:8150288:online").digest("hex").slice(0, 20);
    expect(offer!.id).toBe(`reef:coles:${digest}`);
  });

  // Each case spoils one field of a row that is otherwise valid, so the withholding can be put
  // down to that field. A currency counts whether it stands on the row or inside the price object,
  // and the domain has to match at the end of the host name, not at its start.
  it.each<[string, Record<string, unknown>]>([
    ["currency NZD", { currency: "nzd" }],
    ["a price object in USD", { price: { amount: 3, currency: "USD" } }],
    ["an address on another domain", { url: "https://www.woolworths.com.au/shop/productdetails/1/milk" }],
    [
      "an address that only starts like the domain",
      { url: "https://coles.com.au.evil.example/product/milk" },
    ],
    ["a plain HTTP address", { url: "http://www.coles.com.au/product/milk-1" }],
    ["no address", { url: undefined }],
    ["price 0", { price: 0 }],
    ["a price in text with a thousands comma", { price: "1,299" }],
    ["no title", { name: " " }],
    ["no product id", { product_id: "" }],
  ])("withholds a row with %s", (_name, fields) => {
    expect(normalizeOffer("coles", row(fields), context)).toBeUndefined();
    // The same rows are tried without a source policy, because the currency, price, title, id and
    // domain checks must hold on their own and not rest on the caller's policy.
    expect(normalizeOffer("coles", row(fields), { now: NOW })).toBeUndefined();
  });

  // With no policy the retailer's domain is the only limit on the host. A subdomain passes, and
  // path, query and fragment come back unchanged.
  it("checks the address on the retailer's domain without a source policy", () => {
    const offer = normalizeOffer("coles", row({ url: "https://shop.coles.com.au/any/path?x=1#top" }), {
      now: NOW,
    });
    expect(offer?.retailerUrl).toBe("https://shop.coles.com.au/any/path?x=1#top");
  });

  // An unusable image costs only the image, while an unusable product address costs the whole
  // offer. The title keeps its markup characters as they are, so code that puts it into HTML has
  // to escape it.
  it("drops a bad image but keeps the offer; hostile text stays plain text", () => {
    const offer = normalizeOffer(
      "bunnings",
      {
        item_number: 456789,
        title: "<img src=x onerror=alert(1)> Drill Bits",
        price: 24.98,
        url: "https://www.bunnings.com.au/drill-bits_p0456789",
        images: ["https://evil.example/x.png"],
      },
      context,
    );
    expect(offer).toMatchObject({
      title: "<img src=x onerror=alert(1)> Drill Bits",
      imageUrl: undefined,
      itemNumber: "456789",
      stockLabel: "Branch stock not confirmed · refresh product details",
      onlineStock: undefined,
    });
  });

  // With a price of 80 and a former price of 100 the computed discount is 20. A reported 150 is
  // out of range and gives way to that 20, while a reported "15" wins over it. A former price of
  // 70 lies below the current one, so neither it nor a discount is kept.
  it("takes the reported discount only within 0 to 100", () => {
    const offer = (fields: Record<string, unknown>) =>
      normalizeOffer("coles", row({ price: 80, ...fields }), context);
    expect(offer({ discount_percent: 150, was_price: 100 })?.discountPercent).toBe(20);
    expect(offer({ saving_percent: "15", was_price: 100 })?.discountPercent).toBe(15);
    expect(offer({ was_price: 70 })).toMatchObject({ originalPrice: undefined, discountPercent: undefined });
  });

  // An explicit in_stock flag outranks the availability text. The sentence also depends on the
  // engine: Coles and Woolworths speak of online stock, IGA of a branch, by name if the row has
  // one. ALDI's signal is only indicative, so even a true value sets no availability.
  it.each<[string, string, Record<string, unknown>, string, string | undefined]>([
    [
      "in_stock true beats availability unavailable",
      "coles",
      { in_stock: true, availability: "unavailable" },
      "Retailer reports available online · branch stock not supplied",
      "InStock",
    ],
    [
      "unavailable online",
      "woolworths",
      { inStock: false },
      "Retailer reports unavailable online",
      "OutOfStock",
    ],
    ["nothing reported", "coles", {}, "Online availability not reported", undefined],
    [
      "an IGA branch without a store",
      "iga",
      { availability: "available" },
      "Retailer reports available at selected store · check before travel",
      "InStock",
    ],
    [
      "an IGA branch at its store",
      "iga",
      { in_stock: false, store: { name: "IGA Potts Point" } },
      "Retailer reports unavailable at IGA Potts Point",
      "OutOfStock",
    ],
    ["an IGA branch without facts", "iga", {}, "Branch stock not confirmed", undefined],
    [
      "an ALDI store signal",
      "aldi-au",
      { available_at_store: true },
      "Retailer’s indicative store-stock signal · confirm with store",
      undefined,
    ],
  ])("stock sentence: %s", (_name, engine, fields, sentence, availability) => {
    // First tries the row without an address. Where that is withheld, as the Coles case above is,
    // the row is built again with an address on the engine's own domain, and the assertions use
    // whichever offer came out.
    const offer = normalizeOffer(engine, row({ url: undefined, ...fields }), { now: NOW });
    const url = {
      coles: "https://www.coles.com.au/product/x-1",
      woolworths: "https://www.woolworths.com.au/shop/productdetails/1/x",
      iga: "https://www.iga.com.au/product/x",
      "aldi-au": "https://www.aldi.com.au/product/x",
    }[engine];
    const built = offer ?? normalizeOffer(engine, row({ url, ...fields }), { now: NOW });
    expect([built?.stockLabel, built?.availability]).toEqual([sentence, availability]);
    if (engine === "aldi-au")
      expect(built).toMatchObject({ indicativeStoreStock: true, onlineStock: undefined });
  });

  // Two branches may sell one product at different prices, so the store is part of the id. The
  // same branch must give the same id each time, and an offer without a store must not share an id
  // with any of the branches tried here.
  it("gives one id per product and store", () => {
    const at = (store?: Record<string, unknown>) =>
      normalizeOffer(
        "iga",
        row({ url: "https://www.iga.com.au/product/milk", ...(store ? { store } : {}) }),
        context,
      )!.id;
    const potts = { store_id: "iga-2011", name: "IGA Potts Point" };
    expect(at(potts)).toBe(at(potts));
    expect(at(potts)).not.toBe(at({ store_id: "iga-3182", name: "IGA St Kilda" }));
    expect(at(potts)).not.toBe(at());
  });

  it("carries an answer-level or nearest store unchanged, with its observation shop", () => {
    const store = normalizeStore(
      {
        store_id: "6420",
        name: "Bunnings Alexandria",
        state: "NSW",
        postcode: "2015",
        latitude: -33.91,
        longitude: 151.19,
        distance_km: 4.2,
      },
      SYDNEY,
    )!;
    const page = offersFrom(
      "bunnings",
      {
        ok: true,
        data: {
          results: [
            {
              item_number: "0123456",
              title: "Drill",
              price: 79,
              url: "https://www.bunnings.com.au/drill_p0123456",
              in_stock: true,
            },
          ],
        },
      },
      { ...context, origin: SYDNEY, nearestStore: store },
    );
    const offer = page.offers[0]!;
    // Compares by identity, not by content: the store passed in must be attached as the same
    // object. Its reported distance of 4.2 km therefore stands, although an origin is given from
    // which another could be computed.
    expect(offer.store).toBe(store);
    expect(offer.store).toMatchObject({ address: "NSW, 2015", straightLineKm: 4.2 });
    expect(offer.stockLabel).toBe("Retailer reports available at Bunnings Alexandria · check before travel");
    expect(offer.observationShop).toMatchObject({
      id: "reef:bunnings:6420",
      name: "Bunnings Alexandria",
      stockLabel: offer.stockLabel,
    });
  });

  // Even indexes have price 0 and are withheld, odd ones cost 3. Of the first 48 rows that makes
  // 24 offers and 24 quarantined; the last 12 are neither offered nor counted. The total of 500 is
  // the provider's own figure, independent of what was read.
  it("reads at most 48 rows of a page and counts the withheld ones", () => {
    const rows = Array.from({ length: 60 }, (_, index) =>
      row({ product_id: `p${index}`, price: index % 2 ? 3 : 0 }),
    );
    const page = offersFrom(
      "coles",
      {
        ok: true,
        data: { products: rows, total_results: 500, page_count_total: 21, store: { name: "Coles Online" } },
        meta: { cache_hit: true },
      },
      context,
    );
    expect(page).toMatchObject({
      quarantined: 24,
      total: 500,
      pageCount: 21,
      store: { name: "Coles Online" },
    });
    expect(page.offers).toHaveLength(24);
    expect(page.offers[0]).toMatchObject({
      providerCacheHit: true,
      sourceFreshnessLabel: "Provider cache hit · checked now",
    });
  });
});

/**
 * The nearest store is second in the list, so code that simply took the first entry would choose
 * the wrong one. The third has no coordinates and sorts last. The detail tests pick these entries
 * by index, so their order matters.
 */
const STORES = [
  { store_id: "far", name: "Bunnings Far", latitude: -34.2, longitude: 151.0 },
  { store_id: "near", name: "Bunnings Near", latitude: -33.88, longitude: 151.2 },
  { store_id: "unplaced", name: "Bunnings Unplaced" },
];

/** Every retailer answers one valid row for its search. */
function searchingProvider(overrides: Handler = () => ({})) {
  return provider(async (engine, action, params) => {
    const override = await overrides(engine, action, params);
    // An empty object from the override means "no opinion" and lets the default answer through.
    // Giving any one of body, text or status replaces the whole reply.
    if (override.body !== undefined || override.text !== undefined || override.status !== undefined)
      return override;
    if (action === "stores") return ok({ stores: STORES });
    const url = {
      bunnings: "https://www.bunnings.com.au/drill_p0123456",
      coles: "https://www.coles.com.au/product/drill-1",
      woolworths: "https://www.woolworths.com.au/shop/productdetails/1/drill",
      "chemist-warehouse": "https://www.chemistwarehouse.com.au/buy/1/drill",
      iga: "https://www.iga.com.au/product/drill",
      "aldi-au": "https://www.aldi.com.au/product/drill",
    }[engine];
    // Each search returns one good row and one priced in NZD, so every live retailer ends with one
    // offer, one quarantined row and a total of 2. Only Coles reports a cache hit, which shows
    // whether the flag stays with its own source.
    return ok(
      { results: [row({ name: "Cordless Drill", url }), row({ currency: "NZD", url })], total_results: 2 },
      { mode: "cached", cache_hit: engine === "coles" },
    );
  });
}

describe("search of all retailers", () => {
  // Without a key, searching and browsing still resolve, with a row per retailer that says so,
  // whereas refreshing a single offer rejects. Callers have to handle the two differently.
  it("answers the not-configured form without a key, asking nothing", async () => {
    const { calls, options } = provider(() => ok({}));
    const keyless = options({ apiKey: undefined, env: {} });
    for (const answer of [
      await searchAllRetailers("drill", SYDNEY, keyless),
      await browseRetailerDeals(SYDNEY, keyless),
    ]) {
      expect(answer).toMatchObject({
        configured: false,
        fetchedAt: "2026-12-23T02:00:00.000Z",
        offers: [],
        quarantined: 0,
      });
      // The same six rows are expected from both functions. With a key, browsing reports no
      // Bunnings row and puts IGA last, so this form has a list of its own.
      expect(answer.sources.map((source) => [source.engine, source.status, source.count])).toEqual([
        ["bunnings", "not_configured", 0],
        ["coles", "not_configured", 0],
        ["woolworths", "not_configured", 0],
        ["chemist-warehouse", "not_configured", 0],
        ["iga", "not_configured", 0],
        ["aldi-au", "not_configured", 0],
      ]);
    }
    expect(await failure(refreshRetailerOffer({ engine: "coles", productId: "1" }, keyless))).toMatchObject({
      code: "reefapi_key_not_configured",
    });
    expect(calls).toEqual([]);
  });

  it("searches every retailer with its parameters, the text cleaned, Bunnings at its nearest store", async () => {
    const { calls, options } = searchingProvider();
    const answer = await searchAllRetailers(
      "  cordless \t  drill  ",
      { latitude: "-33.8688", longitude: 151.2093 },
      options(),
    );
    // Leaves out the Bunnings store lookup, which would otherwise compete with its search for the
    // same key in the object built below.
    const searches = calls.filter((call) => call.action === "search");
    // Bunnings carries the store id found by the lookup, so that request has to finish before its
    // search can be sent. The latitude was passed as text and must go out as a number.
    expect(Object.fromEntries(searches.map((call) => [call.engine, call.params]))).toEqual({
      bunnings: { query: "cordless drill", country: "au", per_page: 48, store_id: "near", sort: "price_asc" },
      coles: { query: "cordless drill", page: 1, sort: "price_asc", include_sponsored: false },
      woolworths: {
        query: "cordless drill",
        page: 1,
        page_size: 24,
        sort: "price_asc",
        specials_only: false,
        include_sponsored: false,
      },
      "chemist-warehouse": {
        query: "cordless drill",
        page: 1,
        limit: 24,
        sort: "price_asc",
        in_stock_only: true,
      },
      iga: { query: "cordless drill", page: 1, limit: 24, latitude: -33.8688, longitude: 151.2093 },
      "aldi-au": { query: "cordless drill", page: 1, limit: 24, sort: "price_asc" },
    });
    expect(calls.find((call) => call.action === "stores")?.params).toEqual({
      country: "au",
      latitude: -33.8688,
      longitude: 151.2093,
      page: 1,
    });
    // Six retailers each withhold their NZD row, which gives 6. All offers cost 3.10, so the order
    // below is simply that of the retailers.
    expect(answer).toMatchObject({ configured: true, quarantined: 6 });
    expect(answer.offers.map((offer) => offer.engine)).toEqual([
      "bunnings",
      "coles",
      "woolworths",
      "chemist-warehouse",
      "iga",
      "aldi-au",
    ]);
    expect(answer.offers[0]!.store).toMatchObject({ id: "near" });
    expect(answer.sources[0]).toMatchObject({
      engine: "bunnings",
      retailer: "Bunnings",
      status: "live",
      count: 1,
      quarantined: 1,
      total: 2,
      pageCount: 1,
      cacheHit: false,
      store: { id: "near" },
    });
    expect(answer.sources[1]).toMatchObject({ engine: "coles", cacheHit: true, store: undefined });
  });

  // The search as a whole resolves although two retailers fail. A failed store lookup counts as
  // the failure of Bunnings itself and shows the lookup's own code, while the other four stay
  // live.
  it("gives each retailer's failure its own row", async () => {
    const { options } = searchingProvider((engine, action) =>
      engine === "bunnings" && action === "stores"
        ? { status: 503, body: { ok: false, error: { code: "stores_unavailable" } } }
        : engine === "woolworths"
          ? { status: 200, text: "not json" }
          : {},
    );
    const answer = await searchAllRetailers("drill", SYDNEY, options());
    expect(
      answer.sources.map((source) => [
        source.engine,
        source.status,
        "error" in source ? source.error : undefined,
      ]),
    ).toEqual([
      ["bunnings", "unavailable", "stores_unavailable"],
      ["coles", "live", undefined],
      ["woolworths", "unavailable", "reefapi_invalid_json"],
      ["chemist-warehouse", "live", undefined],
      ["iga", "live", undefined],
      ["aldi-au", "live", undefined],
    ]);
  });

  // Only the exact text "true" releases ALDI; these four settings all hold it back. The search
  // text trims to one character, too short for the others, yet ALDI still reports its hold, so
  // that check comes before the length check.
  it.each(["TRUE", "yes", "", undefined])(
    "keeps ALDI held with the setting %j; a short text fails every other row",
    async (setting) => {
      const { calls, options } = searchingProvider();
      const answer = await searchAllRetailers(
        " a ",
        SYDNEY,
        options({ env: { ALDI_REEFAPI_RIGHTS_REVIEWED: setting } }),
      );
      expect(
        answer.sources.map((source) => [source.status, "error" in source ? source.error : undefined]),
      ).toEqual([
        ...Array.from({ length: 5 }, () => ["unavailable", "query_required"]),
        ["rights_review_required", "aldi_data_rights_review_required"],
      ]);
      expect(calls).toEqual([]);
    },
  );

  // Empty text must count as no location, not as 0, 0. Bunnings and IGA can't be asked without one
  // and get a row saying so, while the other four are searched as usual. The engines are sorted
  // before comparing, so the order of requests is left open.
  it("asks Bunnings and IGA for a location when the coordinates are empty", async () => {
    const { calls, options } = searchingProvider();
    const answer = await searchAllRetailers("drill", { latitude: "", longitude: "" }, options());
    expect(answer.sources.map((source) => source.status)).toEqual([
      "location_required",
      "live",
      "live",
      "live",
      "location_required",
      "live",
    ]);
    expect(calls.map((call) => call.engine).sort()).toEqual([
      "aldi-au",
      "chemist-warehouse",
      "coles",
      "woolworths",
    ]);
  });

  it("reports a failure that is no service failure as reefapi_unavailable", async () => {
    const { options } = searchingProvider();
    const throwing = {
      validateProductUrl: () => {
        throw new Error("policy fault");
      },
      validateImageUrl,
    };
    const answer = await searchAllRetailers("drill", SYDNEY, options({ sourcePolicy: throwing }));
    // Collecting the errors in a set proves that every source has the same one: a single live row
    // would add undefined as a second member.
    expect(new Set(answer.sources.map((source) => ("error" in source ? source.error : undefined)))).toEqual(
      new Set(["reefapi_unavailable"]),
    );
  });

  // A search of one retailer rejects, unlike the combined search, which turns failures into rows.
  it("refuses one retailer search for an unknown engine", async () => {
    expect(
      await failure(retailerSearch("kmart", "drill", SYDNEY, provider(() => ok({})).options())),
    ).toMatchObject({
      code: "unsupported_retailer",
    });
  });
});

describe("current deals", () => {
  // Each page holds a discounted row, a plain one and one in NZD that must be withheld. The page
  // number in the product id shows which page an offer came from.
  const rowsFor = (engine: string, page: number) => {
    const url = {
      coles: "https://www.coles.com.au/product/deal",
      woolworths: "https://www.woolworths.com.au/shop/productdetails/1/deal",
      "chemist-warehouse": "https://www.chemistwarehouse.com.au/buy/1/deal",
      iga: "https://www.iga.com.au/product/deal",
      "aldi-au": "https://www.aldi.com.au/product/deal",
    }[engine];
    return [
      row({ product_id: `${engine}-special-${page}`, url, was_price: 9 }),
      row({ product_id: `${engine}-plain-${page}`, url }),
      row({ product_id: `${engine}-bad-${page}`, url, currency: "NZD" }),
    ];
  };

  // Woolworths reports 100 results at 24 a page, which makes 5 pages, but only the first three are
  // asked for. The third fails, so two are fetched, one is failed and the source is partial. The
  // page count "1" given as text must read as a number, or those feeds would ask for more.
  it("keeps the discounted Coles and Woolworths rows and every other feed's, page by page", async () => {
    const { calls, options } = provider((engine, _action, params) => {
      const page = params.page as number;
      if (engine === "woolworths") {
        if (page === 3) return { status: 500, body: { ok: false } };
        return ok({ results: rowsFor(engine, page), total_results: 100 });
      }
      if (engine === "coles")
        return ok({ results: rowsFor(engine, page), page_count: 1, total: 3 }, { cache_hit: true });
      return ok({ results: rowsFor(engine, page), page_count: "1" });
    });
    const answer = await browseRetailerDeals(SYDNEY, options());
    const asked = calls.map((call) => `${call.engine} ${call.action} ${call.params.page}`).sort();
    expect(asked).toEqual([
      "aldi-au deals 1",
      "chemist-warehouse deals 1",
      "coles deals 1",
      "iga specials 1",
      "woolworths deals 1",
      "woolworths deals 2",
      "woolworths deals 3",
    ]);
    expect(calls.find((call) => call.engine === "woolworths" && call.params.page === 2)?.params).toEqual({
      page: 2,
      page_size: 24,
      include_sponsored: false,
    });
    expect(calls.find((call) => call.engine === "iga")?.params).toEqual({ ...SYDNEY, page: 1, limit: 24 });
    // Coles and Woolworths list ordinary rows among their deals, so only those with a higher
    // former price are kept. The other feeds contain deals alone, and their plain rows count as
    // specials too. Offers follow the retailers' order, with IGA last.
    expect(answer.offers.map((offer) => [offer.productId, offer.condition, offer.specialDeal])).toEqual([
      ["coles-special-1", "Retailer special", true],
      ["woolworths-special-1", "Retailer special", true],
      ["woolworths-special-2", "Retailer special", true],
      ["chemist-warehouse-special-1", "Chemist Warehouse clearance", true],
      ["chemist-warehouse-plain-1", "Chemist Warehouse clearance", true],
      ["aldi-au-special-1", "ALDI deal range", true],
      ["aldi-au-plain-1", "ALDI deal range", true],
      ["iga-special-1", "IGA local special", true],
      ["iga-plain-1", "IGA local special", true],
    ]);
    // Counts the NZD rows of the pages that arrived: two from Woolworths and one from each of the
    // other four. Plain Coles and Woolworths rows that were left out are not part of it.
    expect(answer.quarantined).toBe(6);
    expect(answer.sources).toEqual([
      expect.objectContaining({
        engine: "coles",
        status: "live",
        count: 1,
        total: 3,
        pagesFetched: 1,
        pagesAvailable: 1,
        pagesFailed: 0,
        cacheHit: true,
      }),
      expect.objectContaining({
        engine: "woolworths",
        status: "partial",
        count: 2,
        total: 100,
        pagesFetched: 2,
        pagesAvailable: 5,
        pagesFailed: 1,
        quarantined: 2,
        cacheHit: false,
      }),
      expect.objectContaining({
        engine: "chemist-warehouse",
        retailer: "Chemist Warehouse",
        status: "live",
        count: 2,
      }),
      expect.objectContaining({ engine: "aldi-au", status: "live", count: 2 }),
      expect.objectContaining({ engine: "iga", status: "live", count: 2 }),
    ]);
  });

  // Unlike the search, which gives IGA a location_required row, browsing without a location leaves
  // IGA out of the sources altogether. A feed whose first page fails is unavailable, not partial,
  // and an empty feed still counts as live with one page available.
  it("without a location asks no IGA feed; with ALDI held it ends with the held row; a failed first page is unavailable", async () => {
    const { calls, options } = provider((engine) =>
      engine === "coles"
        ? { status: 429, body: { ok: false, error: { code: "rate_limited" } } }
        : ok({ results: [] }),
    );
    const answer = await browseRetailerDeals(
      { latitude: "", longitude: "" },
      options({ env: { ALDI_REEFAPI_RIGHTS_REVIEWED: "TRUE" } }),
    );
    expect(calls.map((call) => call.engine).sort()).toEqual(["chemist-warehouse", "coles", "woolworths"]);
    expect(answer.sources).toEqual([
      { engine: "coles", retailer: "Coles", status: "unavailable", error: "rate_limited", count: 0 },
      expect.objectContaining({
        engine: "woolworths",
        status: "live",
        count: 0,
        total: undefined,
        pagesAvailable: 1,
      }),
      expect.objectContaining({ engine: "chemist-warehouse", status: "live" }),
      {
        engine: "aldi-au",
        retailer: "ALDI Australia",
        status: "rights_review_required",
        count: 0,
        error: "aldi_data_rights_review_required",
      },
    ]);
  });
});

describe("detail refresh", () => {
  // All of these are refused before a request is made, which the empty call list confirms. For
  // Bunnings one code covers both an item number of the wrong form and an absent location, so the
  // code alone doesn't tell which it was. An id of 101 characters is too long.
  it.each<[string, object, string]>([
    ["an unknown engine", { engine: "kmart", productId: "1" }, "unsupported_retailer"],
    ["an empty product id", { engine: "coles", productId: "  ", itemNumber: "" }, "invalid_product_id"],
    ["an overlong product id", { engine: "coles", productId: "x".repeat(101) }, "invalid_product_id"],
    [
      "a six-digit Bunnings item",
      { engine: "bunnings", itemNumber: "123456", ...SYDNEY },
      "bunnings_stock_requires_location",
    ],
    [
      "a Bunnings item without a location",
      { engine: "bunnings", itemNumber: "1234567" },
      "bunnings_stock_requires_location",
    ],
    [
      "ALDI without a location",
      { engine: "aldi-au", productId: "a1", latitude: "", longitude: "" },
      "location_required",
    ],
  ])("refuses %s", async (_name, request, code) => {
    const { calls, options } = provider(() => ok({}));
    expect(await failure(refreshRetailerOffer(request, options()))).toMatchObject({ code });
    expect(calls).toEqual([]);
  });

  // The request also lacks a location, so the code returned shows which check runs first. Swapping
  // the two would ask the user for a location that could not help.
  it("refuses ALDI with the setting off before asking for a location", async () => {
    const { options } = provider(() => ok({}));
    expect(
      await failure(refreshRetailerOffer({ engine: "aldi-au", productId: "a1" }, options({ env: {} }))),
    ).toMatchObject({
      code: "aldi_data_rights_review_required",
    });
  });

  // The item number wins over the product id and is trimmed, but it keeps its leading zero, so it
  // must stay text throughout. Price and stock may stand on the store or under in_store, and both
  // shapes are mixed here.
  it("answers a Bunnings item's stores nearest first with their stock", async () => {
    const { calls, options } = provider(() =>
      ok({
        product: { title: "Ozito Drill", price: "79.00" },
        stores: [
          { ...STORES[0], price: 79, available: true, stock: 3 },
          {
            ...STORES[1],
            price: { amount: 75 },
            in_store: { in_stock: true, stock: 12, stock_status: "in_stock", aisle_locations: ["Aisle 4"] },
          },
          { name: "", price: 79 },
          { ...STORES[2], in_store: { available: false, aisle_locations: "Aisle 9" } },
        ],
      }),
    );
    const answer = await refreshRetailerOffer(
      { engine: "bunnings", productId: "other", itemNumber: " 0123456 ", ...SYDNEY },
      options(),
    );
    expect(calls[0]!.params).toEqual({ item_number: "0123456", country: "au", ...SYDNEY, nearest: 5 });
    expect(answer).toMatchObject({
      engine: "bunnings",
      productId: "0123456",
      title: "Ozito Drill",
      price: 79,
      cacheHit: false,
    });
    // The nameless store is dropped and the one without coordinates comes last. That store has no
    // price of its own and stays without one instead of taking the product's 79. Aisles count only
    // as a list, so the plain text "Aisle 9" gives an empty one.
    expect(
      answer.stockByStore?.map((store) => [
        store.id,
        store.price,
        store.inStock,
        store.stock,
        store.stockStatus,
        store.aisleLocations,
      ]),
    ).toEqual([
      ["near", 75, true, 12, "in_stock", ["Aisle 4"]],
      ["far", 79, true, 3, undefined, []],
      ["unplaced", undefined, false, undefined, undefined, []],
    ]);
  });

  // ALDI answers with store signals instead of a priced product, so callers must read availability
  // here and expect no offer.
  it("answers ALDI's store availability and no offer", async () => {
    const { calls, options } = provider(() =>
      ok({
        stores: [
          {
            store: { store_id: "w", name: "ALDI Waterloo", latitude: -33.9, longitude: 151.2 },
            traffic_light: "Amber",
          },
        ],
        message: "Indicative",
      }),
    );
    const answer = await refreshRetailerOffer({ engine: "aldi-au", productId: "a1", ...SYDNEY }, options());
    expect(calls[0]!.params).toEqual({
      id: "a1",
      ...SYDNEY,
      radius: 50,
      only_in_stock: false,
      page: 1,
      limit: 10,
    });
    expect(answer).toMatchObject({
      engine: "aldi-au",
      offer: undefined,
      availability: {
        total: 1,
        message: "Indicative",
        stores: [{ id: "w", stockStatus: "indicative_limited" }],
      },
    });
  });

  // Each retailer names its parameters differently: the same id goes out as product_id or as id.
  // Only IGA's request here passes a store on, with the number 2011 turned into text, and the
  // exact comparison would catch any extra field.
  it.each<[string, object, Record<string, unknown>]>([
    [
      "IGA sends its store id",
      { engine: "iga", productId: "p1", storeId: 2011 },
      { product_id: "p1", store_id: "2011" },
    ],
    ["Coles ignores a store id", { engine: "coles", productId: "p1", storeId: "2011" }, { product_id: "p1" }],
    ["Chemist Warehouse names the id", { engine: "chemist-warehouse", productId: "p1" }, { id: "p1" }],
  ])("%s", async (_name, request, params) => {
    const { calls, options } = provider(() => ok({ product: {} }));
    await refreshRetailerOffer(request, options());
    expect(calls[0]!.params).toEqual(params);
  });

  // The product may come under result as well as product. If it names no id, the requested one is
  // used, since a row without an id would otherwise be withheld.
  it("builds the offer from the product, with the requested id when it names none", async () => {
    const { options } = provider(() => ok({ result: row({ product_id: undefined }) }, { cache_hit: true }));
    const answer = await refreshRetailerOffer({ engine: "coles", productId: "asked-1" }, options());
    expect(answer).toMatchObject({
      engine: "coles",
      cacheHit: true,
      offer: { productId: "asked-1", providerCacheHit: true },
    });
    // A readable product that fails the offer checks resolves with no offer, whereas a product
    // that isn't a record rejects. The first means there is nothing to show, the second that the
    // answer could not be understood.
    const bad = provider(() => ok({ product: row({ currency: "NZD" }) }));
    expect(await refreshRetailerOffer({ engine: "coles", productId: "1" }, bad.options())).toMatchObject({
      offer: undefined,
    });
    const shapeless = provider(() => ok({ product: "gone" }));
    expect(
      await failure(refreshRetailerOffer({ engine: "coles", productId: "1" }, shapeless.options())),
    ).toMatchObject({
      code: "invalid_product_detail",
    });
  });
});
