/**
 * The marketplace path end to end in the page: (a) the adapter normalising a 10 000-listing search
 * payload against a bare JSON.parse of the same payload; (b) `render` drawing 500 mixed Offers in
 * Chromium against one innerHTML of as many empty articles, median of 20 each; then how long the
 * page takes to finish and lay out every card after a render, and how long it is blocked meanwhile.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { withRelativeTimes } from "../sample/relative-time.ts";
import { findChromium } from "../scripts/find-chromium.ts";
import { normalizeSearchResponse } from "../www/data/lianex-adapter.ts";
import type { Offer } from "../www/shared/offer.ts";
import { median, ratio } from "./timing.ts";

const root = resolve(import.meta.dirname, "..");
const LISTINGS = 10_000;
const CARDS = 500;
const RENDERS = 20;
const SETTLES = 5;

/** A search page of 10 000 listings made from the sample fixtures, each with its own item number. */
function searchPayload(now: number): string {
  const fixture = readFileSync(join(root, "sample/fixtures/lianex/search-headphones.json"), "utf8");
  const { listings } = JSON.parse(withRelativeTimes(fixture, now)) as { listings: Record<string, unknown>[] };
  const products = Array.from({ length: LISTINGS }, (_, i) => {
    const listing = listings[i % listings.length]!;
    if (listing.provider !== "ebay" || typeof listing.id !== "string") return listing;
    const item = String(200_000_000_000 + i);
    return {
      ...listing,
      id: `v1~${item}~0`,
      url: `https://www.ebay.com.au/itm/${item}`,
      image:
        typeof listing.image === "string" ? listing.image.replace(/v1_\d+_/, `v1_${item}_`) : listing.image,
    };
  });
  return JSON.stringify({
    result: "hit",
    products,
    has_more: true,
    count: LISTINGS,
    cache_only: true,
    query: "headphones",
  });
}

/** Median times of two functions run turn about, so a busy machine slows both alike. */
function interleavedMedians(a: () => unknown, b: () => unknown, runs: number, warmup = 3): [number, number] {
  const timesA: number[] = [];
  const timesB: number[] = [];
  for (let i = 0; i < runs + warmup; i++) {
    let start = performance.now();
    a();
    const timeA = performance.now() - start;
    start = performance.now();
    b();
    const timeB = performance.now() - start;
    if (i >= warmup) {
      timesA.push(timeA);
      timesB.push(timeB);
    }
  }
  return [median(timesA), median(timesB)];
}

async function adapterFigures(): Promise<string[]> {
  const now = Date.now();
  const text = searchPayload(now);
  const payload = JSON.parse(text) as unknown;
  let kept = 0;
  const [parseMs, normaliseMs] = interleavedMedians(
    () => JSON.parse(text),
    () => {
      kept = normalizeSearchResponse(payload, { now }).products.length;
    },
    15,
  );
  return [
    `adapter: ${LISTINGS} listings (${(text.length / 1e6).toFixed(1)} MB), ${kept} kept`,
    `  JSON.parse ${parseMs.toFixed(1)} ms, normalizeSearchResponse ${normaliseMs.toFixed(1)} ms`,
    `  ratio to JSON.parse: ${ratio(normaliseMs, parseMs)}× (target at most 4×)`,
  ];
}

/** 500 Offers across the kinds the list draws, with images, shipping, savings and distances. */
function mixedOffers(now: number): Offer[] {
  const kinds = [
    "ebay",
    "lianex",
    "littlebird",
    "ozbargain",
    "pricesapi",
    "whichgrocer",
    "openprices",
    "fuelcheck",
    "reefretailer",
  ];
  return Array.from({ length: CARDS }, (_, i) => {
    const sourceKind = kinds[i % kinds.length]!;
    return {
      id: `${sourceKind}:${i}`,
      sourceKind,
      title: `Sony WH-1000XM5 Wireless Headphones <${i}>`,
      brand: i % 2 ? "Sony" : undefined,
      marketplaceName: "Amazon Australia",
      condition: "New",
      price: 100 + (i % 97),
      originalPrice: i % 3 ? 250 : undefined,
      currency: "AUD",
      retailerUrl: `https://www.ebay.com.au/itm/${1000 + i}`,
      imageUrl: `https://i.ebayimg.com/images/g/${i}/s-l500.jpg`,
      imageMatchStatus: "source-provided-image-not-independently-compared",
      sellerName: i % 4 ? `seller-${i}` : undefined,
      sellerTrustLabel: "Seller name supplied by source · not independently reviewed",
      availability: i % 2 ? "InStock" : "OutOfStock",
      stockLabel: "Cached feed signal: in stock · seller not verified",
      sourceRecheckedAt: new Date(now - i * 60_000).toISOString(),
      shipping:
        i % 2
          ? { cost: 5.95, type: "FIXED", minDelivery: "2026-12-27", maxDelivery: "2026-12-30" }
          : undefined,
      estimatedDeliveredTotal: i % 2 ? 105.95 + (i % 97) : undefined,
      observationShop:
        i % 5 ? undefined : { latitude: -33.9, longitude: 151.2, straightLineKm: (i % 40) / 7 },
    };
  });
}

