/** What a game gets from the shell, and what the shell asks of a game. */

import type { Box, Point, Size } from "./layout.ts";

export interface Control {
  readonly action: string;
  readonly label: string;
  /** The accessible name when the label is an emoji alone. */
  readonly name?: string;
  readonly primary?: boolean;
  readonly wide?: boolean;
}

export interface OverlayButton {
  readonly label: string;
  readonly command: OverlayCommand;
  readonly primary?: boolean;
}

export type OverlayCommand = "begin" | "menu" | "resume";

export interface Overlay {
  readonly mascot?: string;
  readonly heading: string;
  readonly body?: string;
  readonly buttons: readonly OverlayButton[];
}

export interface GameHost {
  addScore(points: number): void;
  endGame(title: string, body: string): void;
  beep(frequency?: number, duration?: number): void;
  draw(): void;
  size(): Size;
  /** The score of the current play. */
  score(): number;
  random(): number;
  /** Calls `step` once per displayed frame while the game is playing and the page is visible. */
  runFrames(step: () => void): void;
  /** Calls `tick` every `ms` while the game is playing. */
  runTimer(ms: number, tick: () => void): void;
  /** Stops play (frames and timer) and shows `overlay`; its "resume" button plays on. */
  pause(overlay: Overlay): void;
  setTimeout(run: () => void, ms: number): void;
}

export interface GameController {
  readonly controls: readonly Control[];
  action(value: string): void;
  /** A pointer-down on the stage while playing, in canvas coordinates. */
  tap(point: Point, onCanvas: boolean): void;
  draw(surface: CanvasRenderingContext2D, size: Size): void;
  resize?(size: Size): void;
  /** Play has started or resumed. */
  play?(): void;
  /** The page was hidden while playing. */
  hide?(): void;
  /** A key pressed while playing; true when the game used it. */
  key?(key: string): boolean;
  /** Tiles a keyboard can walk through, in tap order, and how many make a row. */
  cells?(size: Size): { readonly boxes: readonly Box[]; readonly columns: number };
}

export type GameFactory = (host: GameHost) => GameController;
