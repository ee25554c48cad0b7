/**
 * The sample network's own product pictures: small flat drawings, one per kind of product, each
 * on a tint of its own so neighbouring cards do not look alike. 160×120, a few hundred bytes each.
 */

export type PictureKind =
  | "headphones"
  | "earbuds"
  | "board"
  | "tv"
  | "phone"
  | "laptop"
  | "coffee"
  | "grocery"
  | "tool"
  | "kettle"
  | "game"
  | "cable"
  | "parcel";

/** Soft backgrounds and the ink drawn on them. */
const TINTS: readonly (readonly [string, string])[] = [
  ["#e3efe9", "#24564a"],
  ["#e6ecf5", "#2b4a78"],
  ["#f4ebe1", "#7a4b22"],
  ["#efe6f3", "#5b3a75"],
  ["#f2f0dc", "#5d5a1d"],
  ["#e2f1f3", "#1f5c66"],
];

/**
 * The Record type demands a drawing for each PictureKind, so a kind added to the union without one
 * here fails type checking. Each function returns bare SVG elements with no wrapper, and their
 * coordinates count on the 160×120 viewBox that pictureSvg puts around them. The ink goes into the
 * markup unescaped, so it must stay a plain colour such as those in TINTS.
 */
const SHAPES: Readonly<Record<PictureKind, (ink: string) => string>> = {
  // The band is an exact half circle, because its ends lie 60 apart, twice the radius of 30. Each
  // cup is 18 wide and centred on one end, x 50 and x 110, so band and cups have to move together.
  headphones: (ink) =>
    `<path d="M50 72a30 30 0 0 1 60 0" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round"/><rect x="41" y="66" width="18" height="30" rx="8" fill="${ink}"/><rect x="101" y="66" width="18" height="30" rx="8" fill="${ink}"/>`,
  earbuds: (ink) =>
    `<rect x="52" y="48" width="56" height="44" rx="20" fill="#fff" stroke="${ink}" stroke-width="4"/><path d="M80 48v44" stroke="${ink}" stroke-width="3"/><circle cx="66" cy="64" r="7" fill="${ink}"/><circle cx="94" cy="64" r="7" fill="${ink}"/>`,
  // The eight pins run from x 46 to x 116 in steps of 10 and rise from y 96 to y 88, which is the
  // board's lower edge (34 + 54).
  board: (ink) =>
    `<rect x="40" y="34" width="80" height="54" rx="5" fill="${ink}"/><rect x="52" y="46" width="20" height="20" rx="2" fill="#fff" opacity=".85"/><path d="M82 44h28M82 52h28M82 60h20" stroke="#fff" stroke-width="3" opacity=".7"/><path d="M46 96v-8M56 96v-8M66 96v-8M76 96v-8M86 96v-8M96 96v-8M106 96v-8M116 96v-8" stroke="${ink}" stroke-width="3"/>`,
  tv: (ink) =>
    `<rect x="30" y="30" width="100" height="58" rx="4" fill="${ink}"/><rect x="36" y="36" width="88" height="46" rx="2" fill="#fff" opacity=".25"/><path d="M66 98h28M80 88v10" stroke="${ink}" stroke-width="5" stroke-linecap="round"/>`,
  phone: (ink) =>
    `<rect x="60" y="22" width="40" height="76" rx="8" fill="${ink}"/><rect x="65" y="30" width="30" height="58" rx="3" fill="#fff" opacity=".3"/><circle cx="80" cy="93" r="2.5" fill="#fff"/>`,
  laptop: (ink) =>
    `<rect x="44" y="32" width="72" height="48" rx="4" fill="${ink}"/><rect x="50" y="38" width="60" height="36" rx="2" fill="#fff" opacity=".3"/><path d="M32 86h96l-6 8H38z" fill="${ink}"/>`,
  coffee: (ink) =>
    `<path d="M56 40h48l-6 56H62z" fill="${ink}"/><path d="M56 40l6-10h36l6 10" fill="${ink}" opacity=".7"/><ellipse cx="80" cy="66" rx="9" ry="12" fill="#fff" opacity=".8"/><path d="M80 56v20" stroke="${ink}" stroke-width="2"/>`,
  grocery: (ink) =>
    `<path d="M44 50h72l-8 46H52z" fill="${ink}"/><path d="M60 50a20 20 0 0 1 40 0" fill="none" stroke="${ink}" stroke-width="5"/><rect x="58" y="62" width="44" height="8" rx="4" fill="#fff" opacity=".5"/>`,
  tool: (ink) =>
    `<rect x="44" y="44" width="60" height="24" rx="6" fill="${ink}"/><path d="M104 52h18v8h-18" fill="${ink}"/><path d="M60 68l-6 30h18l4-30" fill="${ink}" opacity=".85"/>`,
  kettle: (ink) =>
    `<path d="M52 96l6-46h44l6 46z" fill="${ink}"/><path d="M102 58c16 0 16 28 2 30" fill="none" stroke="${ink}" stroke-width="5"/><rect x="64" y="40" width="32" height="8" rx="4" fill="${ink}"/>`,
  game: (ink) =>
    `<rect x="38" y="46" width="84" height="40" rx="20" fill="${ink}"/><path d="M58 58v16M50 66h16" stroke="#fff" stroke-width="4" stroke-linecap="round"/><circle cx="98" cy="60" r="4" fill="#fff"/><circle cx="106" cy="70" r="4" fill="#fff"/>`,
  // Both ends of the curve, (40, 84) and (120, 84), fall inside the plug rectangles, which hides
  // the joins.
  cable: (ink) =>
    `<path d="M40 84c20 0 20-40 40-40s20 40 40 40" fill="none" stroke="${ink}" stroke-width="5"/><rect x="30" y="78" width="14" height="12" rx="2" fill="${ink}"/><rect x="116" y="78" width="14" height="12" rx="2" fill="${ink}"/>`,
  // The white seams start and end on corners of the box outline and meet at (80, 62), so changing
  // the outline means changing them too.
  parcel: (ink) =>
    `<path d="M80 30l36 16v36l-36 16-36-16V46z" fill="${ink}"/><path d="M44 46l36 16 36-16M80 62v36" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>`,
};

