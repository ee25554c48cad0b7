/**
 * The community feed adapter over 5 MB feeds, one of whole posts and two hostile ones (thousands
 * of unclosed items and tags, one item of unclosed attributes): the time of the worst against a
 * budget, and the 5 MB time against a 1 MB feed of the same kind, which shows the scan is linear.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { withRelativeTimes } from "../sample/relative-time.ts";
import { normalizeFeedResponse } from "../www/data/ozbargain-adapter.ts";
import { interleavedMedians, verdict } from "./timing.ts";

const BUDGET_MS = 1000;
const GROWTH_TARGET = 6;

function feedsOfSize(megabytes: number, now: number): ReadonlyArray<readonly [string, string]> {
  const sample = withRelativeTimes(
    readFileSync(join(import.meta.dirname, "../sample/fixtures/ozbargain/new.xml"), "utf8"),
    now,
  );
  const items = sample.slice(sample.indexOf("<item"), sample.lastIndexOf("</item>") + "</item>".length);
  const head = sample.slice(0, sample.indexOf("<item"));
  return [
    ["whole posts", `${head}${items.repeat(Math.ceil((megabytes * 1e6) / items.length))}</channel></rss>`],
    ["unclosed items and tags", `<rss><channel>${"<item><title x <ozb:meta ".repeat(megabytes * 44_000)}`],
    [
      "one item of unclosed attributes",
      `<rss><channel><item>${"<title a='".repeat(megabytes * 100_000)}</item>`,
    ],
  ];
}

export async function bench(): Promise<string[]> {
  const now = Date.now();
  const small = feedsOfSize(1, now);
  const large = feedsOfSize(5, now);
  const scan = (xml: string) => () => normalizeFeedResponse(xml, { now });
  const lines: string[] = [];
  let worst = 0;
  for (const [index, [name, xml]] of large.entries()) {
    const [smallMs, largeMs] = await interleavedMedians([scan(small[index]![1]), scan(xml)], 11, 2);
    worst = Math.max(worst, largeMs!);
    const growth = largeMs! / smallMs!;
    lines.push(
      `community feed, ${name}: 5 MB / 1 MB scan time, interleaved: ${growth.toFixed(2)} ${verdict(`<= ${GROWTH_TARGET} (linear)`, growth <= GROWTH_TARGET)}`,
    );
  }
  lines.push(
    `community feed, slowest 5 MB feed of the three: ${worst.toFixed(0)} ms ${verdict(`<= ${BUDGET_MS} ms`, worst <= BUDGET_MS)}`,
  );
  return lines;
}
