/** Tidepals page entry: finds the page's elements and starts the shell with the five games. */

import { registerOfflineWorker } from "../shared/offline-worker.ts";
import { pageStorage } from "./best-scores.ts";
import { buildGame } from "./build.ts";
import { gardenGame } from "./garden.ts";
import { memoryGame } from "./memory.ts";
import { reefGame } from "./reef.ts";
import { createShell, type ShellElements } from "./shell.ts";
import { createSound, pageToneContext } from "./sound.ts";
import { styleGame } from "./style.ts";

/**
 * Throws with the missing id, so a mismatch with the page shows up at start rather than at a later
 * use. The type argument is a plain cast, so the caller must name the type that the page really
 * has.
 */
function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`games_page_element_missing: ${id}`);
  return found as T;
}

function pageElements(): ShellElements {
  return {
    welcome: element("welcome"),
    cards: element("cards"),
    play: element("play"),
    home: element("home"),
    title: element("game-title"),
    score: element("score"),
    stage: element("stage"),
    canvas: element<HTMLCanvasElement>("canvas"),
    overlay: element("overlay"),
    controls: element("controls"),
    hint: element("hint"),
    sound: element("sound"),
  };
}

/**
 * Needs the parsed document: `pageElements` looks everything up before `createShell` is called, so
 * one missing element stops the start. `pageStorage` goes in uncalled, the form in which the
 * best-score functions take it.
 */
function run(): void {
  createShell({
    elements: pageElements(),
    games: { reef: reefGame, build: buildGame, garden: gardenGame, style: styleGame, memory: memoryGame },
    sound: createSound(pageToneContext),
    storage: pageStorage,
    random: () => Math.random(),
    window,
  });
}

export function startPage(): void {
  registerOfflineWorker("../sw.js");
  // After "loading" the elements exist and DOMContentLoaded may already have fired, so waiting for
  // it then could mean never starting.
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}
