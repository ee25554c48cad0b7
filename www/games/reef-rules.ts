/** Reef Rescue: an endless runner. One step per displayed frame; a 1500 ms tick adds points. */

import type { Size } from "./layout.ts";

export const REEF = {
  groundOffset: 58,
  restAboveGround: 38,
  startAboveBottom: 88,
  startSpeed: 3,
  maxSpeed: 6,
  speedUp: 0.3,
  framesPerSpeedUp: 500,
  gravity: 0.48,
  jumpSpeed: -10,
  shellChance: 0.025,
  reefChance: 0.016,
  spawnAhead: 12,
  dropAt: -40,
  tickMs: 1500,
  lastFrame: 2600,
} as const;

export interface ReefPlayer {
  x: number;
  y: number;
  verticalSpeed: number;
  jumping: boolean;
}

export interface ReefObject {
  readonly kind: "shell" | "reef";
  x: number;
  /** Shells float at a height; reef blocks always stand on the ground. */
  y: number;
}

export interface ReefState {
  player: ReefPlayer;
  objects: ReefObject[];
  speed: number;
  frame: number;
  /** The canvas height the positions were laid out for. */
  height: number;
}

export type ReefEnd = "crashed" | "voyage-done";

export const groundLine = (height: number): number => height - REEF.groundOffset;
export const restLine = (height: number): number => groundLine(height) - REEF.restAboveGround;

export function newReef({ width, height }: Size): ReefState {
  return {
    player: { x: 0.22 * width, y: height - REEF.startAboveBottom, verticalSpeed: 0, jumping: false },
    objects: [],
    speed: REEF.startSpeed,
    frame: 0,
    height,
  };
}

/** Keeps the scene standing on the ground after the canvas changes size mid-play. */
export function fitReef(state: ReefState, { width, height }: Size): void {
  const shift = height - state.height;
  if (shift !== 0) {
    state.player.y += shift;
    for (const object of state.objects) object.y += shift;
    state.height = height;
  }
  state.player.x = 0.22 * width;
}

/** Starts a jump unless one is under way; true when the dolphin leapt. */
export function jump(state: ReefState): boolean {
  if (state.player.jumping) return false;
  state.player.verticalSpeed = REEF.jumpSpeed;
  state.player.jumping = true;
  return true;
}

export interface StepResult {
  readonly collected: number;
  readonly crashed: boolean;
}

/** One frame of play. `random` gives numbers in [0, 1). */
export function stepReef(state: ReefState, { width, height }: Size, random: () => number): StepResult {
  const ground = groundLine(height);
  const rest = restLine(height);
  for (const object of state.objects) object.x -= state.speed;
  state.objects = state.objects.filter((object) => object.x > REEF.dropAt);
  if (random() < REEF.shellChance)
    state.objects.push({ kind: "shell", x: width + REEF.spawnAhead, y: ground - 45 - random() * 95 });
  if (random() < REEF.reefChance) state.objects.push({ kind: "reef", x: width + REEF.spawnAhead, y: ground });

  const player = state.player;
  if (player.y < rest || player.verticalSpeed < 0) {
    player.verticalSpeed += REEF.gravity;
    player.y += player.verticalSpeed;
    if (player.y > rest) {
      player.y = rest;
      player.verticalSpeed = 0;
      player.jumping = false;
    }
  }

  let collected = 0;
  state.objects = state.objects.filter((object) => {
    const caught =
      object.kind === "shell" && Math.abs(object.x - player.x) < 38 && Math.abs(object.y - player.y) < 34;
    if (caught) collected += 1;
    return !caught;
  });

  const crashed = state.objects.some(
    (object) =>
      object.kind === "reef" &&
      object.x > player.x - 15 &&
      object.x < player.x + 26 &&
      player.y > ground - 70,
  );
  if (crashed) return { collected, crashed };

  state.frame += 1;
  if (state.frame % REEF.framesPerSpeedUp === 0)
    state.speed = Math.min(state.speed + REEF.speedUp, REEF.maxSpeed);
  return { collected, crashed };
}

/** The 1500 ms tick: always one point; past the last frame the voyage is over. */
export function tickReef(state: ReefState): { readonly points: number; readonly finished: boolean } {
  return { points: 1, finished: state.frame > REEF.lastFrame };
}

export const REEF_TEXT = {
  crashedTitle: "Lovely swimming!",
  crashedBody: (score: number) => `You collected ${score} shiny shells. Want another splash?`,
  doneTitle: "Super captain!",
  doneBody: "That was a splendid sea adventure.",
} as const;
