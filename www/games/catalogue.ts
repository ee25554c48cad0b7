/** The five games in menu order, and the colours the building games paint with. */

export const GAME_IDS = ["reef", "build", "garden", "style", "memory"] as const;
/**
 * Derived from the list, so an id added there widens this type and the records below accept it.
 */
export type GameId = (typeof GAME_IDS)[number];

export interface GameRecord {
  readonly id: GameId;
  readonly title: string;
  readonly emoji: string;
  readonly desc: string;
  readonly tag: string;
  readonly hint: string;
}

/**
 * The type makes each id a known one, but it does not check that every id has a record or that
 * none appears twice. `menuCardsMarkup` keeps the order of the list it is given.
 */
export const GAMES: readonly GameRecord[] = [
  {
    id: "reef",
    title: "Reef Rescue",
    emoji: "🐬",
    desc: "Dash through a bubbly reef and scoop up shiny shells.",
    tag: "Endless runner",
    hint: "Tap the big jump button, or tap the sea to leap.",
  },
  {
    id: "build",
    title: "Tiny Town Builder",
    emoji: "🧱",
    desc: "Build a wiggly little town, one colourful block at a time.",
    tag: "Make & create",
    hint: "Tap a block to pick it, then tap a tile to build.",
  },
  {
    id: "garden",
    title: "Pocket Garden",
    emoji: "🌷",
    desc: "Plant seeds, give them a drink, and meet garden friends.",
    tag: "Cosy simulation",
    hint: "Pick a seed, plant a patch, then water it.",
  },
  {
    id: "style",
    title: "Dress-up Dock",
    emoji: "🦊",
    desc: "Mix hats, clothes and sparkles to make a new buddy look.",
    tag: "Creative play",
    hint: "Tap the arrows to try new looks!",
  },
  {
    id: "memory",
    title: "Shell Match",
    emoji: "🐚",
    desc: "Find matching sea-friend pairs. Take all the time you need.",
    tag: "Memory match",
    hint: "Tap two shells. Find all four happy pairs!",
  },
];

/**
 * Accepts any string, so an id need not be checked beforehand; one that matches no record exactly
 * gives undefined.
 */
export function gameRecord(id: string): GameRecord | undefined {
  return GAMES.find((game) => game.id === id);
}

/**
 * `drawBuild` uses piece numbers as indexes here, so reordering the colours repaints the town's
 * pieces.
 */
export const PALETTE = ["#ffbd69", "#ff768b", "#5c8be7", "#65cfa4", "#ad86e8", "#57c7d8", "#f4d35e"] as const;

/** A colour of the palette for any whole number, wrapping around. */
export function paletteColour(index: number): string {
  // The remainder keeps the sign of the index, so it is shifted and taken again: -1 gives -1, then
  // 6, and 7 gives 0. A fractional index would match no entry.
  return PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]!;
}
