/*
 * Pins down which product, image and redirect links the offer policy accepts, and the exact reason
 * given for each refusal. It first checks the frozen retailer table and the host matching rule,
 * then the strict HTTPS parse, then the validators for links. Tables of single cases fix the
 * boundaries. Generated links at the end check the same rules across many spellings of IP hosts,
 * user info, ports and schemes, and arbitrary values check that the functions do not throw.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEPLOYMENT_HOSTS,
  hostIs,
  IMAGE_MATCH_STATUS,
  JB_HIFI_IMAGE_FOLDER,
  parseHttps,
  REASONS,
  RETAILERS,
  retailerForHost,
  sellerEvidence,
  UPSTREAM_HOSTS,
  validateImageUrl,
  validateProductUrl,
  validateSameHostRedirect,
} from "./offer-source-policy.ts";

/**
 * Exactly twenty characters, the shortest length the AliExpress cases accept: the full slug passes
 * and slice(1), with nineteen, is refused.
 */
const SLUG_20 = "abcdefghij0123456789";

describe("retailer table", () => {
  it("holds the twenty reviewed retailers in order, frozen", () => {
    // Object.values follows insertion order for keys like these, so toEqual fails on a reordered
    // table as well as on a missing or renamed row.
    expect(Object.values(RETAILERS).map((row) => row.name)).toEqual([
      "eBay Australia",
      "Little Bird Electronics",
      "Kmart",
      "Target",
      "Bunnings",
      "Officeworks",
      "JB Hi-Fi",
      "The Good Guys",
      "Harvey Norman",
      "BIG W",
      "Woolworths",
      "Coles",
      "Chemist Warehouse",
      "IGA",
      "ALDI Australia",
      "Priceline Pharmacy",
      "Myer",
      "Amazon Australia",
      "AliExpress",
      "SHEIN Australia",
    ]);
    const marketplaces = Object.entries(RETAILERS)
      .filter(([, row]) => row.marketplace)
      .map(([key]) => key);
    // Amazon is absent here, so it is not flagged as a marketplace even though its product links
    // can be compared with a marketplaceItemId.
    expect(marketplaces).toEqual(["ebay.com.au", "s.click.aliexpress.com", "au.shein.com"]);
    expect(Object.isFrozen(RETAILERS)).toBe(true);
    // Object.freeze is shallow: a frozen table could still hold rows whose lists can be changed,
    // so each row and both of its lists are tested separately.
    for (const row of Object.values(RETAILERS)) {
      expect(Object.isFrozen(row) && Object.isFrozen(row.images) && Object.isFrozen(row.paths)).toBe(true);
      // The URL parser gives host names in lower case, so the table has to hold its image hosts in
      // the same form.
      for (const host of row.images) expect(host).toBe(host.toLowerCase());
    }
    expect(UPSTREAM_HOSTS).toHaveLength(15);
    expect(Object.isFrozen(UPSTREAM_HOSTS)).toBe(true);
  });

  it("has no key that is a subdomain of another, so a host belongs to one row at most", () => {
    // Matching is one-way, a host against a domain above it, so both orders of each pair are
    // tried. If one key lay under another, a host could match two rows and the row chosen would
    // depend on table order.
    const keys = Object.keys(RETAILERS);
    for (const key of keys)
      for (const other of keys) if (key !== other) expect(hostIs(key, other)).toBe(false);
  });

  it("has a reason registry whose keys equal their values", () => {
    // Because key and value are equal, the literal reasons written in the cases below are also the
    // names in the registry.
    for (const [key, value] of Object.entries(REASONS)) expect(key).toBe(value);
  });
});

