/*
 * Checks the Reef Rescue rules without a canvas by stepping a state frame by frame and comparing
 * exact positions. Randomness comes from a fixed or scripted source, so spawns happen in chosen
 * frames and each expected number can be worked out by hand. The scripted values depend on the
 * order in which stepReef draws them: shell chance, shell height if a shell appears, then reef
 * chance. Each test builds its own state, since stepping changes it in place.
 */
import { describe, expect, it } from "vitest";
import {
  fitReef,
  groundLine,
  jump,
  newReef,
  REEF,
  type ReefState,
  restLine,
  stepReef,
  tickReef,
} from "./reef-rules.ts";

/**
 * At this size the ground is at 442, the rest line at 404 and the dolphin starts at (88, 412).
 */
const SIZE = { width: 400, height: 500 };
/**
 * 0.99 is above both spawn chances, so the sea stays empty.
 */
const never = () => 0.99;

/** A random source that answers from a list, then `rest`. */
function scripted(values: number[], rest = 0.99): () => number {
  return () => values.shift() ?? rest;
}

function runUntilCrash(
  state: ReefState,
  random: () => number,
  limit = 5000,
): { frames: number; collected: number } {
  let collected = 0;
  for (let frames = 1; frames <= limit; frames += 1) {
    const result = stepReef(state, SIZE, random);
    collected += result.collected;
    if (result.crashed) return { frames, collected };
  }
  // Throwing makes a voyage without a crash fail the test instead of returning a frame count that
  // means nothing.
  throw new Error("no crash");
}

describe("Reef Rescue rules", () => {
  it("starts the dolphin 8 px below the rest line and leaves it there until the first jump", () => {
    const state = newReef(SIZE);
    expect(state.player).toEqual({ x: 88, y: 412, verticalSpeed: 0, jumping: false });
    expect(restLine(SIZE.height) - state.player.y).toBe(-8);
    for (let i = 0; i < 50; i += 1) stepReef(state, SIZE, never);
    expect(state.player.y).toBe(412);
  });

  it("ignores a jump while in the air and lands on the rest line, 8 px higher than the start", () => {
    const state = newReef(SIZE);
    expect(jump(state)).toBe(true);
    stepReef(state, SIZE, never);
    expect(jump(state)).toBe(false);
    // The first airborne frame adds gravity before moving: -10 + 0.48 = -9.52.
    expect(state.player.verticalSpeed).toBeCloseTo(-10 + REEF.gravity);
    let frames = 0;
    while (state.player.jumping && frames < 200) {
      stepReef(state, SIZE, never);
      frames += 1;
    }
    expect(state.player).toMatchObject({ y: restLine(SIZE.height), verticalSpeed: 0, jumping: false });
    expect(state.player.y).toBe(412 - 8);
    expect(jump(state)).toBe(true);
  });

  it("left untouched, ends at the first reef block that reaches the dolphin, after collecting low shells", () => {
    const state = newReef(SIZE);
    // Frame 1: a low shell (y offset 0) and no reef; frame 2: no shell, a reef block.
    const { frames, collected } = runUntilCrash(state, scripted([0, 0, 0.99, 0.99, 0]));
    // The shell appears at y 442 - 45 = 397, only 15 px above the dolphin's 412 and so inside the
    // 34 px catching range.
    expect(collected).toBe(1);
    const reef = state.objects.find((object) => object.kind === "reef")!;
    expect(reef.x).toBeLessThan(state.player.x + 26);
    expect(reef.x).toBeGreaterThan(state.player.x - 15);
    expect(reef.y).toBe(groundLine(SIZE.height));
    // The block appears in frame 2 at x 412 and starts moving in the next one. It has to get below
    // 88 + 26 = 114, which is 298 px at 3 px a frame, so 100 more frames and a crash in frame 102.
    expect(frames).toBe(
      2 + Math.ceil((SIZE.width + REEF.spawnAhead - (state.player.x + 26)) / REEF.startSpeed),
    );
  });

  it("clears a reef block with a well-timed jump", () => {
    const state = newReef(SIZE);
    stepReef(state, SIZE, scripted([0.99, 0]));
    const reef = state.objects[0]!;
    // Stops with the block at x 148. After the jump it overlaps the dolphin in frames 12 to 24,
    // when the dolphin is at y 330 or higher up, clear of the crash limit at 372.
    while (reef.x > state.player.x + 26 + 12 * REEF.startSpeed) stepReef(state, SIZE, never);
    jump(state);
    for (let i = 0; i < 40; i += 1) expect(stepReef(state, SIZE, never).crashed).toBe(false);
  });

  it("drops objects that have left the screen and collects only nearby shells", () => {
    const state = newReef(SIZE);
    // Objects move 3 px before being tested. The first shell reaches -41 and is dropped; the
    // second ends 37 px away, just inside the range of 38; the third is 40 px too high and stays;
    // the fourth is caught.
    state.objects = [
      { kind: "shell", x: -38, y: 100 },
      { kind: "shell", x: state.player.x + 40, y: state.player.y },
      { kind: "shell", x: state.player.x + 20, y: state.player.y - 40 },
      { kind: "shell", x: state.player.x + 20, y: state.player.y - 30 },
    ];
    expect(stepReef(state, SIZE, never).collected).toBe(2);
    expect(state.objects.map((object) => object.y)).toEqual([state.player.y - 40]);
  });

  it("speeds up by 0.3 every 500 frames, never past 6", () => {
    const state = newReef(SIZE);
    const speeds: number[] = [];
    for (let frame = 1; frame <= 6000; frame += 1) {
      stepReef(state, SIZE, never);
      if (frame % 500 === 0) speeds.push(state.speed);
    }
    expect(speeds[0]).toBeCloseTo(3.3);
    expect(speeds[1]).toBeCloseTo(3.6);
    // Ten rises bring 3 up to about 6 by frame 5000. The run goes on past that so the cap applies,
    // which makes the exact comparison hold despite rounding in the 0.3 steps.
    expect(Math.max(...speeds)).toBe(6);
  });

  // The limit itself does not end the voyage, only a frame beyond it.
  it.each([
    [0, false],
    [2600, false],
    [2601, true],
  ])("the 1500 ms tick at frame %i scores 1 and ends the voyage: %s", (frame, finished) => {
    const state = newReef(SIZE);
    state.frame = frame;
    expect(tickReef(state)).toEqual({ points: 1, finished });
  });

  it("keeps the scene on the ground when the canvas changes size mid-play", () => {
    const state = newReef(SIZE);
    state.objects = [{ kind: "shell", x: 200, y: 300 }];
    // The canvas is 100 px shorter, so dolphin and shell both move up by 100. Only the dolphin's x
    // follows the width, 0.22 * 600 = 132; the shell keeps its x.
    fitReef(state, { width: 600, height: 400 });
    expect(state.player).toMatchObject({ x: 132, y: 312 });
    expect(state.objects[0]!.y).toBe(200);
    expect(state.objects[0]!.x).toBe(200);
  });
});
