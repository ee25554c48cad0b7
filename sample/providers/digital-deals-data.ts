/**
 * CheapShark and GamerPower lists as the providers send them, for the sample network, the browser
 * tests and the native test double: a few good records and, in the test set, some the page must
 * leave out (hostile text, bad links, a giveaway about to end). End dates are relative to the time
 * the list is made.
 */
import type { FixtureSet } from "../fixture-sets.ts";

const HOUR_MS = 60 * 60 * 1000;

/** GamerPower's zone-less date form: "2026-12-31 23:59:00". */
function providerDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

export const HOSTILE_TITLE = '<img src=x onerror="window.__gameOfferHacked=1">Hollow Reef';

export function cheapSharkDeals(now: number = Date.now(), records: FixtureSet = "test"): unknown[] {
  const changed = Math.floor(now / 1000) - 3600;
  const demo = [
    {
      title: "Kelp Forest Tactics",
      dealID: "X8sebHhbc1Ga0dTkgg59WgyM506af9oNZZJLU9uSrX8%3D",
      storeID: "1",
      salePrice: "4.99",
      normalPrice: "19.99",
      isOnSale: "1",
      thumb: "https://shared.fastly.steamstatic.com/store_item_assets/steam/apps/10/capsule_sm_120.jpg",
      lastChange: changed,
    },
  ];
  if (records === "demo") return demo;
  return [
    ...demo,
    {
      title: HOSTILE_TITLE,
      dealID: "Zm9vYmFyYmF6cXV4MTIzNDU2",
      storeID: "99",
      salePrice: "1.50",
      normalPrice: "9.00",
      isOnSale: "1",
      thumb: "https://images.example.net/tracker.png",
      lastChange: 0,
    },
    // Left out: not on sale, no saving, a deal id outside the permitted characters.
    { title: "Not On Sale", dealID: "QUJDREVGR0hJSg==", salePrice: "5", normalPrice: "10", isOnSale: "0" },
    { title: "No Saving", dealID: "QUJDREVGR0hJSw==", salePrice: "10", normalPrice: "10", isOnSale: "1" },
    { title: "Bad Deal Id", dealID: "abc<script>defgh", salePrice: "1", normalPrice: "10", isOnSale: "1" },
  ];
}

export function gamerPowerGiveaways(now: number = Date.now(), records: FixtureSet = "test"): unknown[] {
  const demo = [
    {
      id: 3101,
      title: "Tidepool Racers (Epic Games) Giveaway",
      thumbnail: "https://www.gamerpower.com/offers/1/tidepool-racers.jpg",
      open_giveaway_url: "https://www.gamerpower.com/open/tidepool-racers",
      platforms: "PC, Epic Games Store",
      type: "Game",
      status: "Active",
      end_date: providerDate(now + 3 * 24 * HOUR_MS),
    },
    {
      id: 3102,
      title: "Seagrass Saga Giveaway",
      thumbnail: "https://www.gamerpower.com/offers/1/seagrass-saga.jpg",
      open_giveaway_url: "https://www.gamerpower.com/open/seagrass-saga",
      platforms: "",
      type: "Game",
      status: "Active",
      end_date: "N/A",
    },
  ];
  if (records === "demo") return demo;
  return [
    ...demo,
    // Left out: ends too soon, a link off GamerPower's host, a DLC, an expired giveaway.
    {
      id: 3103,
      title: "Last Call Giveaway",
      open_giveaway_url: "https://www.gamerpower.com/open/last-call",
      type: "Game",
      status: "Active",
      end_date: providerDate(now + 13 * HOUR_MS),
    },
    {
      id: 3104,
      title: "Elsewhere Giveaway",
      open_giveaway_url: "https://gamerpower.example.net/open/elsewhere",
      type: "Game",
      status: "Active",
      end_date: "N/A",
    },
    {
      id: 3105,
      title: "Shell Pack DLC",
      open_giveaway_url: "https://www.gamerpower.com/open/shell-pack",
      type: "DLC",
      status: "Active",
      end_date: "N/A",
    },
    {
      id: 3106,
      title: "Gone Giveaway",
      open_giveaway_url: "https://www.gamerpower.com/open/gone",
      type: "Game",
      status: "Expired",
      end_date: "N/A",
    },
  ];
}

/** The native test double's answers to queryDigitalDeals, by provider. */
export function digitalDealsAnswers(now: number = Date.now()): Record<string, unknown> {
  return { "cheapshark|*": cheapSharkDeals(now), "gamerpower|*": gamerPowerGiveaways(now) };
}
