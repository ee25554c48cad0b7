/** Dress-up Dock: step through buddies, hats and outfits, then keep the look. */

export const BUDDIES = ["🦊", "🐻", "🐰", "🐱", "🐼"] as const;
export const HATS = ["👑", "🎩", "🧢", "🌸", "🪄"] as const;
export const OUTFITS = ["👗", "🦺", "🧥", "🎀", "🧣"] as const;
export const SHOES = ["👟", "🛼", "🥾", "🧦", "👠"] as const;

export const STYLE_CONTROLS = [
  { action: "look", label: "🐾 Buddy" },
  { action: "hat", label: "🎩 Hat" },
  { action: "top", label: "👕 Outfit" },
  { action: "save", label: "📸 Keep look", primary: true },
] as const;

export const KEEP_LOOK_POINTS = 5;
/**
 * The modulus for stepping and picking, so it must equal the length of each of the four lists. A
 * shorter list would yield undefined, and extra entries in a longer one would never be reached.
 */
const CHOICES = 5;

export interface StyleState {
  /**
   * look is the buddy's index; the other three are offsets added to it, not direct indexes.
   */
  look: number;
  hat: number;
  top: number;
  /** Shoes follow the buddy only; no control changes them. */
  feet: number;
}

export type StyleAction = "look" | "hat" | "top";

export function newStyle(): StyleState {
  return { look: 0, hat: 0, top: 0, feet: 0 };
}

/**
 * Narrows a control's action to one that stepStyle accepts; "save" gives false and is left to the
 * caller.
 */
export function isStyleStep(action: string): action is StyleAction {
  return action === "look" || action === "hat" || action === "top";
}

export function stepStyle(state: StyleState, action: StyleAction): void {
  state[action] = (state[action] + 1) % CHOICES;
}

export interface Outfit {
  readonly buddy: string;
  readonly hat: string;
  readonly outfit: string;
  readonly shoes: string;
}

/** Changing the buddy shifts every piece it wears too. */
export function outfitOf(state: StyleState): Outfit {
  // With look 4 and hat 2, the hat index is (4 + 2) % 5 = 1, the top hat, while the buddy is entry
  // 4.
  const pick = <T>(list: readonly T[], offset: number): T => list[(state.look + offset) % CHOICES]!;
  return {
    buddy: pick(BUDDIES, 0),
    hat: pick(HATS, state.hat),
    outfit: pick(OUTFITS, state.top),
    shoes: pick(SHOES, state.feet),
  };
}

export const STYLE_TEXT = {
  title: "A perfect look!",
  body: "Your buddy is ready for a little runway parade.",
} as const;
