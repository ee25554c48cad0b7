/**
 * Figures of the page as `npm start` shows it, in Chromium at 390×844 on the sample network's demo
 * records: start-up layout shift and the largest paint's element, the start page's weight as sent,
 * the median card height of a "headphones" search, and Lighthouse's mobile scores.
 */
import type { Page } from "@playwright/test";
import { type DemoBrowser, openStartPage, PHONE, searchFor, startDemoBrowser } from "../scripts/demo-page.ts";
import { lighthouseScores } from "./lighthouse.ts";
import { median } from "./timing.ts";

const KIB = 1024;

export const TARGETS = {
  startupCls: 0,
  startPageKiB: 100,
  medianCardPx: 240,
  lighthouse: 100,
} as const;

function verdict(met: boolean): string {
  return met ? "met" : "not met";
}

interface StartUp {
  readonly cls: number;
  readonly lcpElement: string;
  /** Everything the start page loads, headers and bodies, as Lighthouse's total byte weight counts it. */
  readonly sentBytes: number;
  /** The page's own files (markup, scripts, styles, icons): bodies only, as sent. */
  readonly pageFileBytes: number;
  readonly pageFiles: number;
  readonly encodings: string;
  readonly requests: number;
}

/** Operation answers and sample pictures are data, not the page's own files. */
const DATA_PATH = /^\/(api|sample-pictures|sample-direct)\//;

/** Layout shifts and the largest paint, recorded from the first byte the page runs. */
const OBSERVE_STARTUP = `
  globalThis.__startup = { cls: 0, lcp: "" };
  new PerformanceObserver((list) => {
    // Nothing touches the page here, so a shift Chromium marks as just after input is counted too, as Lighthouse does.
    for (const entry of list.getEntries()) globalThis.__startup.cls += entry.value;
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    const element = last && last.element;
    if (!element) return;
    const section = element.closest(".hero, [id]");
    const where = section ? (section.id ? "#" + section.id : "." + section.className) : "";
    globalThis.__startup.lcp = element.tagName.toLowerCase() + (element.className ? "." + element.className : "") + " in " + where;
  }).observe({ type: "largest-contentful-paint", buffered: true });
`;

async function measureStartUp(demo: DemoBrowser): Promise<StartUp> {
  const page = await demo.newPage(PHONE);
  await page.addInitScript(OBSERVE_STARTUP);
  const sizes: Promise<{ bytes: number; body: number; pageFile: boolean; encoding: string }>[] = [];
  page.on("requestfinished", (request) => {
    sizes.push(
      (async () => {
        const [size, response] = await Promise.all([request.sizes(), request.response()]);
        const encoding = (await response?.headerValue("content-encoding")) ?? "identity";
        return {
          bytes: size.responseBodySize + size.responseHeadersSize,
          body: size.responseBodySize,
          pageFile: !DATA_PATH.test(new URL(request.url()).pathname),
          encoding,
        };
      })(),
    );
  });
  await openStartPage(page);
  // Late scripts and pictures have had their chance to move anything.
  await page.waitForTimeout(2000);
  const { cls, lcp } = await page.evaluate(
    () => (globalThis as unknown as { __startup: { cls: number; lcp: string } }).__startup,
  );
  const sent = await Promise.all(sizes);
  const byEncoding = new Map<string, number>();
  for (const { encoding } of sent) byEncoding.set(encoding, (byEncoding.get(encoding) ?? 0) + 1);
  await page.close();
  return {
    cls,
    lcpElement: lcp || "none",
    sentBytes: sent.reduce((sum, { bytes }) => sum + bytes, 0),
    pageFileBytes: sent.filter(({ pageFile }) => pageFile).reduce((sum, { body }) => sum + body, 0),
    pageFiles: sent.filter(({ pageFile }) => pageFile).length,
    encodings: [...byEncoding].map(([encoding, count]) => `${count} ${encoding}`).join(", "),
    requests: sent.length,
  };
}

/** Every card laid out as it is when scrolled to: cards off screen otherwise skip layout and report a typical height. */
async function cardHeights(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const cards = [
      ...document.querySelectorAll<HTMLElement>(
        "#deal-list > article, #deal-list > li, #deal-list > .live-card",
      ),
    ];
    for (const card of cards) card.style.contentVisibility = "visible";
    const heights = cards.map((card) => card.getBoundingClientRect().height).filter((height) => height > 0);
    for (const card of cards) card.style.removeProperty("content-visibility");
    return heights;
  });
}

export async function bench(): Promise<string[]> {
  const demo = await startDemoBrowser();
  try {
    const startUp = await measureStartUp(demo);
    const page = await demo.newPage(PHONE);
    await openStartPage(page);
    await searchFor(page, "headphones");
    const heights = await cardHeights(page);
    const cardPx = median(heights);
    await page.close();
    const { scores, performance } = await lighthouseScores(`${demo.service.url}/`, PHONE);
    const kib = startUp.sentBytes / KIB;
    const filesKib = startUp.pageFileBytes / KIB;
    const lines = [
      `start-up layout shift (CLS) at 390×844: ${startUp.cls.toFixed(3)} (target ${TARGETS.startupCls.toFixed(2)}) — ${verdict(startUp.cls.toFixed(2) === TARGETS.startupCls.toFixed(2))}`,
      `largest paint at start-up: ${startUp.lcpElement} (target the hero, not the sample notice) — ${verdict(startUp.lcpElement.endsWith(" in .hero"))}`,
      `start page's own files as sent to Chromium, bodies: ${filesKib.toFixed(1)} KiB in ${startUp.pageFiles} files (target ≤ ${TARGETS.startPageKiB} KiB) — ${verdict(filesKib <= TARGETS.startPageKiB)}`,
      // The data the start page shows and every answer's headers, as Lighthouse's total byte weight counts them.
      `for reference, everything the start page loads with headers, operation answers and sample pictures included: ${kib.toFixed(1)} KiB in ${startUp.requests} answers (${startUp.encodings})`,
      `median card height, "headphones", 390×844: ${cardPx.toFixed(0)} px over ${heights.length} cards (target ≤ ${TARGETS.medianCardPx} px) — ${verdict(cardPx <= TARGETS.medianCardPx)}`,
    ];
    const timings = Object.entries(performance.metrics)
      .map(([metric, value]) => `${metric} ${value}`)
      .join(", ");
    const shortfalls = performance.shortfalls.length ? performance.shortfalls.join(", ") : "none";
    const beforePaint = performance.scriptsBeforePaint;
    const shell = beforePaint.includes("/app.js") ? ", the shell's among them" : "";
    const scripts = `${beforePaint.length} scripts began before the first paint${shell}`;
    for (const [name, score] of Object.entries(scores)) {
      const detail =
        name === "performance" ? ` (${timings}; ${scripts}; below full marks: ${shortfalls})` : "";
      lines.push(
        `Lighthouse mobile ${name}: ${score}${detail} (target ${TARGETS.lighthouse}) — ${verdict(score >= TARGETS.lighthouse)}`,
      );
    }
    return lines;
  } finally {
    await demo.close();
  }
}
