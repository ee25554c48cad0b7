/**
 * The Tidepals shell: the menu, a game's life cycle (opened, playing, paused, ended), the score
 * line, best scores, sound, canvas sizing and the routing of taps and keys to the game on screen.
 */

import {
  type BestScores,
  type KeyValueStorage,
  readBestScores,
  withScore,
  writeBestScores,
} from "./best-scores.ts";
import { canvasGeometry } from "./canvas-size.ts";
import { GAMES, type GameId, type GameRecord, gameRecord } from "./catalogue.ts";
import type { GameController, GameFactory, GameHost, Overlay, OverlayCommand } from "./game.ts";
import type { Point, Size } from "./layout.ts";
import { controlsMarkup, menuCardsMarkup, overlayMarkup, scoreLine } from "./markup.ts";
import type { Sound } from "./sound.ts";

/**
 * Pitches in hertz and one length in seconds, handed to sound.beep. The calls for opened and point
 * pass no length, so beep falls back to its default of 0.08 s.
 */
export const TONES = { opened: 620, point: 740, ended: 680, endedLength: 0.18 } as const;

export interface ShellElements {
  readonly welcome: HTMLElement;
  readonly cards: HTMLElement;
  readonly play: HTMLElement;
  readonly home: HTMLElement;
  readonly title: HTMLElement;
  readonly score: HTMLElement;
  readonly stage: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly overlay: HTMLElement;
  readonly controls: HTMLElement;
  readonly hint: HTMLElement;
  readonly sound: HTMLElement;
}

export interface ShellOptions {
  readonly elements: ShellElements;
  readonly games: Readonly<Record<GameId, GameFactory>>;
  readonly sound: Sound;
  readonly storage: () => KeyValueStorage | undefined;
  readonly random: () => number;
  readonly window: Window;
}

/**
 * Exists from opening a game until the menu returns. A false playing covers ready, paused and
 * ended alike. The controller is replaced when play begins, while the record stays and identifies
 * the game.
 */
interface Session {
  readonly record: GameRecord;
  playing: boolean;
  controller: GameController;
}

export interface Shell {
  start(id: string): void;
  begin(id: string): void;
  endGame(title: string, body: string): void;
  addScore(points: number): void;
  draw(): void;
  setControls(markup: string): void;
  setOverlay(markup: string): void;
  showMenu(): void;
  save(): void;
  toggleSound(): void;
}

