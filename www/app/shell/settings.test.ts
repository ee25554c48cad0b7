// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import { loadNearbyRadius, parseSavedRadius, persistNearbyRadius, showRadius } from "./nearby-radius.ts";
import { readSetting, writeSetting } from "./storage.ts";
import { savedTheme, setTheme } from "./theme.ts";

// Exercises saved settings, the nearby radius and the theme on a skeleton page with a working
// local storage. The modules look up the store and the app's page-wide objects at call time, so a
// test can replace either after import. Page and store are therefore reset before each test, and
// spies and globals are removed after it.
beforeEach(() => {
  loadSkeleton();
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  delete globalThis.KelpwiseTheme;
  delete (globalThis as { KelpwiseNearby?: unknown }).KelpwiseNearby;
});

/**
 * Reading `localStorage` still succeeds here and only its methods throw, so the errors are caught
 * in `readSetting` and `writeSetting`, not in `store`.
 */
function refuseStorage(): void {
  const refuse = () => {
    throw new DOMException("storage blocked", "SecurityError");
  };
  const refusing = { getItem: refuse, setItem: refuse, removeItem: refuse } as unknown as Storage;
  vi.spyOn(window, "localStorage", "get").mockReturnValue(refusing);
}

describe("saved settings", () => {
  it("reads and writes through to local storage", () => {
    expect(writeSetting("kelpwise-theme", "blue")).toBe(true);
    expect(readSetting("kelpwise-theme")).toBe("blue");
    expect(readSetting("kelpwise-country")).toBeNull();
  });

  it("treats a store that throws on every access as empty and never throws itself", () => {
    // Saved while the store still works: if this value could be read later, `savedTheme` would
    // give "light" instead of "dark".
    localStorage.setItem("kelpwise-theme", "light");
    refuseStorage();
    expect(readSetting("kelpwise-theme")).toBeNull();
    expect(writeSetting("kelpwise-theme", "blue")).toBe(false);
    expect(savedTheme()).toBe("dark");
    expect(loadNearbyRadius()).toBe(3);
    expect(() => setTheme("light")).not.toThrow();
    expect(() => persistNearbyRadius(5)).not.toThrow();
  });

  it("survives a page where reading localStorage itself throws", () => {
    // Now the getter itself throws. `store` turns that into undefined, so the write returns false
    // without reaching `setItem`.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    expect(readSetting("kelpwise-theme")).toBeNull();
    expect(writeSetting("kelpwise-theme", "blue")).toBe(false);
  });
});

describe("nearby radius", () => {
  // The number is compared, not the text: "5.0" becomes 5 and is accepted, while "" becomes 0 and
  // "five" becomes NaN, neither an option, so both give 3.
  it.each([
    [null, 3],
    ["1", 1],
    ["3", 3],
    ["5", 5],
    ["2", 3],
    ["", 3],
    ["five", 3],
    ["5.0", 5],
  ])("saved %j starts at %i km", (saved, radius) => {
    expect(parseSavedRadius(saved, [1, 3, 5])).toBe(radius);
  });

  // Numeric text such as "3" is converted first; 2 is a number but no option, and undefined
  // becomes NaN, so neither is written.
  it.each([
    [1, "1"],
    [5, "5"],
    ["3", "3"],
    [2, null],
    [Number.NaN, null],
    ["abc", null],
    [undefined, null],
  ])("persisting %j stores %j", (radius, stored) => {
    persistNearbyRadius(radius);
    expect(localStorage.getItem("kelpwise-nearby-radius")).toBe(stored);
  });

  it("follows the radii the nearby module offers once it has loaded", () => {
    (globalThis as { KelpwiseNearby?: unknown }).KelpwiseNearby = { SHOP_RADIUS_OPTIONS_KM: [2, 4] };
    localStorage.setItem("kelpwise-nearby-radius", "4");
    expect(loadNearbyRadius()).toBe(4);
    // 5 is among the fallback radii but not in [2, 4], so nothing is written and "4" remains.
    persistNearbyRadius(5);
    expect(localStorage.getItem("kelpwise-nearby-radius")).toBe("4");
  });
});

describe("setTheme", () => {
  it("applies the theme to the root, brand marks, select and status colour, and saves it", () => {
    expect(setTheme("blue")).toBe("blue");
    expect(document.documentElement.dataset.theme).toBe("blue");
    const marks = [...document.querySelectorAll<HTMLImageElement>("img.brand-mark")];
    expect(marks.length).toBeGreaterThan(1);
    for (const mark of marks) expect(mark.getAttribute("src")).toBe("data/app-icon-blue.svg");
    expect((document.getElementById("theme-select") as HTMLSelectElement).value).toBe("blue");
    expect(document.getElementById("theme-color-meta")?.getAttribute("content")).toBe("#080b10");
    expect(localStorage.getItem("kelpwise-theme")).toBe("blue");
  });

  // "toString" is inherited by ordinary objects; `Object.hasOwn` rejects it, where an `in` check
  // would accept it and then find no status colour.
  it.each([["purple"], [""], [undefined], ["toString"]])(
    "replaces %j by dark before applying anything",
    (name) => {
      expect(setTheme(name)).toBe("dark");
      expect(document.documentElement.dataset.theme).toBe("dark");
      expect(document.getElementById("theme-color-meta")?.getAttribute("content")).toBe("#171c1b");
    },
  );

  it("does not write when asked not to persist, so an unknown saved name stays saved", () => {
    localStorage.setItem("kelpwise-theme", "purple");
    // `savedTheme` has already turned "purple" into "dark", so persisting here would overwrite the
    // stored name.
    setTheme(savedTheme(), false);
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(localStorage.getItem("kelpwise-theme")).toBe("purple");
  });

  it("tells the app's theme object, and carries on when it fails", () => {
    const calls: string[] = [];
    globalThis.KelpwiseTheme = { setTheme: (name) => calls.push(name) };
    setTheme("light");
    expect(calls).toEqual(["light"]);

    globalThis.KelpwiseTheme = {
      setTheme: () => {
        throw new Error("bridge gone");
      },
    };
    expect(() => setTheme("blue")).not.toThrow();
    // Saving comes after the call to the app's object, so a stored "blue" shows the error did not
    // cut `setTheme` short.
    expect(localStorage.getItem("kelpwise-theme")).toBe("blue");
  });
});

describe("the radius select", () => {
  it("is rebuilt from the nearby module's radii and shows the current one", () => {
    const select = document.getElementById("nearby-radius") as HTMLSelectElement;
    // A select cannot hold a value that no option has, so the options must be replaced before 4 is
    // selected.
    showRadius(select, 4, [2, 4]);
    expect([...select.options].map((option) => [option.value, option.textContent])).toEqual([
      ["2", "2 km"],
      ["4", "4 km"],
    ]);
    expect(select.value).toBe("4");
  });
});
