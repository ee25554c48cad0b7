/*
 * Plays the five Tidepals games through the real page, from the menu and keyboard to taps on the
 * canvas. What is painted on a canvas has no elements to locate, so tests measure it and pass the
 * size to the games' own layout functions, which return the boxes to tap. Results are read back
 * from the score, the overlay, the stored best scores and, in one test, a pixel. Most tests follow
 * the same path: open a game from the menu, press the start button, then tap. Randomness and the
 * clock are replaced where a run must be repeatable.
 */
import type { Page } from "@playwright/test";
import { STORE_KEY } from "../www/games/best-scores.ts";
import { buildGrid } from "../www/games/build-rules.ts";
import { patchBoxes } from "../www/games/garden-rules.ts";
import type { Box, Point, Size } from "../www/games/layout.ts";
import { cardBoxes, dealCards } from "../www/games/memory-rules.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The complete set of paths the games page may request. The request test compares exact pathnames,
 * so a new asset must be added here.
 */
const PAGE_FILES = new Set([
  "/games/",
  "/games/games.js",
  "/games/games.css",
  "/games/manifest.webmanifest",
  "/games/icon.svg",
]);

/**
 * The menu must be showing. The pattern is anchored at the start alone because a card's name goes
 * on after its title, and the title enters the pattern unescaped, so it must hold no special
 * characters.
 */