describe("host match rule", () => {
  // A subdomain needs a dot before the domain, so "notjbhifi.com.au" fails although its text ends
  // with "jbhifi.com.au". Case is ignored and a single trailing dot, the fully qualified form of a
  // name, is allowed; a second dot makes the match fail.
  it.each([
    ["jbhifi.com.au", "jbhifi.com.au", true],
    ["www.jbhifi.com.au", "jbhifi.com.au", true],
    ["a.b.c.jbhifi.com.au", "jbhifi.com.au", true],
    ["JBHIFI.COM.AU", "jbhifi.com.au", true],
    ["jbhifi.com.au.", "jbhifi.com.au", true],
    ["notjbhifi.com.au", "jbhifi.com.au", false],
    ["jbhifi.com.au.evil.com", "jbhifi.com.au", false],
    ["jbhifi.com.au..", "jbhifi.com.au", false],
    ["", "jbhifi.com.au", false],
  ])("hostIs(%j, %j) is %s", (host, domain, expected) => {
    expect(hostIs(host, domain)).toBe(expected);
  });

  it("finds the row of a host, or nothing", () => {
    // The result is a pair of table key and row, so [0] is the key and [1] the retailer's data.
    expect(retailerForHost("www.ebay.com.au")?.[0]).toBe("ebay.com.au");
    expect(retailerForHost("shop.kmart.com.au.")?.[1].name).toBe("Kmart");
    expect(retailerForHost("fakekmart.com.au")).toBeUndefined();
    expect(retailerForHost(42)).toBeUndefined();
    expect(retailerForHost("")).toBeUndefined();
    expect(retailerForHost(".")).toBeUndefined();
    // Matching goes downwards only. "au" is a parent of many keys and belongs to none of them,
    // just as "click.aliexpress.com" below is the parent of the key "s.click.aliexpress.com" and
    // finds nothing.
    expect(retailerForHost("au")).toBeUndefined();
    // Empty labels in front of the key do not stop a match: what counts is that the host ends in a
    // dot followed by the key.
    expect(retailerForHost(".ebay.com.au")?.[0]).toBe("ebay.com.au");
    expect(retailerForHost("x..s.click.aliexpress.com.")?.[0]).toBe("s.click.aliexpress.com");
    expect(retailerForHost("click.aliexpress.com")).toBeUndefined();
  });
});

describe("strict HTTPS parse", () => {
  // The parsed form is what gets compared, not the input: surrounding spaces go, scheme and host
  // become lower case, the default port 443 disappears and a non-ASCII host turns into its xn--
  // form.
  it.each([
    ["https://www.kmart.com.au/product/x", "https://www.kmart.com.au/product/x"],
    ["https://www.kmart.com.au:443/product/x", "https://www.kmart.com.au/product/x"],
    ["  HTTPS://WWW.Kmart.COM.au/product/x  ", "https://www.kmart.com.au/product/x"],
    ["https://bücher.example/", "https://xn--bcher-kva.example/"],
  ])("accepts %j as %j", (input, href) => {
    expect(parseHttps(input)?.href).toBe(href);
  });

  it.each([
    ["not text", 42],
    ["empty", ""],
    ["blank", "   "],
    ["relative", "/product/x"],
    ["plain http", "http://www.kmart.com.au/product/x"],
    ["javascript", "javascript:alert(1)"],
    ["user name", "https://user@www.kmart.com.au/product/x"],
    ["password", "https://:pw@www.kmart.com.au/product/x"],
    ["port 8443", "https://www.kmart.com.au:8443/product/x"],
    ["port 80", "https://www.kmart.com.au:80/product/x"],
    ["dotted IPv4", "https://10.0.0.1/"],
    ["decimal IPv4", "https://167772161/"],
    ["hexadecimal IPv4", "https://0xa000001/"],
    ["octal IPv4", "https://012.0.0.01/"],
    ["short IPv4", "https://10.1/"],
    ["IPv4 with a trailing dot", "https://10.0.0.1./"],
    ["IPv6", "https://[::1]/"],
    ["IPv4-mapped IPv6", "https://[::ffff:10.0.0.1]/"],
  ])("refuses %s", (_name, input) => {
    expect(parseHttps(input)).toBeUndefined();
  });
});

