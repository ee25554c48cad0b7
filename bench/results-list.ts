/**
 * The results list as a user waits for it: 500 mixed Offers drawn by `render` in Chromium, timed
 * from the call until every card is finished and laid out, against the same 500 finished cards
 * written at once with one innerHTML and a forced layout (the one-step draw the list replaced).
 * The two sides take turns in one page; each sample spans enough draws that the browser's 0.1 ms
 * timer rounding stays below 1 %. Separate rounds watch the longest task while drawing, which is
 * what a user feels as jank, and one cold first draw is timed in fresh pages.
 */
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "@playwright/test";
import * as esbuild from "esbuild";
import { findChromium } from "../scripts/find-chromium.ts";
import type { Offer } from "../www/shared/offer.ts";
import { median, verdict } from "./timing.ts";

const root = resolve(import.meta.dirname, "..");
const CARDS = 500;
const ROUNDS = 12;
const WARMUP_ROUNDS = 2;
/** A sample lasts at least this long, so 0.1 ms of timer rounding is at most 0.2 % of it. */
const SAMPLE_MS = 50;
const SETTLED_RATIO_TARGET = 1.2;
const LONGEST_TASK_BUDGET_MS = 50;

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

/** What one page measured; times are per draw in ms. */
interface Measured {
  readonly cards: number;
  readonly markup: string;
  readonly drawsPerSample: { readonly render: number; readonly reference: number };
  readonly settledMs: number[];
  readonly referenceMs: number[];
  readonly longestTaskMs: number[];
  readonly overtaken: number;
  readonly cold?: { readonly settledMs: number; readonly longestTaskMs: number };
}

interface MeasureOptions {
  readonly offers: Offer[];
  readonly rounds: number;
  readonly warmup: number;
  readonly sampleMs: number;
}

/**
 * Runs in the page. `render` is timed until `renderSettled()` answers true (a draw that answers
 * false was overtaken and is not counted) and a forced layout; the reference writes the finished
 * markup of that same draw. Every sample starts from empty lists after two frames, so no side
 * pays for painting the other's cards.
 */
async function measureInPage({ offers, rounds, warmup, sampleMs }: MeasureOptions): Promise<Measured> {
  const page = globalThis as unknown as {
    renderSettled: () => Promise<boolean>;
    render: () => void;
    kelpwiseState: { liveProducts: unknown[] };
    KelpwiseSourceControlClient: unknown;
  };
  page.kelpwiseState.liveProducts = offers;
  page.KelpwiseSourceControlClient = { allowsOffer: () => true };
  const list = document.getElementById("deal-list")!;
  const reference = document.getElementById("reference")!;
  const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
  let overtaken = 0;

  const clear = async () => {
    list.innerHTML = "";
    reference.innerHTML = "";
    void document.body.offsetHeight;
    await frames();
  };
  /** One settled draw; false when it was overtaken. */
  const settledDraw = async (): Promise<boolean> => {
    page.render();
    const settled = await page.renderSettled();
    void list.offsetHeight;
    if (!settled) overtaken++;
    return settled;
  };
  const settledSample = async (draws: number): Promise<number | undefined> => {
    await clear();
    const start = performance.now();
    for (let i = 0; i < draws; i++) if (!(await settledDraw())) return undefined;
    return (performance.now() - start) / draws;
  };
  let markup = "";
  const referenceSample = async (draws: number): Promise<number> => {
    await clear();
    const start = performance.now();
    for (let i = 0; i < draws; i++) {
      reference.innerHTML = markup;
      void reference.offsetHeight;
    }
    return (performance.now() - start) / draws;
  };
  /**
   * One draw watched to its end: its time, and the longest stretch the page could not answer a
   * message meanwhile (or the longest task the browser reported, when longer).
   */
  const watchedDraw = async (): Promise<{ ms: number; longest: number } | undefined> => {
    await clear();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const channel = new MessageChannel();
    let last = performance.now();
    let longestGap = 0;
    let watching = true;
    channel.port1.onmessage = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (watching) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    await pause(20);
    last = performance.now();
    const start = last;
    const settled = await settledDraw();
    const ms = performance.now() - start;
    await frames();
    watching = false;
    // A long task is reported once it has ended; give the last one time to arrive.
    await pause(100);
    observer.disconnect();
    channel.port1.close();
    return settled ? { ms, longest: Math.max(longestGap, ...longTasks) } : undefined;
  };

  // The first draw of a fresh page: nothing compiled or styled yet.
  const cold = await watchedDraw();
  await settledDraw();
  markup = list.innerHTML;
  const cards = list.querySelectorAll(".live-card:not(.live-card-pending)").length;

  // As many draws per sample as keep each sample above the rounding floor.
  const oneSettled = (await settledSample(1)) ?? sampleMs;
  const oneReference = await referenceSample(1);
  const drawsPerSample = {
    render: Math.max(1, Math.ceil(sampleMs / oneSettled)),
    reference: Math.max(1, Math.ceil(sampleMs / Math.max(oneReference, 0.1))),
  };
  const settledMs: number[] = [];
  const referenceMs: number[] = [];
  const longestTaskMs: number[] = [];
  for (let round = 0; round < rounds + warmup; round++) {
    // Turn about, and which side goes first alternates too.
    const settledFirst = round % 2 === 0;
    let settled: number | undefined;
    let referenceTime: number;
    if (settledFirst) {
      settled = await settledSample(drawsPerSample.render);
      referenceTime = await referenceSample(drawsPerSample.reference);
    } else {
      referenceTime = await referenceSample(drawsPerSample.reference);
      settled = await settledSample(drawsPerSample.render);
    }
    const longest = (await watchedDraw())?.longest;
    if (round < warmup) continue;
    if (settled !== undefined) {
      settledMs.push(settled);
      referenceMs.push(referenceTime);
    }
    if (longest !== undefined) longestTaskMs.push(longest);
  }
  await clear();
  return {
    cards,
    markup,
    drawsPerSample,
    settledMs,
    referenceMs,
    longestTaskMs,
    overtaken,
    ...(cold ? { cold: { settledMs: cold.ms, longestTaskMs: cold.longest } } : {}),
  };
}

