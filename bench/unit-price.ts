/**
 * Reading a size from every offer's title must cost about as little as cutting that title into
 * search words, which every search already does for every offer. Both run over the same 100 000
 * shop titles, taking turns, so a busy machine slows both alike.
 */
import { parseSize } from "../www/data/unit-price.ts";
import { searchTokens } from "../www/shared/query-matching.ts";
import { generator, median, ratio } from "./timing.ts";

const COUNT = 100_000;
const TARGET = 2;

/** Shop titles as the sources write them: groceries with sizes in every spelling, and goods without. */
const SHAPES: ReadonlyArray<(n: number) => string> = [
  (n) => `Vegemite Spread ${100 + (n % 9) * 40}g`,
  (n) => `Coca-Cola Classic Soft Drink Cans ${6 + (n % 5) * 6} x 375mL`,
  (n) => `Great Northern Super Crisp Lager ${n % 2 ? "6pk" : "24pk"} 375ml`,
  (n) => `Pepsi Max ${n % 2 ? "1.25L" : "2 Ltr"}`,
  (n) => `Sorbent Toilet Tissue ${12 + (n % 4) * 6} Pack`,
  (n) => `Free Range Eggs ${n % 2 ? 12 : 6} Pack 700g`,
  (n) => `Lazzio Coffee Beans ${1 + (n % 3)}kg`,
  (n) => `Panadol Tablets 500mg ${10 + (n % 3) * 10} Pack`,
  (n) => `Coles Pork Shoulder Roast approx. ${1 + (n % 3) / 2}kg`,
  (n) => `Pauls Smarter White Milk ${n % 2 ? 2 : 3} × 1L`,
  () => "Avocado Hass Each",
  (n) => `Sony WH-${1000 + (n % 3)}XM5 Wireless Noise Cancelling Headphones`,
  (n) => `Raspberry Pi ${4 + (n % 2)} Model B ${2 ** (1 + (n % 3))}GB`,
  (n) => `Samsung Galaxy A${30 + (n % 7)} 5G ${64 * (1 + (n % 3))}GB`,
  () => "Arduino Uno R3 Development Board",
  (n) => `USB-C to USB-C Cable ${1 + (n % 3)}m`,
  (n) => `Ozito PXC 18V Cordless Drill Driver Kit ${n % 2 ? "2.0Ah" : ""}`,
];

function titles(): string[] {
  const next = generator(20261225);
  const out: string[] = [];
  for (let i = 0; i < COUNT; i++) out.push(SHAPES[Math.floor(next() * SHAPES.length)]!(i));
  return out;
}

let sink = 0;

function timed(fn: () => void): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function bench(): Promise<string[]> {
  const all = titles();
  const tokenize = () => {
    for (const title of all) sink += searchTokens(title).length;
  };
  const parse = () => {
    for (const title of all) if (parseSize(title) !== undefined) sink++;
  };
  for (let i = 0; i < 3; i++) {
    tokenize();
    parse();
  }
  const tokenTimes: number[] = [];
  const parseTimes: number[] = [];
  for (let i = 0; i < 11; i++) {
    tokenTimes.push(timed(tokenize));
    parseTimes.push(timed(parse));
  }
  const value = median(parseTimes) / median(tokenTimes);
  return [
    `parseSize / searchTokens, ${COUNT} titles: ${ratio(median(parseTimes), median(tokenTimes))} (target <= ${TARGET}: ${value <= TARGET ? "met" : "not met"})`,
    ...(sink < 0 ? ["unreachable"] : []),
  ];
}