describe("product link check", () => {
  // The fourth column is the expected link where it is written out; undefined means the input as
  // the URL parser prints it. An item id may be a number: 123 matches the "123" in the path.
  // Amazon ids match in any case on either side, and an empty productHandle counts as not given.
  it.each([
    ["port 443 dropped", "https://www.ebay.com.au:443/itm/123", {}, "https://www.ebay.com.au/itm/123"],
    ["eBay with more path", "https://www.ebay.com.au/itm/123/anything", {}, undefined],
    ["eBay item", "https://www.ebay.com.au/itm/123?hash=1", { marketplaceItemId: "123" }, undefined],
    ["eBay numeric item", "https://www.ebay.com.au/itm/123", { marketplaceItemId: 123 }, undefined],
    ["trailing-dot host", "https://www.ebay.com.au./itm/1", {}, "https://www.ebay.com.au./itm/1"],
    ["deep subdomain", "https://a.b.c.kmart.com.au/product/x", {}, undefined],
    ["required key", "https://www.kmart.com.au/products/x", { retailerDomain: "kmart.com.au" }, undefined],
    [
      "Little Bird handle",
      "https://littlebirdelectronics.com.au/products/widget-one/",
      { productHandle: "widget-one" },
      undefined,
    ],
    ["Little Bird any case", "https://littlebirdelectronics.com.au/PRODUCTS/Widget-One", {}, undefined],
    [
      "empty handle skips",
      "https://littlebirdelectronics.com.au/products/x",
      { productHandle: "" },
      undefined,
    ],
    [
      "Amazon lower-case item",
      "https://www.amazon.com.au/dp/B0ABCDEFGH",
      { marketplaceItemId: "b0abcdefgh" },
      undefined,
    ],
    [
      "Amazon lower-case path",
      "https://www.amazon.com.au/gp/product/b0abcdefgh/ref=x",
      { marketplaceItemId: "B0ABCDEFGH" },
      undefined,
    ],
    ["AliExpress 20 characters", `https://s.click.aliexpress.com/s/${SLUG_20}`, {}, undefined],
    ["SHEIN item", `https://au.shein.com/${SLUG_20}-p-98765.html`, { marketplaceItemId: "98765" }, undefined],
    [
      "SHEIN any case",
      `https://au.shein.com/${SLUG_20.toUpperCase()}-P-98765.HTML`,
      { marketplaceItemId: "98765" },
      undefined,
    ],
    ["Bunnings product code", "https://www.bunnings.com.au/ozito-drill_p0123456", {}, undefined],
    ["Bunnings code then more", "https://www.bunnings.com.au/x_p1234567/reviews", {}, undefined],
    ["Good Guys two segments", "https://www.thegoodguys.com.au/brand/tv-55", {}, undefined],
    ["ALDI bare products", "https://www.aldi.com.au/products", {}, undefined],
    ["ALDI special buys", "https://www.aldi.com.au/special-buys/x", {}, undefined],
    ["Woolworths", "https://www.woolworths.com.au/shop/productdetails/123/milk", {}, undefined],
    ["JB Hi-Fi", "https://www.jbhifi.com.au/products/sony-wh-1000xm5", {}, undefined],
    ["percent-encoded host", "https://www%2Eebay.com.au/itm/1", {}, "https://www.ebay.com.au/itm/1"],
  ])("accepts %s", (_name, input, options, href) => {
    // toMatchObject checks only ok and url here; the complete shape of a successful result is
    // compared in the next test.
    const result = validateProductUrl(input, options);
    expect(result).toMatchObject({ ok: true, url: href ?? new URL(input).href });
  });

  it("returns the matched row on success", () => {
    expect(validateProductUrl("https://www.ebay.com.au/itm/5")).toEqual({
      ok: true,
      url: "https://www.ebay.com.au/itm/5",
      retailerDomain: "ebay.com.au",
      retailerName: "eBay Australia",
      marketplace: true,
    });
    expect(validateProductUrl("https://www.amazon.com.au/dp/B0ABCDEFGH")).toMatchObject({
      marketplace: false,
    });
  });

  it.each([
    ["not text", undefined, {}, "unsafe-or-non-https-url"],
    ["plain http", "http://www.ebay.com.au/itm/1", {}, "unsafe-or-non-https-url"],
    ["port 8443", "https://www.ebay.com.au:8443/itm/1", {}, "unsafe-or-non-https-url"],
    ["user info", "https://x:y@www.ebay.com.au/itm/1", {}, "unsafe-or-non-https-url"],
    ["unknown host", "https://www.example.com/itm/1", {}, "unreviewed-retailer-domain"],
    ["look-alike host", "https://fakeebay.com.au/itm/1", {}, "unreviewed-retailer-domain"],
    ["look-alike letters", "https://www.\u0435bay.com.au/itm/1", {}, "unreviewed-retailer-domain"],
    ["retailer as a subdomain", "https://ebay.com.au.evil.example/itm/1", {}, "unreviewed-retailer-domain"],
    ["percent-encoded IP host", "https://%31%30.0.0.1/itm/1", {}, "unsafe-or-non-https-url"],
    [
      "other required retailer",
      "https://www.kmart.com.au/nope",
      { retailerDomain: "target.com.au" },
      "unreviewed-retailer-domain",
    ],
    [
      "required key is a subdomain",
      "https://www.kmart.com.au/product/x",
      { retailerDomain: "www.kmart.com.au" },
      "unreviewed-retailer-domain",
    ],
    ["eBay item with letters", "https://www.ebay.com.au/itm/123abc", {}, "non-canonical-product-path"],
    [
      "dot segments resolved first",
      "https://www.ebay.com.au/itm/1/../../admin",
      {},
      "non-canonical-product-path",
    ],
    ["encoded slash", "https://www.ebay.com.au/itm%2F1", {}, "non-canonical-product-path"],
    [
      "AliExpress 19 characters",
      `https://s.click.aliexpress.com/s/${SLUG_20.slice(1)}`,
      {},
      "non-canonical-product-path",
    ],
    ["AliExpress capital S", `https://s.click.aliexpress.com/S/${SLUG_20}`, {}, "non-canonical-product-path"],
    ["SHEIN short name", "https://au.shein.com/short-p-1.html", {}, "non-canonical-product-path"],
    ["Bunnings code without name", "https://www.bunnings.com.au/_p1234567", {}, "non-canonical-product-path"],
    ["Good Guys trailing slash", "https://www.thegoodguys.com.au/a/b/", {}, "non-canonical-product-path"],
    ["ALDI products prefix only", "https://www.aldi.com.au/productsx", {}, "non-canonical-product-path"],
    [
      "Little Bird double hyphen",
      "https://littlebirdelectronics.com.au/products/a--b",
      {},
      "non-canonical-product-path",
    ],
    [
      "Little Bird handle case",
      "https://littlebirdelectronics.com.au/products/Widget-One",
      { productHandle: "widget-one" },
      "product-handle-mismatch",
    ],
    [
      "eBay item as text",
      "https://www.ebay.com.au/itm/123",
      { marketplaceItemId: "0123" },
      "marketplace-item-mismatch",
    ],
    [
      "Amazon other item",
      "https://www.amazon.com.au/dp/B0ABCDEFGH",
      { marketplaceItemId: "B0ABCDEFGX" },
      "marketplace-item-mismatch",
    ],
    [
      "SHEIN other item",
      `https://au.shein.com/${SLUG_20}-p-98765.html`,
      { marketplaceItemId: "9876" },
      "marketplace-item-mismatch",
    ],
  ])("refuses %s", (_name, input, options, reason) => {
    // toEqual compares the whole result, so a refusal must not carry a url that a caller could use
    // by mistake. Ids are compared in full and as text: "0123" does not match 123, and "9876" does
    // not match 98765 although it is its beginning.
    expect(validateProductUrl(input, options)).toEqual({ ok: false, reason });
  });

  it("gives no identity step to other rows", () => {
    // Kmart links have no item or handle to compare, so both options are ignored, even though
    // neither "9" nor "y" occurs in the path.
    expect(
      validateProductUrl("https://www.kmart.com.au/product/x", { marketplaceItemId: "9", productHandle: "y" })
        .ok,
    ).toBe(true);
  });
});

