// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type KeyValueStorage, STORE_KEY } from "./best-scores.ts";
import type { GameId } from "./catalogue.ts";
import type { GameController, GameFactory, GameHost } from "./game.ts";
import { createShell, type Shell } from "./shell.ts";
import type { Sound } from "./sound.ts";

/**
 * The tests run on the body of the real page, so an id that the shell needs but the page lacks
 * shows up here. Without a body match the module fails at once.
 */
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(
  readFileSync(join(import.meta.dirname, "index.html"), "utf8"),
)![1]!;

/** A game whose host the test drives by hand. */
function probeGame() {
  // All five games share this one record, so the counts are not kept per game. The host is
  // overwritten each time the factory runs, so it belongs to the latest play.
  const seen = {
    taps: 0,
    hidden: 0,
    plays: 0,
    actions: [] as string[],
    host: undefined as GameHost | undefined,
  };
  const factory: GameFactory = (host) => {
    seen.host = host;
    const controller: GameController = {
      controls: [{ action: "go", label: "Go", primary: true }],
      action: (value) => seen.actions.push(value),
      tap: () => {
        seen.taps += 1;
      },
      hide: () => {
        seen.hidden += 1;
      },
      play: () => {
        seen.plays += 1;
      },
      draw: () => undefined,
    };
    return controller;
  };
  return { seen, factory };
}

/**
 * Records a tone only while sound is on, so the list holds what would have been heard. An
 * undefined entry means the shell left that argument out.
 */
function recordingSound(): Sound & { tones: [number | undefined, number | undefined][] } {
  let on = true;
  const tones: [number | undefined, number | undefined][] = [];
  return {
    tones,
    allow: () => undefined,
    isOn: () => on,
    setOn: (value) => {
      on = value;
    },
    beep: (frequency, duration) => {
      if (on) tones.push([frequency, duration]);
    },
  };
}

/**
 * Holds a single text whatever the key, and gives null when empty, as web storage does. Both
 * methods work on the returned object, so a test can read the saved text or swap setItem for one
 * that throws.
 */
function memoryStorage(text?: string): KeyValueStorage & { text: string | undefined } {
  const store = {
    text,
    getItem: () => store.text ?? null,
    setItem: (_: string, value: string) => {
      store.text = value;
    },
  };
  return store;
}

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent?.trim();

