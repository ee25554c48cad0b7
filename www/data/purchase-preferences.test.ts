// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { choices, normalize, PREFERENCE_EVENT, STORAGE_KEY, startPage } from "./purchase-preferences.ts";

describe("choices", () => {
  // The expected arrays are in display order, so these rows check both which choices appear and
  // which comes first. Readiness "yes" gives no checkout because the code asks for exactly true.
  it.each([
    ["both", true, "checkout", ["checkout", "contact"]],
    ["both", true, "contact", ["contact", "checkout"]],
    ["both", true, "both", ["contact", "checkout"]],
    ["both", true, "nonsense", ["contact", "checkout"]],
    ["both", false, "checkout", ["contact"]],
    ["both", false, "contact", ["contact"]],
    ["both", "yes", "both", ["contact"]],
    ["checkout", false, "checkout", []],
    ["checkout", true, "contact", ["checkout"]],
    ["contact", true, "checkout", ["contact"]],
  ])("listing %j, checkout ready %j, preference %j: %j", (mode, ready, preference, expected) => {
    expect(choices(preference, { purchase_mode: mode }, ready)).toEqual(expected);
  });

  // Checkout is ready and the preference is "both" throughout, so an empty list here can only come
  // from the listing's mode. Modes are case-sensitive.
  it.each([[undefined], [null], [{}], [{ purchase_mode: "auction" }], [{ purchase_mode: "BOTH" }], ["both"]])(
    "listing %j has no choices",
    (listing) => {
      expect(choices("both", listing, true)).toEqual([]);
    },
  );

  it.each([
    ["contact", "contact"],
    ["checkout", "checkout"],
    ["both", "both"],
    ["Checkout", "both"],
    [undefined, "both"],
    [3, "both"],
  ])("normalize(%j) is %j", (value, expected) => {
    expect(normalize(value)).toBe(expected);
  });
});

describe("settings select", () => {
  beforeEach(() => {
    // The select must exist before startPage runs, because binding looks it up then. Rebuilding it
    // for each test also discards the change listeners bound earlier.
    document.body.innerHTML = `<select id="purchase-preference">
      <option value="both">Show both options</option>
      <option value="contact">Contact seller</option>
      <option value="checkout">In-app checkout</option>
    </select>`;
    localStorage.clear();
  });
  // Puts back the Storage methods replaced in the failing-storage test.
  afterEach(() => vi.restoreAllMocks());

  const select = () => document.getElementById("purchase-preference") as HTMLSelectElement;
  const listing = { purchase_mode: "both" };

  it("starts from the saved preference and orders choices by it", () => {
    // Stored before startPage, which reads the saved value once and then works from its own
    // variable.
    localStorage.setItem(STORAGE_KEY, "checkout");
    startPage();
    expect(select().value).toBe("checkout");
    expect(globalThis.KelpwisePurchaseChoices(listing, true)).toEqual(["checkout", "contact"]);
    expect(globalThis.KelpwisePurchaseChoices.normalize("x")).toBe("both");
  });

  it("reads a foreign saved value as both", () => {
    localStorage.setItem(STORAGE_KEY, "auction");
    startPage();
    expect(select().value).toBe("both");
    expect(globalThis.KelpwisePurchaseChoices(listing, true)).toEqual(["contact", "checkout"]);
  });

  it("saves a change and announces it", () => {
    startPage();
    const heard: unknown[] = [];
    const listener = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener(PREFERENCE_EVENT, listener);
    select().value = "checkout";
    // Setting value from a script fires no change event, so the test sends one itself.
    select().dispatchEvent(new Event("change"));
    window.removeEventListener(PREFERENCE_EVENT, listener);
    expect(heard).toEqual(["checkout"]);
    expect(localStorage.getItem(STORAGE_KEY)).toBe("checkout");
    expect(globalThis.KelpwisePurchaseChoices(listing, true)).toEqual(["checkout", "contact"]);
  });

  it("keeps working when storage fails", () => {
    // The spies sit on the prototype, where localStorage finds its methods. The read failure falls
    // back to "both", and the write failure is swallowed by save after the new preference has been
    // set in memory.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    startPage();
    expect(select().value).toBe("both");
    select().value = "contact";
    select().dispatchEvent(new Event("change"));
    expect(globalThis.KelpwisePurchaseChoices({ purchase_mode: "both" }, true)).toEqual([
      "contact",
      "checkout",
    ]);
  });

  it("does not throw without the select", () => {
    document.body.innerHTML = "";
    // The page-wide function is published before the select is looked for, so it works on pages
    // without one.
    expect(() => startPage()).not.toThrow();
    expect(globalThis.KelpwisePurchaseChoices({ purchase_mode: "contact" }, true)).toEqual(["contact"]);
  });
});
