/**
 * Unit prices: what one 100 g, 100 mL, kilogram, litre or item of an offer costs, so a 1.25 L
 * bottle compares with a 6 × 375 mL pack. Sizes are read from the size fields a source gives,
 * else from the title as shops write it. A size the text does not state plainly (a range, an
 * "approx." weight, a European decimal comma, two sizes that disagree, a pack count beside a
 * weight that may be the pack's or each item's) gives no size: a unit price is never a guess.
 * Pure functions; none of them throws, whatever it is given.
 */

export type SizeUnit = "g" | "mL" | "each";

/** `quantity` of one item in `unit`; `count` items (1 unless a multipack). */
export interface Size {
  readonly quantity: number;
  readonly unit: SizeUnit;
  readonly count: number;
}

export type UnitPricePer = "100 g" | "1 kg" | "100 mL" | "1 L" | "each";

/** `value` is in the offer's own currency, unrounded. */
export interface UnitPrice {
  readonly value: number;
  readonly per: UnitPricePer;
}

/** The "Sort by" value of "Lowest unit price". */
export const UNIT_PRICE_SORT = "unit";

type Measure = "g" | "mL";

/** Unit spellings as shops write them (compared lower-case), with the grams or millilitres of one. */
const UNITS: Readonly<Record<string, readonly [Measure, number]>> = {
  g: ["g", 1],
  gm: ["g", 1],
  gms: ["g", 1],
  gram: ["g", 1],
  grams: ["g", 1],
  kg: ["g", 1000],
  kgs: ["g", 1000],
  kilo: ["g", 1000],
  kilos: ["g", 1000],
  kilogram: ["g", 1000],
  kilograms: ["g", 1000],
  ml: ["mL", 1],
  mls: ["mL", 1],
  millilitre: ["mL", 1],
  millilitres: ["mL", 1],
  milliliter: ["mL", 1],
  milliliters: ["mL", 1],
  l: ["mL", 1000],
  lt: ["mL", 1000],
  ltr: ["mL", 1000],
  ltrs: ["mL", 1000],
  litre: ["mL", 1000],
  litres: ["mL", 1000],
  liter: ["mL", 1000],
  liters: ["mL", 1000],
};

const NUMBER = String.raw`\d+(?:[.,]\d+)*`;
const UNIT =
  "(?:kilograms?|kilos?|kgs?|grams?|gms?|g|millilit(?:re|er)s?|mls?|lit(?:re|er)s?|ltrs?|lt|l)(?![A-Za-z0-9])";
const PACK = "(?:packs?|pk)(?![A-Za-z0-9])";
const DASH = "(?:-|–|—|to(?![A-Za-z]))";

/*
 * A size mention is read where it can begin (a number, a sign, or one of a few words), one step
 * at a time, so a title costs little more than cutting it into words. Patterns are sticky: each
 * is tried at one place only.
 */

/** A number and what follows it: 2 a unit, 3 "x", 4 "pk" or "Pack", 5 "each", 6 a dash or "to". */
const NUMBER_AND_NEXT = new RegExp(
  `(${NUMBER})\\s*(?:(${UNIT})|([x×])|(${PACK})|(each)(?![A-Za-z0-9])|(${DASH}))`,
  "iy",
);
/** After "380g": 1 "X 24 (Pack)", 2 "6pk", 3 a range's other end. */
const AFTER_MEASURE = new RegExp(
  `\\s*(?:[x×]\\s*(\\d+)(?![A-Za-z0-9.,])(?:\\s*-?\\s*${PACK})?|(\\d+)\\s*pk(?![A-Za-z0-9])|(${DASH}\\s*${NUMBER}\\s*${UNIT}))`,
  "iy",
);
/** The item size of a multipack: after "6 x", "6pk", or "6 pack x". */
const ITEM_MEASURE = new RegExp(`\\s*(${NUMBER})\\s*(${UNIT})`, "iy");
const TIMES_ITEM_MEASURE = new RegExp(`\\s*[x×]\\s*(${NUMBER})\\s*(${UNIT})`, "iy");
/** The other end of a range that began with a bare number: "1-2kg", "12-24 pack". */
const RANGE_END = new RegExp(`\\s*${NUMBER}\\s*(?:${UNIT}|${PACK})`, "iy");