describe("image link check", () => {
  // This host comes from the deployment settings and has a rule of its own: its image paths must
  // carry an item number, as in v1_555_x.jpg, whether or not the caller gives an item to compare.
  const lianex = DEPLOYMENT_HOSTS.lianexImages;
  // Without an item the number only has to be present; with "555" it must also be equal. Little
  // Bird may use any store folder on the shared CDN, while JB Hi-Fi is held to its own folder.
  it.each([
    ["eBay's image host", "https://i.ebayimg.com/images/g/x/s-l500.jpg", "ebay.com.au", undefined],
    ["Lianex image, no item given", `https://${lianex}/v1_555_x.jpg`, "ebay.com.au", undefined],
    ["Lianex image, same item", `https://${lianex}/a/V1_555_x.jpg`, "ebay.com.au", "555"],
    [
      "JB Hi-Fi store folder",
      `https://cdn.shopify.com${JB_HIFI_IMAGE_FOLDER}files/x.jpg`,
      "jbhifi.com.au",
      undefined,
    ],
    [
      "Little Bird on the CDN",
      "https://cdn.shopify.com/s/files/1/1/x.jpg",
      "littlebirdelectronics.com.au",
      undefined,
    ],
    ["media domain subdomain", "https://cdn0.woolworths.media/content/x.jpg", "woolworths.com.au", undefined],
  ])("accepts %s", (_name, input, key, item) => {
    // The inputs are already in normalised form, so the returned url can be compared with the
    // input directly.
    expect(validateImageUrl(input, key, item)).toEqual({
      ok: true,
      url: input,
      matchStatus: IMAGE_MATCH_STATUS,
    });
  });

  it.each([
    ["plain http", "http://i.ebayimg.com/x.jpg", "ebay.com.au", undefined, "unsafe-image-url"],
    ["IP host", "https://127.0.0.1/x.jpg", "ebay.com.au", undefined, "unsafe-image-url"],
    ["unknown key", "https://i.ebayimg.com/x.jpg", "example.com", undefined, "image-host-mismatch"],
    ["subdomain key", "https://i.ebayimg.com/x.jpg", "www.ebay.com.au", undefined, "image-host-mismatch"],
    ["prototype key", "https://i.ebayimg.com/x.jpg", "__proto__", undefined, "image-host-mismatch"],
    ["missing key", "https://i.ebayimg.com/x.jpg", undefined, undefined, "image-host-mismatch"],
    [
      "other retailer's host",
      "https://m.media-amazon.com/x.jpg",
      "ebay.com.au",
      undefined,
      "image-host-mismatch",
    ],
    [
      "Lianex image, other item",
      `https://${lianex}/v1_555_x.jpg`,
      "ebay.com.au",
      "556",
      "image-product-id-mismatch",
    ],
    [
      "Lianex image, no item number",
      `https://${lianex}/photo_555.jpg`,
      "ebay.com.au",
      undefined,
      "image-product-id-mismatch",
    ],
    [
      "Lianex image, mid-segment",
      `https://${lianex}/xv1_555_x.jpg`,
      "ebay.com.au",
      undefined,
      "image-product-id-mismatch",
    ],
    [
      "Lianex image, trailing dot",
      `https://${lianex}./x.jpg`,
      "ebay.com.au",
      undefined,
      "image-product-id-mismatch",
    ],
    [
      "JB Hi-Fi other store",
      "https://cdn.shopify.com/s/files/1/0000/0000/0001/x.jpg",
      "jbhifi.com.au",
      undefined,
      "image-store-mismatch",
    ],
    [
      "JB Hi-Fi folder escaped",
      `https://cdn.shopify.com${JB_HIFI_IMAGE_FOLDER}../../x.jpg`,
      "jbhifi.com.au",
      undefined,
      "image-store-mismatch",
    ],
    [
      "JB Hi-Fi CDN, trailing dot",
      "https://cdn.shopify.com./s/files/x.jpg",
      "jbhifi.com.au",
      undefined,
      "image-store-mismatch",
    ],
  ])("refuses %s", (_name, input, key, item, reason) => {
    // For the escaped folder, the parser resolves ../../ before the path is compared, so starting
    // with the right folder in the raw text is not enough.
    expect(validateImageUrl(input, key, item)).toEqual({ ok: false, reason });
  });
});

