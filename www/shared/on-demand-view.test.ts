// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OnDemandScriptError } from "./on-demand-script.ts";
import { type OnDemandScript, openWhenLoaded, VIEW_UNAVAILABLE } from "./on-demand-view.ts";
import { createState } from "./state.ts";

/** Each load the test settles by hand, so what happens meanwhile is the test's choice. */
const loads: { resolve(value: unknown): void; reject(error: Error): void }[] = [];

vi.mock("./on-demand-script.ts", async (importActual) => ({
  ...(await importActual<typeof import("./on-demand-script.ts")>()),
  loadOnDemand: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
}));

const SCRIPT: OnDemandScript = { src: "views.js", registers: "TestViews" };
const page = globalThis as unknown as Record<string, unknown>;
const dialog = () => document.getElementById("deal-dialog") as HTMLDialogElement;
const content = () => document.getElementById("dialog-content")!;

interface Views {
  open(): void;
}

beforeEach(() => {
  document.body.innerHTML = `<dialog id="deal-dialog"><div id="dialog-content"></div></dialog>`;
  globalThis.kelpwiseState = createState();
  loads.length = 0;
});

afterEach(() => {
  delete page.TestViews;
});

describe("a view whose script loads on first use", () => {
  it("runs at once, in the same turn, once its script has run", () => {
    const open = vi.fn();
    page.TestViews = { open } satisfies Views;
    void openWhenLoaded<Views>(SCRIPT, null, (views) => views.open());
    expect(open).toHaveBeenCalledOnce();
    expect(loads).toEqual([]);
  });

  it("runs after the load, unless a newer view took the dialog meanwhile", async () => {
    const open = vi.fn();
    const first = openWhenLoaded<Views>(SCRIPT, null, (views) => views.open());
    loads[0]!.resolve({ open });
    await first;
    expect(open).toHaveBeenCalledOnce();

    const overtaken = openWhenLoaded<Views>(SCRIPT, null, (views) => views.open());
    globalThis.kelpwiseState.offerDetailRequest++;
    loads[1]!.resolve({ open });
    await overtaken;
    expect(open).toHaveBeenCalledOnce();
  });

  it("opens the dialog with a plain sentence when the script cannot load, and focus can return", async () => {
    const invoker = document.createElement("button");
    const opening = openWhenLoaded<Views>(SCRIPT, invoker, (views) => views.open());
    loads[0]!.reject(new OnDemandScriptError(SCRIPT.src));
    await opening;
    expect(dialog().open).toBe(true);
    expect(content().querySelector("[role=alert]")?.textContent).toBe(VIEW_UNAVAILABLE);
    expect(globalThis.kelpwiseState.invokingElement).toBe(invoker);
  });

  it("says nothing about a failed load once a newer view owns the dialog", async () => {
    const opening = openWhenLoaded<Views>(SCRIPT, null, (views) => views.open());
    globalThis.kelpwiseState.offerDetailRequest++;
    loads[0]!.reject(new OnDemandScriptError(SCRIPT.src));
    await opening;
    expect(dialog().open).toBe(false);
    expect(content().innerHTML).toBe("");
  });
});