/** 1 "approx. 1.5kg", "per kg" (refused); 2 "Pack of 6"; 3 "each". */
const FROM_WORD = new RegExp(
  [
    `((?:approx(?:imately)?|avg|average|up to|per)(?![A-Za-z])\\.?\\s*(?:${NUMBER}\\s*)?${UNIT})`,
    `pack of\\s*(\\d+)(?![A-Za-z0-9.,])`,
    `(each)(?![A-Za-z0-9])`,
  ].join("|"),
  "iy",
);

/** "~1kg", "/ 100g" (a unit price, not a size) and "$5 each" (a price), all refused. */
const FROM_SIGN = new RegExp(`[~/]\\s*${NUMBER}\\s*${UNIT}|\\$\\s*${NUMBER}\\s*each(?![A-Za-z0-9])`, "iy");

/** Longer texts are descriptions, not sizes; they are not read at all. */
const MAX_TEXT_LENGTH = 1000;

/**
 * Australian numbers only: "1.25" and "1,000"; "1,5" is a European decimal and reads as nothing.
 * The text is digits with single points or commas between them.
 */
function numberOf(text: string): number | undefined {
  let whole = 0;
  let group = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 46) {
      if (group !== -1 && group !== 3) return undefined;
      const fraction = text.slice(i + 1);
      return fraction.includes(".") || fraction.includes(",") ? undefined : Number(`${whole}.${fraction}`);
    }
    if (code === 44) {
      // Thousands: one to three digits first, then groups of exactly three.
      if (group === -1 ? i > 3 : group !== 3) return undefined;
      group = 0;
      continue;
    }
    whole = whole * 10 + (code - 48);
    if (group !== -1) group++;
  }
  return group === -1 || group === 3 ? whole : undefined;
}

/** A whole number of items, at least one: "1.5" or "1,000" items is no count. */
function countOf(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return undefined;
    n = n * 10 + digit;
  }
  return Number.isSafeInteger(n) && n >= 1 ? n : undefined;
}

const REFUSED = "refused";
type Reading = Size | typeof REFUSED | undefined;

/** One mention: a size, a count of items, a refusal, or nothing worth reading. */
type Mention = { readonly size: Size } | { readonly count: number } | typeof REFUSED | undefined;

function measureOf(amount: string, unit: string, count: number | undefined): Mention {
  const n = numberOf(amount);
  const spelled = UNITS[unit.toLowerCase()];
  if (n === undefined || spelled === undefined || count === undefined) return REFUSED;
  const quantity = n * spelled[1];
  const usable = quantity > 0 && Number.isFinite(quantity * count);
  return usable ? { size: { quantity, unit: spelled[0], count } } : REFUSED;
}

function counted(text: string | undefined): Mention {
  const count = countOf(text);
  return count === undefined ? REFUSED : { count };
}

/** Reads `pattern` at `at`; null when it does not match there. */
function stickyAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  pattern.lastIndex = at;
  return pattern.exec(text);
}

/** Mobile network generations ("5G") share the spelling of a few grams. */
function networkGeneration(number: string, unitText: string, whole: string): boolean {
  return unitText === "G" && number.length === 1 && number >= "2" && number <= "6" && whole.length === 2;
}