describe("redirect check", () => {
  it.each([
    ["relative", "https://www.kmart.com.au/a/b", "/next", { ok: true, url: "https://www.kmart.com.au/next" }],
    [
      "same origin, other case",
      "https://www.kmart.com.au/a",
      "HTTPS://WWW.KMART.COM.AU/c",
      { ok: true, url: "https://www.kmart.com.au/c" },
    ],
    [
      "explicit 443",
      "https://www.kmart.com.au/a",
      "https://www.kmart.com.au:443/c",
      { ok: true, url: "https://www.kmart.com.au/c" },
    ],
    [
      "other host",
      "https://www.kmart.com.au/a",
      "https://evil.example/",
      { ok: false, reason: "cross-origin-redirect-blocked" },
    ],
    [
      "subdomain",
      "https://www.kmart.com.au/a",
      "https://kmart.com.au/a",
      { ok: false, reason: "cross-origin-redirect-blocked" },
    ],
    ["origin not a URL", "not a url", "/next", { ok: false, reason: "unsafe-redirect-destination" }],
    [
      "to plain http",
      "https://www.kmart.com.au/a",
      "http://www.kmart.com.au/a",
      { ok: false, reason: "unsafe-redirect-destination" },
    ],
    [
      "to another port",
      "https://www.kmart.com.au/a",
      "https://www.kmart.com.au:8443/a",
      { ok: false, reason: "unsafe-redirect-destination" },
    ],
    [
      "to user info",
      "https://www.kmart.com.au/a",
      "https://u@www.kmart.com.au/a",
      { ok: false, reason: "unsafe-redirect-destination" },
    ],
    [
      "protocol-relative IP",
      "https://www.kmart.com.au/a",
      "//10.0.0.1/",
      { ok: false, reason: "unsafe-redirect-destination" },
    ],
    [
      "destination not text",
      "https://www.kmart.com.au/a",
      5,
      { ok: false, reason: "unsafe-redirect-destination" },
    ],
  ])("%s", (_name, from, to, expected) => {
    // A starting link that does not parse is refused even when the destination is a plain path,
    // since there is no origin to resolve it against.
    expect(validateSameHostRedirect(from, to)).toEqual(expected);
  });
});