async function openGame(page: Page, title: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^${title}`) }).click();
  await expect(page.locator("#game-title")).toHaveText(title);
}

/**
 * Before play the score can show the stored best, so seeing 0 here also proves that a new run has
 * begun.
 */
async function letsPlay(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Let’s play!" }).click();
  await expect(page.locator("#overlay")).toBeEmpty();
  await expect(page.locator("#score")).toHaveText("⭐ 0");
}

/**
 * Measured in CSS pixels, the unit the layout functions and tap positions use. A canvas that is
 * not visible has no box, hence the throw.
 */
async function canvasSize(page: Page): Promise<Size> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("canvas not shown");
  return { width: box.width, height: box.height };
}

/**
 * Boxes are square: x 10, y 20 and size 40 give the point 30, 40.
 */
const centre = (box: Box): Point => ({ x: box.x + box.size / 2, y: box.y + box.size / 2 });

/**
 * The position counts from the canvas's own top left corner, so points from the layout functions
 * need no offset.
 */
async function tapCanvas(page: Page, point: Point): Promise<void> {
  await page.locator("#canvas").click({ position: point });
}

/**
 * The function runs inside the page and can't see this module's constants, so the key is passed
 * in. With nothing stored the result is an empty object.
 */
async function storedBest(page: Page): Promise<Record<string, number>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), STORE_KEY);
}

/**
 * Own properties on the document hide the browser's getters. Both are set before the event fires,
 * because a listener reads them at that moment. The next page load brings a new document without
 * them.
 */
async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

test.describe("Tidepals", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/games/");
  });

  test("the menu lists the five games and leads back to Kelpwise", async ({ page, pageProblems }) => {
    await expect(page).toHaveTitle("Tidepals · Free Kids Games");
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(/Tidepals/);
    await expect(page.locator("#cards [data-game]")).toHaveCount(5);
    // A list of patterns demands the same number of cards in the same order. The s flag lets a
    // pattern run across line breaks in a card's text.
    await expect(page.locator("#cards [data-game]")).toHaveText([
      /🐬\s*Reef Rescue\s*Dash through a bubbly reef.*Endless runner/s,
      /🧱\s*Tiny Town Builder.*Make & create/s,
      /🌷\s*Pocket Garden.*Cosy simulation/s,
      /🦊\s*Dress-up Dock.*Creative play/s,
      /🐚\s*Shell Match.*Memory match/s,
    ]);
    await expect(page.getByRole("link", { name: "Back to Kelpwise" })).toHaveAttribute("href", "../");
    await expect(page.locator("#play")).toBeHidden();
    const manifest = await page.request.get("/games/manifest.webmanifest");
    expect(await manifest.json()).toMatchObject({
      name: "Tidepals",
      short_name: "Tidepals",
      start_url: "./",
      display: "standalone",
      icons: [{ src: "icon.svg", type: "image/svg+xml", purpose: "any maskable" }],
    });
    expect((await page.request.get("/games/icon.svg")).ok()).toBe(true);
    expect(pageProblems).toEqual([]);
  });

  test("Reef Rescue scores while swimming and keeps the best when the dolphin bumps the reef", async ({
    page,
  }) => {
    // With the clock installed, game time moves on under runFor, so minutes of play cost little
    // real time.
    await page.clock.install();
    // Shells and no reef while the pause is tried, then reefs on every frame until the dolphin bumps one.
    await page.addInitScript(() => {
      // Calls 1 to 1499 return 0.02 and every call from the 1500th returns 0.01, which is low
      // enough to grow a reef.
      let calls = 0;
      Math.random = () => (++calls < 1500 ? 0.02 : 0.01);
    });
    // The page opened by beforeEach was loaded before the init script was added, so it has to be
    // loaded again.
    await page.goto("/games/");
    await openGame(page, "Reef Rescue");
    await expect(page.locator("#score")).toHaveText("⭐ 0");
    await letsPlay(page);
    await page.getByRole("button", { name: "⬆️ JUMP" }).click();
    await page.keyboard.press("Space");
    await page.clock.runFor(1600);
    await expect(page.locator("#score")).not.toHaveText("⭐ 0");

    await page.getByRole("button", { name: "⏸ Pause" }).click();
    await expect(page.getByRole("heading", { name: "Taking a breather?" })).toBeVisible();
    const paused = await page.locator("#score").textContent();
    // Five seconds of game time pass while paused; any score gained in them would show that the
    // loop still runs.
    await page.clock.runFor(5000);
    await expect(page.locator("#score")).toHaveText(paused ?? "");
    await page.getByRole("button", { name: "Keep swimming" }).click();
    await expect(page.locator("#overlay")).toBeEmpty();

    // Long enough to use up the remaining shell-only calls and then hit a reef, which ends the
    // run.
    await page.clock.runFor(60_000);
    await expect(page.getByRole("heading", { name: "Lovely swimming!" })).toBeVisible();
    // Text such as "⭐ 12" becomes the number 12, to compare with the message and the stored best.
    const score = Number((await page.locator("#score").textContent())?.replace("⭐ ", ""));
    expect(score).toBeGreaterThanOrEqual(1);
    await expect(page.locator("#overlay")).toContainText(
      `You collected ${score} shiny shells. Want another splash?`,
    );
    expect((await storedBest(page)).reef).toBe(score);

    await page.getByRole("button", { name: "All games" }).click();
    await expect(page.locator("#welcome")).toBeVisible();
    await openGame(page, "Reef Rescue");
    // Between runs the score box shows the stored best, not 0.
    await expect(page.locator("#score")).toHaveText(`⭐ ${score}`);
  });

  test("hiding the page pauses Reef Rescue but leaves other games alone", async ({ page }) => {
    await openGame(page, "Reef Rescue");
    await letsPlay(page);
    await hidePage(page);
    await expect(page.getByRole("heading", { name: "Taking a breather?" })).toBeVisible();

    // Loading the page again also drops the faked hidden state, so the second game starts on a
    // visible page.
    await page.goto("/games/");
    await openGame(page, "Pocket Garden");
    await letsPlay(page);
    await hidePage(page);
    await expect(page.locator("#overlay")).toBeEmpty();
  });

  test("Tiny Town Builder places a block first, then the chosen piece over it", async ({ page }) => {
    await openGame(page, "Tiny Town Builder");
    const size = await canvasSize(page);
    const grid = buildGrid(size);
    // Third column, second row. With a grid at 20, 100 and tiles of 50, the box starts at 120, 150
    // and its centre is 145, 175.
    const tile = centre({ x: grid.x + 2 * grid.tile, y: grid.y + grid.tile, size: grid.tile });
    // Clicked through the stage because the start overlay is still up, and Playwright would not
    // click a canvas that another element covers. The tap must not build anything.
    await page.locator("#stage").click({ position: tile });
    await expect(page.locator("#score")).toHaveText("⭐ 0");
    await letsPlay(page);
    await tapCanvas(page, tile);
    await expect(page.locator("#score")).toHaveText("⭐ 1");
    await page.getByRole("button", { name: "Window" }).click();
    // The same tile scores again because a different piece goes over the block.
    await tapCanvas(page, tile);
    await expect(page.locator("#score")).toHaveText("⭐ 2");
    // A tap near the top edge misses the grid and must leave the score alone.
    await tapCanvas(page, { x: size.width / 2, y: 12 });
    await expect(page.locator("#score")).toHaveText("⭐ 2");
    // The town keeps no best score, so its key must be absent rather than 0.
    expect(await storedBest(page)).not.toHaveProperty("build");
  });

  test("the keyboard can walk and build the town", async ({ page }) => {
    await openGame(page, "Tiny Town Builder");
    await letsPlay(page);
    await page.locator("#canvas").focus();
    // The cursor moves between the two presses, so Enter and Space each build on a tile of their
    // own and the score reaches 2.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Space");
    await expect(page.locator("#score")).toHaveText("⭐ 2");
  });

  test("Pocket Garden scores 1, 1, 1 and 3 for planting and three waterings", async ({ page }) => {
    await openGame(page, "Pocket Garden");
    await letsPlay(page);
    const patch = centre(patchBoxes(await canvasSize(page))[4]!);
    // No tool has been chosen yet, so this tap on the patch must score nothing.
    await tapCanvas(page, patch);
    await expect(page.locator("#score")).toHaveText("⭐ 0");
    await page.getByRole("button", { name: "🌱 Plant" }).click();
    await tapCanvas(page, patch);
    await expect(page.locator("#score")).toHaveText("⭐ 1");
    await page.getByRole("button", { name: "💧 Water" }).click();
    // Planting left the score at 1; the waterings add 1, 1 and 3, giving 2, 3 and 6. Checking
    // after each tap makes sure it has counted before the next one.
    for (const expected of ["⭐ 2", "⭐ 3", "⭐ 6"]) {
      await tapCanvas(page, patch);
      await expect(page.locator("#score")).toHaveText(expected);
    }
    expect(await storedBest(page)).not.toHaveProperty("garden");
  });

  test("Dress-up Dock keeps a look for 5 points and remembers the best", async ({ page }) => {
    await openGame(page, "Dress-up Dock");
    await letsPlay(page);
    for (const name of ["🐾 Buddy", "🎩 Hat", "👕 Outfit"]) await page.getByRole("button", { name }).click();
    await page.getByRole("button", { name: "📸 Keep look" }).click();
    await expect(page.getByRole("heading", { name: "A perfect look!" })).toBeVisible();
    await expect(page.locator("#overlay")).toContainText("Your buddy is ready for a little runway parade.");
    await expect(page.locator("#score")).toHaveText("⭐ 5");
    expect((await storedBest(page)).style).toBe(5);
    await page.getByRole("button", { name: "Play again" }).click();
    await expect(page.locator("#score")).toHaveText("⭐ 0");
    await page.getByRole("button", { name: "← Games" }).click();
    await openGame(page, "Dress-up Dock");
    await expect(page.locator("#score")).toHaveText("⭐ 5");
  });

  test("Shell Match finds all four pairs and shows the best until the next play", async ({ page }) => {
    // A constant source makes the page's deal repeatable, so dealCards called with the same source
    // here predicts where every face lies.
    await page.addInitScript(() => {
      Math.random = () => 0;
    });
    await page.goto("/games/");
    await openGame(page, "Shell Match");
    await letsPlay(page);
    const boxes = cardBoxes(await canvasSize(page));
    const faces = dealCards(() => 0).map((card) => card.face);
    // The first card that differs from card 0, for a deliberate mismatch that must score nothing.
    const other = faces.findIndex((face) => face !== faces[0]);
    await tapCanvas(page, centre(boxes[0]!));
    await tapCanvas(page, centre(boxes[other]!));
    await expect(page.locator("#score")).toHaveText("⭐ 0");
    // A real wait, since no clock is installed here: the mismatched pair needs time to turn back
    // before cards are tapped again.
    await page.waitForTimeout(1000);

    const seen = new Set<number>();
    for (const [index, face] of faces.entries()) {
      if (seen.has(index)) continue;
      // Finds the other card with the same face. For faces A, B, A, B, index 0 pairs with 2 and
      // index 1 with 3, and then 2 and 3 are skipped as seen.
      const partner = faces.findIndex((candidate, at) => at !== index && candidate === face);
      seen.add(index).add(partner);
      await tapCanvas(page, centre(boxes[index]!));
      await tapCanvas(page, centre(boxes[partner]!));
      // Each pair adds two indexes to the set and two points to the score, so the size runs 2, 4,
      // 6, 8 along with it.
      await expect(page.locator("#score")).toHaveText(`⭐ ${seen.size}`);
    }
    await expect(page.getByRole("heading", { name: "Sea stars for you!" })).toBeVisible();
    expect((await storedBest(page)).memory).toBe(8);
    await page.getByRole("button", { name: "All games" }).click();
    await openGame(page, "Shell Match");
    await expect(page.locator("#score")).toHaveText("⭐ 8");
    // The best of 8 must give way to 0 once a new run starts, which letsPlay checks.
    await letsPlay(page);
  });

  test("the sound button switches tones off and on", async ({ page }) => {
    const sound = page.getByRole("button", { name: "Sound on or off" });
    await expect(sound).toHaveText("🔊");
    await sound.click();
    await expect(sound).toHaveText("🔇");
    await expect(sound).toHaveAttribute("aria-pressed", "false");
    await sound.click();
    await expect(sound).toHaveText("🔊");
  });

  test("playing every game makes no request beyond the page's own files", async ({ page, pageProblems }) => {
    const requested: string[] = [];
    // Listening starts before the reload, so the page's own files are recorded as well as whatever
    // the games request.
    page.on("request", (request) => requested.push(request.url()));
    await page.goto("/games/");
    for (const title of [
      "Reef Rescue",
      "Tiny Town Builder",
      "Pocket Garden",
      "Dress-up Dock",
      "Shell Match",
    ]) {
      await openGame(page, title);
      await letsPlay(page);
      // Any spot will do: the tap and the first control just make each game do some work that
      // could cause a request.
      await tapCanvas(page, { x: 120, y: 300 });
      await page.locator("#controls button").first().click();
      await page.getByRole("button", { name: "← Games" }).click();
    }
    const origin = new URL(page.url()).origin;
    const outside = requested.filter((url) => {
      const parsed = new URL(url);
      // A request counts as outside if it leaves the origin or if its path is not in the list;
      // query strings are ignored.
      return parsed.origin !== origin || !PAGE_FILES.has(parsed.pathname);
    });
    expect(outside).toEqual([]);
    // Guards against an empty record, which would make the check above pass without proving
    // anything.
    expect(requested.length).toBeGreaterThan(0);
    expect(pageProblems).toEqual([]);
  });

  test("screenshots of the menu and a running game at phone size", async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto("/games/");
    const menu = await page.screenshot({ path: "test-results/games-menu.png", fullPage: true });
    await testInfo.attach("games-menu", { body: menu, contentType: "image/png" });
    await openGame(page, "Pocket Garden");
    await letsPlay(page);
    await page.getByRole("button", { name: "🌱 Plant" }).click();
    const boxes = patchBoxes(await canvasSize(page));
    for (const box of boxes.slice(0, 4)) await tapCanvas(page, centre(box));
    await page.getByRole("button", { name: "💧 Water" }).click();
    for (const box of boxes.slice(0, 3)) await tapCanvas(page, centre(box));
    // Two more waterings bring the first patch to three, so the picture shows it further on than
    // the others, with the fourth still unwatered.
    for (let i = 0; i < 2; i += 1) await tapCanvas(page, centre(boxes[0]!));
    const running = await page.screenshot({ path: "test-results/games-garden.png" });
    await testInfo.attach("games-garden", { body: running, contentType: "image/png" });
    await expect(page.locator("#score")).not.toHaveText("⭐ 0");
  });
});

test.describe("Tidepals canvas on a dense screen", () => {
  // Two device pixels per CSS pixel, so a canvas sized without regard to density would fail the
  // width check below.
  test.use({ deviceScaleFactor: 2 });

  async function tileColour(page: Page, point: Point): Promise<string> {
    return page.evaluate(({ x, y }) => {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement;
      // Converts a CSS point to the canvas's own pixels. A canvas 600 wide shown at 300 has ratio
      // 2, so the point 58, 108 reads pixel 116, 216.
      const ratio = canvas.width / canvas.getBoundingClientRect().width;
      const [r, g, b] = canvas
        .getContext("2d")!
        .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
      // Padding keeps two digits per channel, so 8 becomes 08. Transparency is left out of the
      // result.
      return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, "0")).join("")}`;
    }, point);
  }

  test("a resize redraws the town at the new size without starting again", async ({ page }) => {
    await page.goto("/games/");
    await openGame(page, "Tiny Town Builder");
    await letsPlay(page);
    const before = await canvasSize(page);
    expect(await page.locator("#canvas").evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(
      Math.round(before.width * 2),
    );
    const gridBefore = buildGrid(before);
    await tapCanvas(page, centre({ x: gridBefore.x, y: gridBefore.y, size: gridBefore.tile }));
    await expect(page.locator("#score")).toHaveText("⭐ 1");
    // A tile's corner, clear of the emoji drawn in its middle.
    expect(await tileColour(page, { x: gridBefore.x + 8, y: gridBefore.y + 8 })).toBe("#ad86e8");

    await page.setViewportSize({ width: 700, height: 900 });
    // The layout follows the viewport change with a delay, so the size is polled before the new
    // grid is worked out from it.
    await expect.poll(async () => (await canvasSize(page)).width).not.toBe(before.width);
    const after = await canvasSize(page);
    const gridAfter = buildGrid(after);
    // Polled too, because the repaint can come after the canvas has taken its new size. The block
    // must reappear on the first tile of the new grid.
    await expect.poll(() => tileColour(page, { x: gridAfter.x + 8, y: gridAfter.y + 8 })).toBe("#ad86e8");
    await expect(page.locator("#score")).toHaveText("⭐ 1");
    // Tapping the neighbouring tile shows that taps are matched to the new grid and not the old
    // one.
    await tapCanvas(page, centre({ x: gridAfter.x + gridAfter.tile, y: gridAfter.y, size: gridAfter.tile }));
    await expect(page.locator("#score")).toHaveText("⭐ 2");
  });
});