/** The mention that begins with the number at `at`, and where it ends; none when there is none. */
function numberMention(text: string, at: number): [Mention, number] | undefined {
  const first = stickyAt(NUMBER_AND_NEXT, text, at);
  if (first === null) return undefined;
  const [whole, number, unitText, times, pack, each] = first;
  let end = NUMBER_AND_NEXT.lastIndex;
  if (unitText !== undefined) {
    if (networkGeneration(number!, unitText, whole)) return [undefined, end];
    const tail = stickyAt(AFTER_MEASURE, text, end);
    if (tail === null) return [measureOf(number!, unitText, 1), end];
    end = AFTER_MEASURE.lastIndex;
    if (tail[3] !== undefined) return [REFUSED, end];
    return [measureOf(number!, unitText, countOf(tail[1] ?? tail[2])), end];
  }
  if (times !== undefined || pack !== undefined) {
    const item = stickyAt(
      times !== undefined || pack!.length === 2 ? ITEM_MEASURE : TIMES_ITEM_MEASURE,
      text,
      end,
    );
    if (item !== null) return [measureOf(item[1]!, item[2]!, countOf(number)), item.index + item[0].length];
    return times !== undefined ? undefined : [counted(number), end];
  }
  if (each !== undefined) return [counted(number), end];
  // A dash or "to": a range when a size follows, else nothing ("7-Eleven").
  return stickyAt(RANGE_END, text, end) === null ? undefined : [REFUSED, RANGE_END.lastIndex];
}

function wordMention(match: RegExpExecArray): Mention {
  if (match[1] !== undefined) return REFUSED;
  return match[3] !== undefined ? { count: 1 } : counted(match[2]);
}

enum Char {
  Other,
  Letter,
  Digit,
  /** ".", "," and "$": a number right after one is part of another number or a price. */
  Joiner,
}

const NON_ASCII_LETTER = /\p{L}/u;

function kindOf(text: string, i: number): Char {
  const code = text.charCodeAt(i);
  if (code >= 48 && code <= 57) return Char.Digit;
  const lower = code | 32;
  if (lower >= 97 && lower <= 122) return Char.Letter;
  if (code === 46 || code === 44 || code === 36) return Char.Joiner;
  return code > 127 && NON_ASCII_LETTER.test(text[i]!) ? Char.Letter : Char.Other;
}

/**
 * Could a word FROM_WORD reads begin here? Its words are approx, avg, average, up to, per,
 * pack of and each, so two letters tell; most words of a title are passed over at once.
 */
function wordMayStart(text: string, i: number): boolean {
  const next = text.charCodeAt(i + 1) | 32;
  switch (text.charCodeAt(i) | 32) {
    case 97: // a
      return next === 112 || next === 118;
    case 112: // p
      return next === 101 || next === 97;
    case 117: // u
      return next === 112;
    case 101: // e
      return next === 97;
    default:
      return false;
  }
}

/** "~1kg", "/ 100g" and "$5 each" are refused wherever they stand. */
function signMention(text: string, i: number): [Mention, number] | undefined {
  return stickyAt(FROM_SIGN, text, i) === null ? undefined : [REFUSED, FROM_SIGN.lastIndex];
}

function wordMentionAt(text: string, i: number): [Mention, number] | undefined {
  if (!wordMayStart(text, i)) return undefined;
  const match = stickyAt(FROM_WORD, text, i);
  return match === null ? undefined : [wordMention(match), FROM_WORD.lastIndex];
}

/** The mention that begins at `i`, and where it ends; none when none begins there. */
function mentionAt(text: string, i: number, kind: Char, before: Char): [Mention, number] | undefined {
  const code = text.charCodeAt(i);
  if (code === 126 || code === 47 || code === 36) return signMention(text, i);
  // A number or a word of its own begins only after a space or a sign: not inside another word
  // or number, nor right after a point or a "$".
  if (before !== Char.Other) return undefined;
  if (kind === Char.Digit) return numberMention(text, i);
  return kind === Char.Letter ? wordMentionAt(text, i) : undefined;
}

function total(size: Size): number {
  return size.quantity * size.count;
}

function sameTotal(a: Size, b: Size): boolean {
  return a.unit === b.unit && Math.abs(total(a) - total(b)) <= 1e-9 * Math.max(total(a), total(b));
}