describe("seller evidence", () => {
  // The name is trimmed before it is judged, so three spaces count as no name at all, like a
  // missing value or the number 7. A name that is present changes the status to reported, but the
  // label still says it was not independently checked.
  it.each([
    [
      "  Best Shop  ",
      "Best Shop",
      "reported-not-independently-reviewed",
      "Seller name supplied by source · not independently reviewed",
    ],
    ["   ", undefined, "not-reported", "Seller not reported · not independently reviewed"],
    [undefined, undefined, "not-reported", "Seller not reported · not independently reviewed"],
    [7, undefined, "not-reported", "Seller not reported · not independently reviewed"],
  ])("seller %j", (seller, sellerName, sellerStatus, sellerLabel) => {
    // platformSourceReviewed is true in every row: it concerns the platform and does not depend on
    // whether a seller was named.
    expect(sellerEvidence("eBay Australia", seller)).toEqual({
      platform: "eBay Australia",
      platformSourceReviewed: true,
      sellerName,
      sellerStatus,
      sellerLabel,
    });
  });
});

/** Product links every check would accept but for the unsafe part the property adds. */
const reviewedLink = fc.constantFrom(
  "www.ebay.com.au/itm/123",
  "www.kmart.com.au/product/x",
  "littlebirdelectronics.com.au/products/widget",
  "i.ebayimg.com/x.jpg",
);

