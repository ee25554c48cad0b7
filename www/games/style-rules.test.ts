/*
 * Checks the outfit rules through newStyle, stepStyle and outfitOf, comparing the emoji shown as
 * well as the raw indexes. stepStyle changes the state it is given, so each test makes its own.
 */
import { describe, expect, it } from "vitest";
import { newStyle, outfitOf, stepStyle } from "./style-rules.ts";

describe("Dress-up Dock rules", () => {
  it("starts as a fox in a crown, dress and trainers", () => {
    expect(outfitOf(newStyle())).toEqual({ buddy: "🦊", hat: "👑", outfit: "👗", shoes: "👟" });
  });

  it("moves every piece along with the buddy", () => {
    const state = newStyle();
    stepStyle(state, "look");
    expect(outfitOf(state)).toEqual({ buddy: "🐻", hat: "🎩", outfit: "🦺", shoes: "🛼" });
  });

  it("steps the hat and outfit on their own and wraps after five", () => {
    const state = newStyle();
    stepStyle(state, "hat");
    stepStyle(state, "top");
    stepStyle(state, "top");
    expect(outfitOf(state)).toMatchObject({ buddy: "🦊", hat: "🎩", outfit: "🧥", shoes: "👟" });
    // Five buddy steps take look through 1, 2, 3, 4 and back to 0.
    for (let i = 0; i < 5; i += 1) stepStyle(state, "look");
    expect(state.look).toBe(0);
    expect(state.feet).toBe(0);
  });
});