/** The size a text states, nothing when it states none, or a refusal when it states one unclearly. */
function readSize(text: string): Reading {
  if (text.length > MAX_TEXT_LENGTH) return undefined;
  let measure: Size | undefined;
  let count: number | undefined;
  let before = Char.Other;
  for (let i = 0; i < text.length; ) {
    // Inside a word nothing begins; most of a title is passed over here.
    const lower = text.charCodeAt(i) | 32;
    if (before === Char.Letter && lower >= 97 && lower <= 122) {
      i++;
      continue;
    }
    const kind = kindOf(text, i);
    const found = mentionAt(text, i, kind, before);
    if (found === undefined) {
      before = kind;
      i++;
      continue;
    }
    const [mention, end] = found;
    before = kindOf(text, end - 1);
    i = end;
    if (mention === undefined) continue;
    if (mention === REFUSED) return REFUSED;
    if ("size" in mention) {
      if (measure !== undefined && !sameTotal(measure, mention.size)) return REFUSED;
      // "6 x 375mL … 2.25L" agree; the multipack says more.
      if (measure === undefined || mention.size.count > measure.count) measure = mention.size;
    } else {
      if (count !== undefined && count !== mention.count) return REFUSED;
      count = mention.count;
    }
  }
  if (measure !== undefined) {
    // "12 Pack 700g": twelve of 700 g, or 700 g in all? Only a matching multipack count says.
    return count === undefined || count === measure.count ? measure : REFUSED;
  }
  return count === undefined ? undefined : { quantity: 1, unit: "each", count };
}

/** The size a title or size field states: grams, millilitres or items; none unless plainly stated. */
export function parseSize(text: unknown): Size | undefined {
  if (typeof text !== "string") return undefined;
  const reading = readSize(text);
  return reading === REFUSED ? undefined : reading;
}

type Fields = Readonly<Record<string, unknown>>;

function read(record: object, name: string): unknown {
  try {
    return (record as Fields)[name];
  } catch {
    return undefined;
  }
}

