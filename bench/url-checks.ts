/**
 * The link checks and query matching run for every record of every source. Both are measured over
 * 100 000 generated inputs against a bare `new URL()` of the same links in the same run.
 */

import { validateProductUrl } from "../www/data/offer-source-policy.ts";
import { offerMatchesQuery } from "../www/shared/query-matching.ts";
import { generator, interleavedMedians, ratio, verdict } from "./timing.ts";

/**
 * Both lists get this many entries, so all three timed loops run the same number of rounds and
 * their times can be divided by each other.
 */
const COUNT = 100_000;

/**
 * One shape is drawn evenly per link, so about 4 links in 11 come from the refused group at the
 * end. n is a whole number below 1e9.
 */
const LINK_SHAPES: ReadonlyArray<(n: number, word: string) => string> = [
  (n) => `https://www.ebay.com.au/itm/${n}?hash=item${n}`,
  (_n, word) => `https://www.jbhifi.com.au/products/${word}-${word}-pro`,
  (n) => `https://www.amazon.com.au/dp/B0${String(n).padStart(8, "0")}/ref=sr_1_1`,
  (n, word) => `https://www.bunnings.com.au/${word}-drill_p${String(n % 10_000_000).padStart(7, "0")}`,
  (_n, word) => `https://www.thegoodguys.com.au/${word}/${word}-55-inch`,
  (n) => `https://www.woolworths.com.au/shop/productdetails/${n}/milk`,
  (_n, word) => `https://s.click.aliexpress.com/s/${word}${"Ab3".repeat(8)}`,
  // Refused ones: an unknown host, plain HTTP, an IP host, a bad path.
  (n, word) => `https://shop-${word}.example.com/products/${n}`,
  (n) => `http://www.kmart.com.au/product/${n}`,
  (n) => `https://${n % 256}.0.0.1/itm/${n}`,
  (_n, word) => `https://www.myer.com.au/c/${word}`,
];

/**
 * "crème" puts a non-ASCII letter into paths and into the example.com host, so parsing those links
 * includes percent-encoding or punycode work.
 */
const WORDS = [
  "sony",
  "wireless",
  "headphones",
  "usb-c",
  "cable",
  "raspberry",
  "pi",
  "batteries",
  "crème",
  "8gb",
];

/**
 * Everything is drawn from one generator with a fixed seed, so adding or moving a draw changes all
 * the inputs after it. The `!` on the lookups relies on next() staying below 1, which keeps the
 * index inside the array.
 */
function inputs(): { links: string[]; titles: string[]; queries: string[] } {
  const next = generator(20261223);
  const word = () => WORDS[Math.floor(next() * WORDS.length)]!;
  const links: string[] = [];
  const titles: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    const shape = LINK_SHAPES[Math.floor(next() * LINK_SHAPES.length)]!;
    links.push(shape(Math.floor(next() * 1e9), word()));
    titles.push(`${word()} ${word()} ${word()} Model ${i % 97}X ${word()}`);
  }
  return { links, titles, queries: ["wireless headphones", "usb c cable", "raspberry pi 8gb", "battery"] };
}

/**
 * The timed loops add their results here so that the engine can't drop the work as unused. It only
 * grows, so the `sink < 0` line in the report is never printed, but reading it keeps the value
 * needed.
 */
let sink = 0;

export async function bench(): Promise<string[]> {
  const { links, titles, queries } = inputs();
  const offers = titles.map((title) => ({ title, brand: "Acme", quantity: "1 each" }));
  const [bareParse, productCheck, tokenizeAndMatch] = await interleavedMedians([
    () => {
      for (const link of links) {
        try {
          sink += new URL(link).href.length;
        } catch {
          // A link that fails to parse costs its exception and is counted, and the round goes on.
          sink++;
        }
      }
    },
    () => {
      for (const link of links) if (validateProductUrl(link).ok) sink++;
    },
    () => {
      // A search run matches every Offer against one query; four runs share the inputs.
      for (let i = 0; i < offers.length; i++) {
        // Splits the offers into four equal runs: i = 24 999 still gives query 0, and i = 25 000
        // gives query 1.
        const query = queries[Math.floor((i * queries.length) / offers.length)];
        if (offerMatchesQuery(offers[i], query)) sink++;
      }
    },
  ]);
  // A product check of 30 ms against a bare parse of 12 ms gives 2.5, within the limit of 3.
  const checkRatio = productCheck! / bareParse!;
  return [
    `validateProductUrl / bare new URL(), ${COUNT} links, interleaved: ${checkRatio.toFixed(2)} ${verdict("<= 3", checkRatio <= 3)}`,
    `tokenize + offerMatchesQuery / bare new URL(), ${COUNT} offers, interleaved: ${ratio(tokenizeAndMatch!, bareParse!)} (no target set: reported only)`,
    ...(sink < 0 ? ["unreachable"] : []),
  ];
}
