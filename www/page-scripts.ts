/**
 * The main page's scripts in load order. The build reads this table to bundle each script and to
 * write the page's <script> tags, so the order in index.html can never drift from it.
 *
 * `registers` is the page-wide name the module's exports are published under. `label` names the
 * module in the "must load before" message thrown when a prerequisite script is missing.
 */
export interface PageScript {
  /** Source path without extension: `www/data/x` is `www/data/x.ts`; `www/app` is `www/app/index.ts`. */
  readonly source: string;
  readonly registers?: string;
  readonly label: string;
  /**
   * "low" lets the style sheet and the smaller scripts ahead of this one take the line first, so
   * the first screen can paint before a large script that nothing on it waits for has arrived.
   * The order the scripts run in stays the table's.
   */
  readonly fetchPriority?: "low";
}

export const PAGE_SCRIPTS: readonly PageScript[] = [
  { source: "www/data/offer-evidence", registers: "KelpwiseEvidence", label: "offer evidence presenter" },
  {
    source: "www/data/offer-source-policy",
    registers: "KelpwiseSourcePolicy",
    label: "Kelpwise source policy",
  },
  {
    source: "www/data/retailer-policy-adapter",
    registers: "KelpwiseRetailerPolicy",
    label: "retailer policy adapter",
  },
  { source: "www/data/lianex-adapter", registers: "KelpwiseLianex", label: "Lianex adapter" },
  { source: "www/data/ozbargain-adapter", registers: "KelpwiseOzBargain", label: "OzBargain adapter" },
  { source: "www/data/littlebird-adapter", registers: "KelpwiseLittleBird", label: "Little Bird adapter" },
  { source: "www/data/pricesapi-adapter", registers: "KelpwisePricesApi", label: "PricesAPI adapter" },
  { source: "www/data/whichgrocer-adapter", registers: "KelpwiseWhichGrocer", label: "WhichGrocer adapter" },
  { source: "www/data/open-prices-adapter", registers: "KelpwiseOpenPrices", label: "Open Prices adapter" },
  { source: "www/data/fuelcheck-adapter", registers: "KelpwiseFuelCheck", label: "FuelCheck adapter" },
  { source: "www/data/fuelwatch-adapter", registers: "KelpwiseFuelWatch", label: "FuelWatch adapter" },
  { source: "www/data/unit-price", registers: "KelpwiseUnitPrice", label: "unit prices" },
  { source: "www/data/nearby-shops", registers: "KelpwiseNearby", label: "nearby shops" },
  { source: "www/data/ratings", registers: "KelpwiseRatings", label: "ratings" },
  { source: "www/data/shopify-catalog", registers: "KelpwiseShopify", label: "Shopify catalogue client" },
  {
    source: "www/data/source-controls",
    registers: "KelpwiseSourceControls",
    label: "Kelpwise source controls",
  },
  {
    source: "www/data/source-controls-ui",
    registers: "KelpwiseSourceControlClient",
    label: "source-control client",
  },
  { source: "www/app", label: "page shell", fetchPriority: "low" },
  { source: "www/data/reefapi-ui", registers: "KelpwiseOpenRetailer", label: "retailer feed view" },
  { source: "www/data/coffee-deals", registers: "KelpwiseCoffee", label: "Coffee Addict adapter" },
  { source: "www/data/baskt-adapter", registers: "KelpwiseBaskt", label: "Baskt adapter" },
  { source: "www/data/shop-browser", registers: "KelpwiseShops", label: "shop directory" },
  { source: "www/data/shopify-ui", label: "catalogue search" },
  { source: "www/data/shop-browser-ui", label: "screens" },
  {
    source: "www/data/purchase-preferences",
    registers: "KelpwisePurchaseChoices",
    label: "purchase preferences",
  },
  { source: "www/data/app-updates", label: "app updates" },
  { source: "www/data/digital-deals", registers: "KelpwiseDigitalDeals", label: "digital game offers" },
  { source: "www/data/digital-deals-ui", label: "digital game offers block" },
  { source: "www/data/price-memory", registers: "KelpwisePriceMemory", label: "price memory" },
];

/** Scripts a page script loads itself when first needed; bundled alike, but given no <script> tag. */
export const ON_DEMAND_SCRIPTS: readonly PageScript[] = [
  {
    source: "www/data/price-memory-dialog",
    registers: "KelpwisePriceMemoryDialog",
    label: "price history section",
  },
  { source: "www/app/detail/offer-views", registers: "KelpwiseOfferViews", label: "offer views" },
  {
    source: "www/app/search/result-reading",
    registers: "KelpwiseResultReading",
    label: "search result reading",
  },
  {
    source: "www/app/browse/marketplace-browse",
    registers: "KelpwiseMarketplaceBrowse",
    label: "marketplace browsing",
  },
  {
    source: "www/app/retailer-policy/policy-lookup",
    registers: "KelpwisePolicyLookup",
    label: "price-match lookup",
  },
  {
    source: "www/data/digital-offers-fetch",
    registers: "KelpwiseDigitalOffersFetch",
    label: "digital game offers fetching",
  },
  { source: "www/data/app-update-screens", registers: "KelpwiseUpdateScreens", label: "update screens" },
  { source: "www/app/watch/watch-panel", registers: "KelpwiseWatchPanel", label: "price watch" },
  {
    source: "www/app/basket/shop-run",
    registers: "KelpwiseShopRun",
    label: "shop-run planning",
  },
  {
    source: "www/data/retailer-view-dialog",
    registers: "KelpwiseRetailerView",
    label: "retailer feed offer sheet",
  },
  {
    source: "www/data/catalogue-view-dialog",
    registers: "KelpwiseCatalogueViews",
    label: "catalogue offer views",
  },
];

/** The games page is a separate document with one script of its own. */
export const GAMES_SCRIPTS: readonly PageScript[] = [{ source: "www/games/games", label: "Tidepals" }];