/**
 * The same seed gives the same tint on each call, with nothing stored. "a" hashes to 97, and 97 %
 * 6 is 1, the second tint; "ab" gives 97 * 31 + 98 = 3105, which leaves 3. An empty seed gives 0.
 * Adding or removing a tint changes the divisor and so recolours existing pictures.
 */
function tintIndex(seed: string): number {
  let hash = 0;
  // The shift wraps the hash to an unsigned 32-bit number at each step. Without it a long seed
  // would outgrow the integers a number can hold exactly, and a signed wrap could make the
  // remainder below negative.
  for (const char of seed) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return hash % TINTS.length;
}

/** The picture of a kind, on a tint chosen by `seed` (the picture's address). */
export function pictureSvg(kind: PictureKind, seed: string): string {
  // The index stays below TINTS.length, so the fallback only settles the type of an indexed read.
  const [paper, ink] = TINTS[tintIndex(seed)] ?? TINTS[0]!;
  // The background rectangle comes first because SVG paints in document order; placed later it
  // would cover the drawing.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120" width="160" height="120"><rect width="160" height="120" fill="${paper}"/>${SHAPES[kind](ink)}</svg>`;
}

/** Which drawing shows a product, from words of its title (first rule that matches). */
const KIND_RULES: readonly (readonly [PictureKind, RegExp])[] = [
  ["earbuds", /\b(earbuds?|buds\d?|airpods(?! max)|ear \(a\)|wf-1000|in-ear)\b/i],
  ["headphones", /\b(headphones?|headset|over-ear|on-ear|airpods max|studio monitor)\b/i],
  ["tv", /\b(tvs?|oled|qled|television)\b/i],
  ["phone", /\b(phones?|iphone|smartphone|galaxy s\d+|galaxy a\d+|pixel \d+a?|oppo|find x\d|moto|nokia)\b/i],
  ["laptop", /\b(laptops?|macbook|notebook|chromebook)\b/i],
  [
    "board",
    /\b(raspberry|arduino|pi \d|esp32|micro:?bit|breadboard|shim|hat|sensor|board|kit|nano|feather|rp2040|jumper|lipo|battery)\b/i,
  ],
  ["coffee", /\b(coffee|espresso|beans|blend|roast|cerrado|huila|ethiopia|colombia|kenya|decaf)\b/i],
  ["kettle", /\b(kettle|toaster|breville|appliance|cookware)\b/i],
  ["tool", /\b(drill|hose|ryobi|makita|ozito|garden|hammer|saw)\b/i],
  ["game", /\b(game|games|giveaway|steam|tactics|saga|racers)\b/i],
  ["cable", /\b(cable|usb|charger|adapter)\b/i],
  [
    "grocery",
    /\b(vegemite|milk|tim tam|cadbury|chocolate|spread|tablets|tissue|panadol|drink|bread|butter|cheese|pods|grocery|eggs|sunscreen)\b/i,
  ],
];

/**
 * Rule order settles titles that fit several kinds: "USB headset" is headphones, since that rule
 * stands before cable. "AirPods Max" passes over the earbuds rule through its lookahead and is
 * caught by the next one.
 */
export function pictureKind(title: string): PictureKind {
  // The rules carry no g flag, so test() keeps no position between calls and the shared
  // expressions can be reused. A title that fits none, such as "Gamepad", where "game" is not a
  // whole word, becomes a parcel.
  return KIND_RULES.find(([, rule]) => rule.test(title))?.[0] ?? "parcel";
}
