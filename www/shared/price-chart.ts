/**
 * The detail dialog's small price chart: a step line of the prices Kelpwise saw over the period,
 * a dashed line at the claimed "was" price, and the low and high at the side. Pure markup: only
 * numbers and fixed words go into it, and even those pass the escaping helper.
 */

import { escapeHtml as escapeText } from "./format.ts";
import { DAY_MS, type HistoryPoint, money, shortDate } from "./price-evidence.ts";

export const CHART_SIZE = { width: 320, height: 132 } as const;
const PAD = { left: 56, right: 8, top: 10, bottom: 22 } as const;

export interface ChartInput {
  readonly points: readonly HistoryPoint[];
  readonly now: number;
  readonly days: number;
  readonly claimed?: number | undefined;
}

const round = (value: number) => Math.round(value * 10) / 10;

interface Step {
  readonly price: number;
  readonly from: number;
  readonly to: number;
}

function stepsOf(points: readonly HistoryPoint[], start: number, now: number): Step[] {
  return points
    .map((point) => {
      const from = Date.parse(point.observedAt);
      const to = point.lastSeenAt === undefined ? from : Date.parse(point.lastSeenAt);
      return { price: point.price, from: Math.max(start, from), to: Math.min(now, Math.max(from, to)) };
    })
    .filter((step) => Number.isFinite(step.price) && Number.isFinite(step.from) && step.to >= start)
    .sort((a, b) => a.from - b.from);
}

/** The chart as SVG markup, or empty text when there is nothing to draw. */
export function priceChartSvg(input: ChartInput): string {
  const start = input.now - input.days * DAY_MS;
  const steps = stepsOf(input.points, start, input.now);
  if (steps.length === 0) return "";
  const prices = steps.map((step) => step.price);
  const claimed = input.claimed !== undefined && Number.isFinite(input.claimed) ? input.claimed : undefined;
  const low = Math.min(...prices);
  const high = Math.max(...prices, claimed ?? Number.NEGATIVE_INFINITY);
  const spread = high - low || Math.max(1, high * 0.1);
  const bottom = low - spread * 0.1;
  const top = high + spread * 0.1;
  const { width, height } = CHART_SIZE;
  const plotWidth = width - PAD.left - PAD.right;
  const plotHeight = height - PAD.top - PAD.bottom;
  const x = (time: number) => round(PAD.left + ((time - start) / (input.now - start)) * plotWidth);
  const y = (price: number) => round(PAD.top + ((top - price) / (top - bottom)) * plotHeight);

  // One path per stretch; a gap between sightings is left open, since nothing was seen then.
  const lines = steps.map((step) => {
    const x1 = x(step.from);
    const x2 = Math.max(x(step.to), x1 + 2);
    return `M${x1} ${y(step.price)}H${x2}`;
  });
  const joins = steps.slice(1).flatMap((step, index) => {
    const previous = steps[index]!;
    // Consecutive stretches that touch are joined by a vertical step.
    if (step.from - previous.to > DAY_MS) return [];
    return [`M${x(step.from)} ${y(previous.price)}V${y(step.price)}`];
  });
  const claimLine =
    claimed === undefined
      ? ""
      : `<line class="price-chart-claim" x1="${PAD.left}" x2="${width - PAD.right}" y1="${y(claimed)}" y2="${y(claimed)}"/>` +
        `<text class="price-chart-claim-label" x="${width - PAD.right}" y="${round(y(claimed) - 3)}" text-anchor="end">${escapeText(`“was” ${money(claimed)}`)}</text>`;
  const label = `Price seen over the last ${input.days} days: from ${money(low)} to ${money(Math.max(...prices))}`;
  return [
    `<svg class="price-chart" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeText(label)}">`,
    `<line class="price-chart-axis" x1="${PAD.left}" x2="${width - PAD.right}" y1="${height - PAD.bottom}" y2="${height - PAD.bottom}"/>`,
    `<text class="price-chart-tick" x="${PAD.left - 6}" y="${round(y(Math.max(...prices)) + 4)}" text-anchor="end">${escapeText(money(Math.max(...prices)))}</text>`,
    low === Math.max(...prices)
      ? ""
      : `<text class="price-chart-tick" x="${PAD.left - 6}" y="${round(y(low) + 4)}" text-anchor="end">${escapeText(money(low))}</text>`,
    `<text class="price-chart-tick" x="${PAD.left}" y="${height - 6}">${escapeText(shortDate(start))}</text>`,
    `<text class="price-chart-tick" x="${width - PAD.right}" y="${height - 6}" text-anchor="end">today</text>`,
    claimLine,
    `<path class="price-chart-line" d="${[...lines, ...joins].join("")}"/>`,
    "</svg>",
  ].join("");
}