test("the menu and a game pass an accessibility scan", async ({ page }) => {
  const { default: AxeBuilder } = await import("@axe-core/playwright");
  // Zoom is turned off on purpose: pinching would fight the games' taps.
  const scan = () => new AxeBuilder({ page }).disableRules(["meta-viewport"]).analyze();
  // The address without its slash must lead to the one with it, or the page's relative links would
  // resolve against the wrong folder.
  await page.goto("/games");
  await expect(page).toHaveURL(/\/games\/$/);
  expect((await scan()).violations).toEqual([]);
  // The scan is repeated with the start overlay up and again during play, since each state shows
  // different controls.
  await openGame(page, "Reef Rescue");
  expect((await scan()).violations).toEqual([]);
  await letsPlay(page);
  expect((await scan()).violations).toEqual([]);
});

test.describe("Tidepals on a touch screen", () => {
  // Playwright's tap calls need a context with touch enabled. The shared helpers click with the
  // mouse, so this test does its own tapping.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("a finger builds the town", async ({ page }) => {
    await page.goto("/games/");
    await page.getByRole("button", { name: /^Tiny Town Builder/ }).tap();
    await page.getByRole("button", { name: "Let’s play!" }).tap();
    const canvas = await page.locator("#canvas").boundingBox();
    const grid = buildGrid({ width: canvas!.width, height: canvas!.height });
    const tile = centre({ x: grid.x, y: grid.y, size: grid.tile });
    // The touchscreen takes viewport coordinates, so the canvas's offset is added: a canvas at 0,
    // 120 and a tile centre at 40, 60 give 40, 180.
    await page.touchscreen.tap(canvas!.x + tile.x, canvas!.y + tile.y);
    await expect(page.locator("#score")).toHaveText("⭐ 1");
    await page.getByRole("button", { name: "Star" }).tap();
    await page.touchscreen.tap(canvas!.x + tile.x, canvas!.y + tile.y);
    await expect(page.locator("#score")).toHaveText("⭐ 2");
  });
});