/** The first one-step draw of the same markup in a fresh page. */
async function coldReferenceInPage(markup: string): Promise<number> {
  const reference = document.getElementById("reference")!;
  const start = performance.now();
  reference.innerHTML = markup;
  void reference.offsetHeight;
  return performance.now() - start;
}

async function openListPage(browser: Browser, script: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  // Card images point at outside hosts; nothing leaves the machine.
  await page.route("**/*", (route) => route.abort());
  await page.setContent(PAGE);
  await page.addStyleTag({ path: join(root, "dist/www/styles.css") }).catch(() => undefined);
  await page.addScriptTag({ content: script });
  // tsx names the functions it compiles with a helper the page does not have.
  await page.evaluate("globalThis.__name = (fn) => fn");
  return page;
}

export async function bench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) return ["results list: not measured, no Chromium found (targets not met)"];
  const browser = await chromium.launch({ executablePath });
  try {
    const script = await renderScript();
    const listPage = await openListPage(browser, script);
    const measured = await listPage.evaluate(measureInPage, {
      offers: mixedOffers(Date.now()),
      rounds: ROUNDS,
      warmup: WARMUP_ROUNDS,
      sampleMs: SAMPLE_MS,
    });
    const referencePage = await openListPage(browser, script);
    const coldReference = await referencePage.evaluate(coldReferenceInPage, measured.markup);
    const settled = median(measured.settledMs);
    const reference = median(measured.referenceMs);
    const settledRatio = settled / reference;
    const longest = median(measured.longestTaskMs);
    const worst = Math.max(...measured.longestTaskMs);
    const samples = measured.settledMs.length;
    const lines = [
      `results list, ${measured.cards} of ${CARDS} cards: call → every card finished and laid out / the same cards in one innerHTML + forced layout, interleaved, median of ${samples} (${measured.drawsPerSample.render} + ${measured.drawsPerSample.reference} draws a sample, ${settled.toFixed(1)} / ${reference.toFixed(1)} ms, ${measured.overtaken} overtaken draws left out): ${settledRatio.toFixed(2)} ${verdict(`<= ${SETTLED_RATIO_TARGET}`, settledRatio <= SETTLED_RATIO_TARGET && measured.cards === CARDS)}`,
      `results list, longest task while drawing, median of ${measured.longestTaskMs.length} draws: ${longest.toFixed(1)} ms, worst ${worst.toFixed(1)} ms ${verdict(`<= ${LONGEST_TASK_BUDGET_MS} ms`, longest <= LONGEST_TASK_BUDGET_MS)}`,
    ];
    if (measured.cold) {
      const coldRatio = measured.cold.settledMs / coldReference;
      lines.push(
        `results list, cold first draw in a fresh page / cold one-step draw in another: ${coldRatio.toFixed(2)} (${measured.cold.settledMs.toFixed(0)} / ${coldReference.toFixed(0)} ms) ${verdict(`<= ${SETTLED_RATIO_TARGET}`, coldRatio <= SETTLED_RATIO_TARGET)}`,
        `results list, longest task of the cold first draw: ${measured.cold.longestTaskMs.toFixed(1)} ms ${verdict(`<= ${LONGEST_TASK_BUDGET_MS} ms`, measured.cold.longestTaskMs <= LONGEST_TASK_BUDGET_MS)}`,
      );
    } else lines.push("results list, cold first draw: overtaken, not timed (target not met)");
    return lines;
  } finally {
    await browser.close();
  }
}
