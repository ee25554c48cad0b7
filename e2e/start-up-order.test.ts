/**
 * The order the page starts in: the scripts in the load-order table's order, the shell's start-up
 * at once while the page is still loading (every earlier script registered, no later one), and
 * the add-ons' wrappers installed at the content-loaded event, once every script has run.
 */
import { PAGE_SCRIPTS } from "../www/page-scripts.ts";
import { expect, test } from "./fixtures.ts";

const shellAt = PAGE_SCRIPTS.findIndex((row) => row.source === "www/app");
const namesOf = (rows: typeof PAGE_SCRIPTS) => rows.flatMap((row) => (row.registers ? [row.registers] : []));

interface StartUp {
  registered: string[];
  shell: { registered: string[]; readyState: string };
  contentLoaded: { registered: string[]; shellRender: boolean };
  renderWrappedByLoad: boolean;
}

/** Notes each page-wide name as its script registers it, and what stood when the shell and content-loaded came. */
function recordStartUp(names: readonly string[]): void {
  const seen: StartUp = {
    registered: [],
    shell: { registered: [], readyState: "" },
    contentLoaded: { registered: [], shellRender: false },
    renderWrappedByLoad: false,
  };
  (globalThis as unknown as { __startUp: StartUp }).__startUp = seen;
  const page = globalThis as unknown as Record<string, unknown>;
  const watch = (name: string, onSet: () => void) =>
    Object.defineProperty(page, name, {
      configurable: true,
      get: () => undefined,
      set: (value) => {
        Object.defineProperty(page, name, { configurable: true, enumerable: true, writable: true, value });
        onSet();
      },
    });
  for (const name of names) watch(name, () => seen.registered.push(name));
  watch("kelpwiseState", () => {
    seen.shell = { registered: [...seen.registered], readyState: document.readyState };
  });
  let shellRender: unknown;
  // Added before any page script runs, so it is the first listener at content-loaded.
  document.addEventListener("DOMContentLoaded", () => {
    shellRender = page.render;
    seen.contentLoaded = { registered: [...seen.registered], shellRender: typeof shellRender === "function" };
  });
  addEventListener("load", () => {
    seen.renderWrappedByLoad = page.render !== shellRender;
  });
}

test("scripts register in table order, the shell starts while the page loads, add-ons wrap at content-loaded @both", async ({
  page,
  pageProblems,
}) => {
  const names = namesOf(PAGE_SCRIPTS);
  await page.addInitScript(recordStartUp, names);
  await page.goto("/");
  await page.waitForLoadState("load");
  const seen = await page.evaluate(() => (globalThis as unknown as { __startUp: StartUp }).__startUp);
  expect(seen.registered).toEqual(names);
  expect(seen.shell).toEqual({ registered: namesOf(PAGE_SCRIPTS.slice(0, shellAt)), readyState: "loading" });
  expect(seen.contentLoaded).toEqual({ registered: names, shellRender: true });
  expect(seen.renderWrappedByLoad).toBe(true);
  expect(pageProblems).toEqual([]);
});