export function createShell(options: ShellOptions): Shell {
  const { elements: el, sound, window: view } = options;
  const doc = view.document;
  let session: Session | undefined;
  let score = 0;
  let store: BestScores = readBestScores(options.storage);
  let surface: CanvasRenderingContext2D | null = null;
  let size: Size = { width: 0, height: 0 };
  // Browser handles for the pending frame and the running interval; 0 means none, which works
  // because browsers hand out non-zero ids.
  let raf = 0;
  let timer = 0;
  let frameStep: (() => void) | undefined;
  const pendingTimeouts = new Set<number>();
  // Index into the boxes from the controller's cells(), moved by the arrow keys and set back to 0
  // when a play begins.
  let cursor = 0;
  // Each opening and each play gets its own number, so a late call from an earlier one is dropped.
  let generation = 0;

  const setScoreLine = (value: number) => {
    el.score.textContent = scoreLine(value);
  };

  function stopFrames(): void {
    if (raf) view.cancelAnimationFrame(raf);
    raf = 0;
  }

  function stopTimer(): void {
    if (timer) view.clearInterval(timer);
    timer = 0;
  }

  // Full stop for a game's clock. Forgetting frameStep means frames stay off until runFrames is
  // called again. A pause calls just stopFrames and stopTimer, so frameStep and waiting timeouts
  // outlive it.
  function stopTime(): void {
    stopFrames();
    stopTimer();
    frameStep = undefined;
    for (const id of pendingTimeouts) view.clearTimeout(id);
    pendingTimeouts.clear();
  }

  // Books at most one frame, because a non-zero raf blocks a second. While the page is hidden
  // nothing is booked, and the visibilitychange listener calls this again on return to restart the
  // loop.
  function requestFrame(): void {
    if (raf || !frameStep || !session?.playing || doc.hidden) return;
    raf = view.requestAnimationFrame(onFrame);
  }

  function onFrame(): void {
    // Cleared first, since this frame has fired; otherwise the requestFrame call below would take
    // it for a pending one and the loop would stop.
    raf = 0;
    if (!frameStep || !session?.playing) return;
    frameStep();
    draw();
    // The step may have paused or ended the game. requestFrame checks playing and frameStep again,
    // so the loop then stops here by itself.
    requestFrame();
  }

  function host(record: GameRecord): GameHost {
    // Read after controllerFor has raised the number. If opening a game took 1 and its play takes
    // 2, the opening's host compares 2 with 1, so its score, drawing and clock calls do nothing.
    const own = generation;
    const current = () => session?.record === record && generation === own;
    return {
      addScore: (points) => current() && addScore(points),
      endGame: (title, body) => current() && endGame(title, body),
      beep: (frequency, duration) => sound.beep(frequency, duration),
      draw: () => current() && draw(),
      size: () => size,
      score: () => score,
      random: options.random,
      runFrames(step) {
        if (!current()) return;
        frameStep = step;
        requestFrame();
      },
      runTimer(ms, tick) {
        if (!current() || !session?.playing) return;
        // A game has one interval at a time, so a second runTimer call replaces the first instead
        // of ticking alongside it.
        stopTimer();
        timer = view.setInterval(() => {
          if (session?.playing) tick();
        }, ms);
      },
      // Ignored unless the game is playing, so a repeated pause cannot replace the overlay. The
      // controller and score are kept for resume.
      pause(overlay) {
        if (!current() || !session?.playing) return;
        session.playing = false;
        stopFrames();
        stopTimer();
        showOverlay(overlay);
      },
      setTimeout(run, ms) {
        if (!current()) return;
        // The id leaves the set before run is called, so the set holds just timeouts that have yet
        // to fire and stopTime has no finished ones to clear.
        const id = view.setTimeout(() => {
          pendingTimeouts.delete(id);
          run();
        }, ms);
        pendingTimeouts.add(id);
      },
    };
  }

  // The number must rise before host() reads it, or the new host would share its number with the
  // previous controller's host and both would count as current.
  function controllerFor(record: GameRecord): GameController {
    generation += 1;
    return options.games[record.id](host(record));
  }

  function setOverlay(markup: string): void {
    el.overlay.innerHTML = markup;
  }

  function showOverlay(overlay: Overlay): void {
    setOverlay(overlayMarkup(overlay));
    // The button exists once the markup is in place, so focus comes last; it lets a keyboard user
    // answer at once, and preventScroll keeps the page from jumping.
    el.overlay.querySelector<HTMLElement>("button.primary, button")?.focus({ preventScroll: true });
  }

  function setControls(markup: string): void {
    el.controls.innerHTML = markup;
  }

  // Measures the canvas on the page, then updates the drawing size, the pixel buffer and the
  // controller together. Without a session there is nothing to fit, and start calls this again
  // once one exists.
  function resize(): void {
    if (!session) return;
    const box = el.canvas.getBoundingClientRect();
    const geometry = canvasGeometry(box.width, box.height, view.devicePixelRatio);
    // Assigning a canvas width or height wipes the picture and resets the context, so an unchanged
    // result leaves early. The buffer width is compared too, to catch a new buffer behind the same
    // drawing size.
    if (
      geometry.width === size.width &&
      geometry.height === size.height &&
      el.canvas.width === geometry.bufferWidth
    )
      return;
    size = { width: geometry.width, height: geometry.height };
    el.canvas.width = geometry.bufferWidth;
    el.canvas.height = geometry.bufferHeight;
    // Has to follow the buffer assignments, which reset the transform. With it, games draw in the
    // units of size whatever the pixel ratio is.
    surface?.setTransform(geometry.ratio, 0, 0, geometry.ratio, 0, 0);
    session.controller.resize?.(size);
    draw();
  }

  // Opens a game on its ready screen without playing it; an unknown id changes nothing. The
  // controller made here draws the scene behind the overlay, and begin replaces it.
  function start(id: string): void {
    const record = gameRecord(id);
    if (!record) return;
    stopTime();
    session = { record, playing: false, controller: controllerFor(record) };
    el.welcome.hidden = true;
    // Shown before resize measures the canvas below, because an element inside a hidden parent
    // measures zero.
    el.play.hidden = false;
    el.title.textContent = record.title;
    el.hint.textContent = record.hint;
    el.canvas.setAttribute("aria-label", record.title);
    el.play.dataset.game = record.id;
    // On the ready screen the score line carries the stored best, or 0 if there is none. begin
    // switches it to the running score.
    setScoreLine(store[record.id] ?? 0);
    setControls("");
    showOverlay({
      mascot: record.emoji,
      heading: "Ready, little captain?",
      body: record.desc,
      buttons: [{ label: "Let’s play!", command: "begin", primary: true }],
    });
    surface ??= el.canvas.getContext("2d");
    // Zeroing the size makes resize see a change even when the canvas has kept its dimensions, so
    // the new controller is told its size.
    size = { width: 0, height: 0 };
    resize();
    draw();
    sound.beep(TONES.opened);
  }

  // Starts a fresh play of the game already open; an id for a different or unopened game is
  // ignored. "Play again" comes through here as well, so each play gets a new controller and a
  // score of 0.
  function begin(id: string): void {
    const record = gameRecord(id);
    if (!record || session?.record !== record) return;
    stopTime();
    score = 0;
    setScoreLine(0);
    setOverlay("");
    // Set before play() runs, because runTimer and requestFrame refuse to start anything while
    // playing is false.
    session.playing = true;
    cursor = 0;
    session.controller = controllerFor(record);
    // Told directly, since the shell's own resize would return early when the canvas has not
    // changed.
    session.controller.resize?.(size);
    setControls(controlsMarkup(session.controller.controls));
    draw();
    session.controller.play?.();
    const first = el.controls.querySelector<HTMLElement>("button");
    (first ?? el.canvas).focus({ preventScroll: true });
  }

  // Continues the same controller with its score. The controller's play() is called again, so it
  // runs after a pause as well as at the beginning.
  function resume(): void {
    if (!session || session.playing) return;
    setOverlay("");
    session.playing = true;
    session.controller.play?.();
    el.controls.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }

  function save(): void {
    writeBestScores(options.storage, store);
  }

  // Stops the clock before the result appears, then saves. The session stays in place, so "Play
  // again" still knows which game to begin.
  function endGame(title: string, body: string): void {
    if (!session) return;
    session.playing = false;
    stopTime();
    // Must come before save, which writes whatever store holds at that moment.
    store = withScore(store, session.record.id, score);
    save();
    showOverlay({
      heading: title,
      body,
      buttons: [
        { label: "Play again", command: "begin", primary: true },
        { label: "All games", command: "menu" },
      ],
    });
    sound.beep(TONES.ended, TONES.endedLength);
  }

  function addScore(points: number): void {
    score += points;
    setScoreLine(score);
    sound.beep(TONES.point);
  }

  function drawCursor(context: CanvasRenderingContext2D): void {
    // Only a keyboard user needs to see where Enter will build.
    if (!session?.playing || !el.canvas.matches(":focus-visible")) return;
    // A game without cells, or a cursor past the last box, yields undefined here and no outline is
    // drawn.
    const box = session.controller.cells?.(size).boxes[cursor];
    if (!box) return;
    context.strokeStyle = "#23315c";
    context.lineWidth = 4;
    context.setLineDash([8, 6]);
    context.beginPath();
    // A 60-pixel box gets a 58-pixel outline, inset by 1 on each side. The stroke is 4 wide and
    // centred on that path, so it reaches 1 pixel beyond the box.
    context.roundRect(box.x + 1, box.y + 1, box.size - 2, box.size - 2, 12);
    context.stroke();
    // Back to solid lines, since the games draw on this same context.
    context.setLineDash([]);
  }

  // Clears first and paints the cursor last, so that it lies on top of the game's picture. Does
  // nothing until a game has been opened and a context obtained.
  function draw(): void {
    if (!surface || !session) return;
    surface.clearRect(0, 0, size.width, size.height);
    session.controller.draw(surface, size);
    drawCursor(surface);
  }

  function showMenu(): void {
    stopTime();
    // With no session, each host's current() is false, so late score, end and draw calls from the
    // game just left are dropped.
    session = undefined;
    el.play.hidden = true;
    el.welcome.hidden = false;
    setOverlay("");
    setControls("");
    delete el.play.dataset.game;
    el.cards.querySelector<HTMLElement>("button")?.focus({ preventScroll: true });
  }

  function toggleSound(): void {
    sound.setOn(!sound.isOn());
    el.sound.textContent = sound.isOn() ? "🔊" : "🔇";
    el.sound.setAttribute("aria-pressed", String(sound.isOn()));
    if (sound.isOn()) sound.beep();
  }

  function pointFrom(event: PointerEvent | MouseEvent): Point {
    const box = el.canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  /** Arrow keys walk the game's tiles on the focused canvas; Enter or Space taps the tile. */
  function canvasKey(event: KeyboardEvent): boolean {
    const cells = session?.playing ? session.controller.cells?.(size) : undefined;
    if (!session || !cells || cells.boxes.length === 0) return false;
    const count = cells.boxes.length;
    const moves: Record<string, number> = {
      ArrowLeft: -1,
      ArrowRight: 1,
      ArrowUp: -cells.columns,
      ArrowDown: cells.columns,
    };
    const move = moves[event.key];
    if (move !== undefined) {
      // Clamped, not wrapped. With 9 boxes in 3 columns, Up from 1 gives -2 and lands on 0, while
      // Down from 7 gives 10 and lands on 8.
      cursor = Math.min(count - 1, Math.max(0, cursor + move));
      draw();
      return true;
    }
    if (event.key !== "Enter" && event.key !== " ") return false;
    // The cursor is limited again in case the game now offers fewer boxes than when it was last
    // moved.
    const box = cells.boxes[Math.min(cursor, count - 1)]!;
    // Taps the centre of the box through the same method as a pointer tap, with true meaning the
    // tap is on the canvas.
    session.controller.tap({ x: box.x + box.size / 2, y: box.y + box.size / 2 }, true);
    return true;
  }

  function runOverlayCommand(command: OverlayCommand): void {
    if (command === "menu") showMenu();
    else if (command === "resume") resume();
    else if (session) begin(session.record.id);
  }

  // Runs once per shell. Clicks are caught on the containers because the overlay and control
  // buttons are replaced through innerHTML, which would discard listeners set on the buttons
  // themselves.
  function bind(): void {
    el.cards.innerHTML = menuCardsMarkup(GAMES);
    el.cards.addEventListener("click", (event) => {
      const card = (event.target as Element).closest<HTMLElement>("[data-game]");
      if (card?.dataset.game) start(card.dataset.game);
    });
    el.home.addEventListener("click", showMenu);
    el.sound.addEventListener("click", toggleSound);
    el.overlay.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-overlay]");
      const command = button?.dataset.overlay;
      if (command === "begin" || command === "menu" || command === "resume") runOverlayCommand(command);
    });
    el.controls.addEventListener("click", (event) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-action]");
      if (button?.dataset.action !== undefined && session?.playing)
        session.controller.action(button.dataset.action);
    });
    // Listens on the stage, so a tap beside the canvas reaches the game too, with false as its
    // second argument and coordinates that may be negative or exceed the size. Taps inside the
    // overlay are left to its buttons.
    el.stage.addEventListener("pointerdown", (event) => {
      if (!session?.playing) return;
      if (event.target !== el.canvas && el.overlay.contains(event.target as Node)) return;
      session.controller.tap(pointFrom(event), event.target === el.canvas);
    });
    el.canvas.addEventListener("keydown", (event) => {
      if (canvasKey(event)) event.preventDefault();
    });
    // Redrawn on both events so that the keyboard cursor appears and disappears with focus.
    el.canvas.addEventListener("focus", draw);
    el.canvas.addEventListener("blur", draw);
    doc.addEventListener("keydown", (event) => {
      // A key used by canvasKey arrives here already default-prevented, so one press is not
      // handled twice. Browser shortcuts with Alt, Ctrl or Meta are left alone.
      if (!session?.playing || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey)
        return;
      if (session.controller.key?.(event.key)) event.preventDefault();
    });
    doc.addEventListener("visibilitychange", () => {
      if (doc.hidden && session?.playing) session.controller.hide?.();
      else requestFrame();
    });
    // Browsers allow sound only after the child has touched or pressed something.
    for (const type of ["pointerdown", "keydown", "click"] as const)
      doc.addEventListener(type, () => sound.allow(), { capture: true, passive: true });
    // The observer notices when layout alone changes the canvas; the window listener also serves
    // browsers without ResizeObserver.
    if (typeof ResizeObserver === "function") new ResizeObserver(resize).observe(el.canvas);
    view.addEventListener("resize", resize);
  }

  bind();
  return { start, begin, endGame, addScore, draw, setControls, setOverlay, showMenu, save, toggleSound };
}