const PAGE = `<!doctype html><html lang="en-AU" data-theme="dark"><body>
<div class="filter-tabs">
<button class="filter" data-filter="all" aria-pressed="true">All <span>0</span></button>
<button class="filter" data-filter="delivery" aria-pressed="false">Shipping shown <span>0</span></button>
<button class="filter" data-filter="nearby" aria-pressed="false">Availability signal <span>0</span></button>
</div>
<select id="sort-select"><option value="best">Lowest known total</option></select>
<p id="results-announcement" aria-live="polite"></p>
<div id="deal-list" class="deal-list"></div><div id="reference" class="deal-list"></div></body></html>`;

async function renderScript(): Promise<string> {
  const built = await esbuild.build({
    stdin: {
      contents: `import { render, renderSettled } from "./www/app/results/render.ts";
import { createState } from "./www/shared/state.ts";
globalThis.render = render;
globalThis.renderSettled = renderSettled;
globalThis.kelpwiseState = createState();`,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    target: "es2020",
    write: false,
    logLevel: "warning",
  });
  return built.outputFiles[0]!.text;
}

/**
 * One render at a time on an idle page, waited out until every card is finished and two frames
 * have been drawn: how long that takes, and how much of it the page could not answer input.
 */
async function settlingFigures(
  page: Page,
): Promise<{ finishedMs: number[]; blockingMs: number[]; longestMs: number[] }> {
  return page.evaluate(async (runs) => {
    const page = globalThis as unknown as { renderSettled: () => Promise<boolean> };
    const longTasks: number[] = [];
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const list = document.getElementById("deal-list")!;
    const figures = { finishedMs: [] as number[], blockingMs: [] as number[], longestMs: [] as number[] };
    for (let i = 0; i < runs; i++) {
      list.innerHTML = "";
      await pause(300);
      longTasks.length = 0;
      const start = performance.now();
      globalThis.render();
      await page.renderSettled();
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      figures.finishedMs.push(performance.now() - start);
      // A long task is reported once it has ended; give the last one time to arrive.
      await pause(300);
      figures.blockingMs.push(longTasks.reduce((sum, duration) => sum + Math.max(0, duration - 50), 0));
      figures.longestMs.push(Math.max(0, ...longTasks));
    }
    return figures;
  }, SETTLES);
}

async function renderFigures(): Promise<string[]> {
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (!executablePath) return ["render: skipped, no Chromium found"];
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // Card images point at outside hosts; nothing leaves the machine.
    await page.route("**/*", (route) => route.abort());
    await page.setContent(PAGE);
    await page.addStyleTag({ path: join(root, "dist/www/styles.css") }).catch(() => undefined);
    await page.addScriptTag({ content: await renderScript() });
    // tsx names the functions it compiles with a helper the page does not have.
    await page.evaluate("globalThis.__name = (fn) => fn");
    const offers = mixedOffers(Date.now());
    const times = await page.evaluate(
      async ({ offers, runs }) => {
        const page = globalThis as unknown as { renderSettled: () => Promise<boolean> };
        globalThis.kelpwiseState.liveProducts = offers;
        (globalThis as unknown as { KelpwiseSourceControlClient: unknown }).KelpwiseSourceControlClient = {
          allowsOffer: () => true,
        };
        const list = document.getElementById("deal-list")!;
        const reference = document.getElementById("reference")!;
        const empty = "<article></article>".repeat(offers.length);
        const renderMs: number[] = [];
        const referenceMs: number[] = [];
        for (let i = 0; i < runs + 3; i++) {
          // Both start from an empty container, so neither pays for taking down the last draw.
          list.innerHTML = "";
          let start = performance.now();
          globalThis.render();
          const renderTime = performance.now() - start;
          await page.renderSettled();
          start = performance.now();
          reference.innerHTML = empty;
          const referenceTime = performance.now() - start;
          reference.innerHTML = "";
          if (i >= 3) {
            renderMs.push(renderTime);
            referenceMs.push(referenceTime);
          }
        }
        return {
          renderMs,
          referenceMs,
          cards: list.querySelectorAll(".live-card:not(.live-card-pending)").length,
        };
      },
      { offers, runs: RENDERS },
    );
    const settling = await settlingFigures(page);
    const renderMs = median(times.renderMs);
    const referenceMs = median(times.referenceMs);
    return [
      `render: ${times.cards} mixed Offers in Chromium, median of ${RENDERS}`,
      `  render ${renderMs.toFixed(2)} ms, innerHTML of ${CARDS} empty articles ${referenceMs.toFixed(2)} ms`,
      `  ratio to empty articles: ${ratio(renderMs, referenceMs)}× (target at most 10×)`,
      `  from the call until every card is finished and laid out, median of ${SETTLES}: ${median(settling.finishedMs).toFixed(0)} ms,`,
      `  the page blocked ${median(settling.blockingMs).toFixed(0)} ms of it (time past 50 ms in tasks longer than that), longest task ${median(settling.longestMs).toFixed(0)} ms`,
    ];
  } finally {
    await browser.close();
  }
}

export async function bench(): Promise<string[]> {
  return [...(await adapterFigures()), ...(await renderFigures())];
}