function textField(record: object, name: string): string | undefined {
  const value = read(record, name);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function positive(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** Catalogues write items as "ea"; inside a size field that is never a brand. */
function fieldText(text: string): string {
  return text.replace(/(?<![\p{L}])ea(?![\p{L}])/giu, "each");
}

/**
 * The size fields sources give: a weight and its unit (WhichGrocer), a pack size (retailer feeds,
 * Baskt), a product quantity (Open Prices). The first that states a size, or refuses one, holds.
 */
function fieldReading(offer: object): Reading {
  const weight = positive(read(offer, "weight"));
  const unit = textField(offer, "unit");
  const texts = [
    weight !== undefined && unit !== undefined ? `${weight} ${unit}` : undefined,
    textField(offer, "packSize"),
    textField(offer, "quantity"),
  ];
  for (const text of texts) {
    const reading = text === undefined ? undefined : readSize(fieldText(text));
    if (reading !== undefined) return reading;
  }
  return undefined;
}

/** The size of an offer: its size fields when they state one, else its title. */
export function offerSize(offer: unknown): Size | undefined {
  if (typeof offer !== "object" || offer === null) return undefined;
  const fields = fieldReading(offer);
  const reading = fields !== undefined ? fields : readSize(textField(offer, "title") ?? "");
  return reading === REFUSED ? undefined : reading;
}

/** One unit of a price quoted "per" something: 100 g, 1 kg, 100 mL, 1 L or one item. */
interface Basis {
  readonly unit: SizeUnit;
  /** The grams, millilitres or items the quoted price is for. */
  readonly amount: number;
}

const BASES: Readonly<Record<UnitPricePer, Basis>> = {
  "100 g": { unit: "g", amount: 100 },
  "1 kg": { unit: "g", amount: 1000 },
  "100 mL": { unit: "mL", amount: 100 },
  "1 L": { unit: "mL", amount: 1000 },
  each: { unit: "each", amount: 1 },
};

/** Weights under 1 kg and volumes under 1 L read per 100; larger ones per kilogram or litre. */
function perFor(unit: SizeUnit, amount: number): UnitPricePer {
  if (unit === "each") return "each";
  if (unit === "g") return amount < 1000 ? "100 g" : "1 kg";
  return amount < 1000 ? "100 mL" : "1 L";
}

/** What a source's "per" text ("100g", "1L", "kg", "each") stands for. */
function basisOf(text: string): Basis | undefined {
  const plain = fieldText(text.replace(/^\s*per\s+/i, "").trim());
  const size = readSize(/^[\p{L}]/u.test(plain) ? `1 ${plain}` : plain);
  if (size === undefined || size === REFUSED) return undefined;
  return { unit: size.unit, amount: total(size) };
}

/** "$1.71 / 100g", WhichGrocer's cup price. */
const QUOTED_UNIT_PRICE = /^\s*\$?\s*(\d+(?:\.\d+)?)\s*(?:\/|per(?![\p{L}]))\s*(.+)$/iu;

/** The unit price a source reports itself, as a price per unit of some basis. */
function reportedUnitPrice(offer: object): { readonly value: number; readonly basis: Basis } | undefined {
  const value = positive(read(offer, "unitPrice"));
  const unit = textField(offer, "unitPriceUnit");
  const basis = unit === undefined ? undefined : basisOf(unit);
  if (value !== undefined && basis !== undefined) return { value, basis };
  const cup = textField(offer, "cupPrice")?.match(QUOTED_UNIT_PRICE);
  if (!cup) return undefined;
  const quoted = positive(Number(cup[1]));
  const quotedBasis = basisOf(cup[2]!);
  return quoted !== undefined && quotedBasis !== undefined
    ? { value: quoted, basis: quotedBasis }
    : undefined;
}

/** Fuel is priced per litre already (in cents); a unit price would only say it again. */
const PRICED_PER_LITRE: ReadonlySet<unknown> = new Set(["fuelcheck", "fuelwatch"]);

function finiteUnitPrice(value: number, per: UnitPricePer): UnitPrice | undefined {
  return Number.isFinite(value) && value > 0 ? { value, per } : undefined;
}

/**
 * An offer's unit price: the source's own when it reports one, else its price over its size.
 * Either is stated per 100 g or 100 mL below 1 kg or 1 L in all, else per kilogram or litre, or
 * per item. None without a price above 0, for a "From" price (the size may be another variant's)
 * and for fuel.
 */
export function unitPrice(offer: unknown): UnitPrice | undefined {
  if (typeof offer !== "object" || offer === null) return undefined;
  const price = positive(read(offer, "price"));
  if (price === undefined || read(offer, "priceIsFrom") === true) return undefined;
  if (PRICED_PER_LITRE.has(read(offer, "sourceKind"))) return undefined;
  const size = offerSize(offer);
  const reported = reportedUnitPrice(offer);
  if (reported !== undefined) {
    const { value, basis } = reported;
    const per = perFor(basis.unit, size?.unit === basis.unit ? total(size) : basis.amount);
    return finiteUnitPrice((value / basis.amount) * BASES[per].amount, per);
  }
  if (size === undefined) return undefined;
  const per = perFor(size.unit, total(size));
  return finiteUnitPrice((price / total(size)) * BASES[per].amount, per);
}

/**
 * Weights, then volumes, then items: a price per gram says nothing against a price per item, so
 * each kind is ordered within itself. Offers without a unit price come last.
 */
const KIND_RANK: Readonly<Record<SizeUnit, number>> = { g: 0, mL: 1, each: 2 };

interface Keyed {
  readonly index: number;
  readonly rank: number;
  readonly perOne: number;
}

function keyOf(offer: unknown, index: number): Keyed {
  const found = unitPrice(offer);
  if (found === undefined) return { index, rank: 3, perOne: 0 };
  const basis = BASES[found.per];
  return { index, rank: KIND_RANK[basis.unit], perOne: found.value / basis.amount };
}

/** Orders the list in place, lowest unit price first, and returns it; ties keep their order. */
export function sortByUnitPrice<T>(offers: T[]): T[] {
  if (!Array.isArray(offers) || offers.length < 2) return offers;
  const keyed = offers.map((offer, index) => keyOf(offer, index));
  keyed.sort((a, b) => a.rank - b.rank || a.perOne - b.perOne || a.index - b.index);
  const original = offers.slice();
  for (let i = 0; i < keyed.length; i++) offers[i] = original[keyed[i]!.index] as T;
  return offers;
}