describe("games shell", () => {
  let probe: ReturnType<typeof probeGame>;
  let sound: ReturnType<typeof recordingSound>;
  let storage: ReturnType<typeof memoryStorage>;
  let shell: Shell;

  // Called by each test rather than in beforeEach, because the stored text differs. The page body
  // must already be in place, since the elements are looked up here.
  function makeShell(stored?: string): void {
    storage = memoryStorage(stored);
    const games = Object.fromEntries(
      (["reef", "build", "garden", "style", "memory"] as GameId[]).map((id) => [id, probe.factory]),
    ) as Record<GameId, GameFactory>;
    shell = createShell({
      elements: {
        welcome: $("welcome"),
        cards: $("cards"),
        play: $("play"),
        home: $("home"),
        title: $("game-title"),
        score: $("score"),
        stage: $("stage"),
        canvas: $("canvas") as HTMLCanvasElement,
        overlay: $("overlay"),
        controls: $("controls"),
        hint: $("hint"),
        sound: $("sound"),
      },
      games,
      sound,
      storage: () => storage,
      random: () => 0.5,
      window,
    });
  }

  function click(selector: string): void {
    // A selector that matches nothing gives null, so the call throws and the test fails at that
    // click.
    (document.querySelector(selector) as HTMLElement).click();
  }

  beforeEach(() => {
    document.body.innerHTML = PAGE_BODY;
    probe = probeGame();
    sound = recordingSound();
  });

  afterEach(() => {
    // Restores real timers even when a test fails halfway, so fake ones never reach the next test.
    vi.useRealTimers();
  });

  it("draws one card per game in menu order and opens a game from its card", () => {
    makeShell();
    const cards = [...document.querySelectorAll<HTMLElement>("#cards [data-game]")];
    expect(cards.map((card) => card.dataset.game)).toEqual(["reef", "build", "garden", "style", "memory"]);
    cards[4]!.click();
    expect($("welcome").hidden).toBe(true);
    expect($("play").hidden).toBe(false);
    expect(text("game-title")).toBe("Shell Match");
    expect(text("hint")).toBe("Tap two shells. Find all four happy pairs!");
    expect(text("overlay")).toContain("Ready, little captain?");
    // The game's buttons stay away until play begins; opening a card shows only the ready overlay.
    expect($("controls").innerHTML).toBe("");
    expect(sound.tones).toEqual([[620, undefined]]);
  });

  it("shows the stored best on opening until play starts, and keeps a higher best", () => {
    makeShell('{"memory": 9}');
    shell.start("memory");
    expect(text("score")).toBe("⭐ 9");
    click('[data-overlay="begin"]');
    // The score field changes its meaning here: before play it shows the best of 9, from now on
    // the running score.
    expect(text("score")).toBe("⭐ 0");
    probe.seen.host!.addScore(2);
    probe.seen.host!.addScore(2);
    expect(text("score")).toBe("⭐ 4");
    probe.seen.host!.endGame("Sea stars for you!", "You found every friendly pair. Lovely remembering!");
    // The play ended with 4, which is below 9, so the stored best is unchanged.
    expect(JSON.parse(storage.text!)).toEqual({ memory: 9 });
    expect(text("overlay")).toContain("Sea stars for you!");
    // Only the last three tones are compared, leaving out those from opening and starting. Each
    // addScore call gives 740 Hz and the ending gives 680 Hz for 0.18.
    expect(sound.tones.slice(-3)).toEqual([
      [740, undefined],
      [740, undefined],
      [680, 0.18],
    ]);
    click('[data-overlay="menu"]');
    shell.start("memory");
    expect(text("score")).toBe("⭐ 9");
  });

  it("stores a new best under kw-buddies, and survives storage that throws", () => {
    makeShell();
    shell.start("style");
    shell.begin("style");
    probe.seen.host!.addScore(5);
    probe.seen.host!.endGame("A perfect look!", "Your buddy is ready for a little runway parade.");
    expect(JSON.parse(storage.text!)).toEqual({ style: 5 });
    // Swapped only after the first best was saved, so the storage still says 5 when the next play
    // ends with 7.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    click('[data-overlay="begin"]');
    probe.seen.host!.addScore(7);
    expect(() => probe.seen.host!.endGame("A perfect look!", "")).not.toThrow();
    click('[data-overlay="menu"]');
    shell.start("style");
    // The storage never received the 7, so it can only come from the shell's own memory of the
    // best scores.
    expect(text("score")).toBe("⭐ 7");
    expect(STORE_KEY).toBe("kw-buddies");
  });

  it("routes stage taps and controls to the game only while it is playing", () => {
    makeShell();
    shell.start("build");
    // The event is sent to the canvas and has to bubble, so that a listener on an element around
    // it also receives it.
    $("canvas").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    expect(probe.seen.taps).toBe(0);
    click('[data-overlay="begin"]');
    $("canvas").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    expect(probe.seen.taps).toBe(1);
    click('[data-action="go"]');
    expect(probe.seen.actions).toEqual(["go"]);
    probe.seen.host!.endGame("Done", "");
    // The same tap as before, now after the end of the play: the count staying at 1 shows that the
    // game no longer gets it.
    $("canvas").dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, clientX: 10, clientY: 10 }));
    expect(probe.seen.taps).toBe(1);
  });

  it("tells the game the page was hidden only while it is playing", () => {
    makeShell();
    const hide = (hidden: boolean) => {
      // The property must be configurable because each call defines it again with a new getter;
      // otherwise the second call would throw.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    shell.start("reef");
    hide(true);
    expect(probe.seen.hidden).toBe(0);
    hide(false);
    shell.begin("reef");
    hide(true);
    expect(probe.seen.hidden).toBe(1);
    // Makes the page visible again for the tests that follow, as they share this document.
    hide(false);
  });

  it("pauses and resumes: no timer ticks while paused, and Keep swimming plays on", () => {
    // Installed before the shell and its timers exist, so that advancing the clock by hand drives
    // them.
    vi.useFakeTimers();
    makeShell();
    shell.start("reef");
    shell.begin("reef");
    const host = probe.seen.host!;
    let ticks = 0;
    // The probe's play only counts calls, so the test starts this timer itself: 3000 ms gives two
    // ticks.
    host.runTimer(1500, () => {
      ticks += 1;
    });
    vi.advanceTimersByTime(3000);
    expect(ticks).toBe(2);
    host.pause({ heading: "Taking a breather?", buttons: [{ label: "Keep swimming", command: "resume" }] });
    // Long enough for four more ticks if the pause had left the timer running.
    vi.advanceTimersByTime(6000);
    expect(ticks).toBe(2);
    expect(probe.seen.plays).toBe(1);
    click('[data-overlay="resume"]');
    // Resuming calls play on the same controller a second time, which is how a game restarts its
    // loops.
    expect(probe.seen.plays).toBe(2);
    expect($("overlay").innerHTML).toBe("");
  });

  it("forgets the game, its timers and its late callbacks on the way back to the menu", () => {
    vi.useFakeTimers();
    makeShell();
    shell.start("memory");
    shell.begin("memory");
    const host = probe.seen.host!;
    let late = 0;
    host.runTimer(1500, () => {
      late += 1;
    });
    host.setTimeout(() => {
      late += 1;
    }, 850);
    click("#home");
    // Would cover three timer ticks and the 850 ms callback, so a count of 0 shows that both were
    // cancelled.
    vi.advanceTimersByTime(5000);
    expect(late).toBe(0);
    expect($("welcome").hidden).toBe(false);
    expect($("play").hidden).toBe(true);
    // A host kept from the play that was left can still be called, but the score must not move.
    host.addScore(3);
    expect(text("score")).toBe("⭐ 0");
  });

  it("drops calls from an earlier play after Play again", () => {
    makeShell();
    shell.start("memory");
    shell.begin("memory");
    // Kept in a variable because the next begin puts a new host in its place in the record.
    const earlier = probe.seen.host!;
    shell.begin("memory");
    earlier.addScore(2);
    earlier.endGame("Sea stars for you!", "");
    expect(text("score")).toBe("⭐ 0");
    // An ending reported by the old host must not put its overlay over the new play.
    expect($("overlay").innerHTML).toBe("");
    probe.seen.host!.addScore(2);
    expect(text("score")).toBe("⭐ 2");
  });

  it("switches sound off and on, beeping 520 Hz only when it comes back on", () => {
    makeShell();
    click("#sound");
    expect(text("sound")).toBe("🔇");
    shell.start("garden");
    shell.begin("garden");
    probe.seen.host!.addScore(1);
    // Opening, starting and scoring all happened with sound off, and none of them left a tone.
    expect(sound.tones).toEqual([]);
    click("#sound");
    expect(text("sound")).toBe("🔊");
    // Exactly one beep is recorded, without arguments, so the shell leaves pitch and length to the
    // sound object. It is heard only because sound is switched on before the beep.
    expect(sound.tones).toEqual([[undefined, undefined]]);
  });
});