const ipv4Spelling = fc
  .tuple(fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 0, max: 4 }))
  .map(([n, form]) => {
    const bytes = [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
    switch (form) {
      case 0:
        return bytes.join(".");
      case 1:
        return String(n);
      case 2:
        return `0x${n.toString(16)}`;
      case 3:
        return bytes.map((b) => `0${b.toString(8)}`).join(".");
      default:
        return `${bytes[0]}.${(n & 0xffffff).toString()}`;
    }
  });

/**
 * An IPv6 address needs square brackets in a URL; without them its colons would be read as the
 * start of a port.
 */
const ipv6Host = fc.ipV6().map((address) => `[${address}]`);

/**
 * Four kinds of link, each with at least one forbidden part: an IP host, user info, an explicit
 * port, or a scheme other than https. The last three are wrapped around links that are otherwise
 * acceptable, so a refusal comes from the added part. fc.option yields null for no password, which
 * differs from an empty one: "user@" against "user:@". Port 443 is filtered out because the parser
 * drops it and the link would be valid again.
 */
const unsafeLink = fc.oneof(
  fc
    .tuple(fc.oneof(ipv4Spelling, fc.ipV4Extended(), ipv6Host), fc.constantFrom("", "."))
    .map(([host, dot]) => `https://${host}${dot}/itm/1`),
  fc
    .tuple(
      fc.stringMatching(/^[a-z0-9]{1,8}$/),
      fc.option(fc.stringMatching(/^[a-z0-9]{0,8}$/)),
      reviewedLink,
    )
    .map(([user, pass, link]) => `https://${user}${pass === null ? "" : `:${pass}`}@${link}`),
  fc
    .tuple(
      fc.integer({ min: 0, max: 65535 }).filter((port) => port !== 443),
      reviewedLink,
    )
    .map(([port, link]) => {
      const slash = link.indexOf("/");
      return `https://${link.slice(0, slash)}:${port}${link.slice(slash)}`;
    }),
  fc
    .tuple(
      fc.constantFrom("http", "ftp", "ws", "wss", "file", "data", "javascript", "httpss", "blob"),
      reviewedLink,
    )
    .map(([scheme, link]) => `${scheme}://${link}`),
);

describe("properties", () => {
  it("accepts no link with an IP host, user info, a port other than 443 or another scheme", () => {
    fc.assert(
      fc.property(unsafeLink, (link) => {
        // Each link goes through the shared parse and then the validators, so none of them can
        // skip the strict rules unnoticed.
        expect(parseHttps(link)).toBeUndefined();
        expect(validateProductUrl(link).ok).toBe(false);
        // Every retailer key is tried, because an image link is judged against the key it is given
        // and one lenient row would be enough to let it through.
        for (const key of Object.keys(RETAILERS)) expect(validateImageUrl(link, key).ok).toBe(false);
        expect(validateSameHostRedirect("https://www.kmart.com.au/a", link).ok).toBe(false);
        // The starting link of a redirect is held to the same rules as the destination, so a
        // harmless relative path cannot make up for an unsafe start.
        expect(validateSameHostRedirect(link, "/a").ok).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  it("accepts only hosts on the matched retailer's domain", () => {
    fc.assert(
      fc.property(
        fc.webUrl({ validSchemes: ["https"], withQueryParameters: true, withFragments: true }),
        (link) => {
          const result = validateProductUrl(link);
          // The host is read from the returned url, not from the input, because the returned url
          // is the one a caller goes on to use.
          if (result.ok) expect(hostIs(new URL(result.url).hostname, result.retailerDomain)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("never throws on any value", () => {
    // Stands for an options object whose property throws when read, which catches code that reads
    // options outside its error handling.
    const hostile = {
      get retailerDomain(): never {
        throw new Error("boom");
      },
    };
    // Symbols are added because putting one into a template string throws a TypeError, unlike
    // numbers or null.
    const anyValue = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.webUrl(),
      fc.constant(hostile),
      fc.constant(Symbol("s")),
    );
    // The results are ignored; a thrown error alone fails the run. The options are passed once as
    // an arbitrary value and once as a real object with arbitrary fields, so both reading the
    // object and comparing its values are exercised.
    fc.assert(
      fc.property(anyValue, anyValue, anyValue, (a, b, c) => {
        parseHttps(a);
        retailerForHost(a);
        hostIs(a, b);
        validateProductUrl(a, b);
        validateProductUrl(a, { retailerDomain: b, productHandle: c, marketplaceItemId: c });
        validateImageUrl(a, b, c);
        validateSameHostRedirect(a, b);
        sellerEvidence(a, b);
      }),
      { numRuns: 3000 },
    );
  });
});
