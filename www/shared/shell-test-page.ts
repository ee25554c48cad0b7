/** Test helper: the real page skeleton in the test document, and page-wide stubs that record calls. */
import { readFileSync } from "node:fs";
import { join } from "node:path";

const SKELETON = readFileSync(join(import.meta.dirname, "..", "index.html"), "utf8");
const BODY = SKELETON.slice(SKELETON.indexOf("<body>") + "<body>".length, SKELETON.indexOf("</body>"));
const HEAD = SKELETON.slice(SKELETON.indexOf("<head>") + "<head>".length, SKELETON.indexOf("</head>"));

export function loadSkeleton(): void {
  document.documentElement.setAttribute("data-theme", "dark");
  document.documentElement.setAttribute("data-fluff", "off");
  document.documentElement.removeAttribute("data-screen");
  // Only the markup: the style sheet and icons are not needed here.
  document.head.innerHTML = HEAD.replace(/<link[^>]*>/g, "");
  document.body.innerHTML = BODY;
}

export type CallLog = Array<[string, ...unknown[]]>;

const installed = new Set<string>();

/** Puts recording stubs for the named page-wide operations on globalThis. */
export function stubPageOperations(names: readonly string[], log: CallLog, result?: () => unknown): void {
  for (const name of names) {
    installed.add(name);
    (globalThis as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      log.push([name, ...args]);
      return result?.();
    };
  }
}

export function removePageOperations(): void {
  for (const name of installed) delete (globalThis as unknown as Record<string, unknown>)[name];
  installed.clear();
}
