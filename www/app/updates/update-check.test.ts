/*
 * Checks the wording derived from version fields and the order in which checkAppUpdate writes to
 * its screen. The screen is a recorder and the bridge a table of prepared answers, so a whole run
 * can be compared as one sequence of writes. Cases start from an up-to-date release answer and
 * override the fields they are about.
 */
import { describe, expect, it } from "vitest";
import {
  checkAppUpdate,
  UPDATE_CHECK_TEXT,
  type UpdateScreen,
  updateOutcome,
  versionLine,
} from "./update-check.ts";

function recordingScreen() {
  // All four methods write to one list, which keeps the order between different kinds of write.
  const writes: Array<[string, ...unknown[]]> = [];
  const screen: UpdateScreen = {
    setVersionLine: (text) => writes.push(["version", text]),
    setStatus: (text) => writes.push(["status", text]),
    showInstallButton: (shown) => writes.push(["button", shown]),
    showBanner: (title, copy) => writes.push(["banner", title, copy]),
  };
  return { screen, writes };
}

/**
 * The overrides are spread last and so win over the defaults, where installed and released codes
 * are both 14.
 */
const release = (fields: Record<string, unknown>) => ({
  installedVersionName: "1.4.0",
  installedVersionCode: 14,
  updateAvailable: false,
  versionName: "1.4.0",
  versionCode: 14,
  ...fields,
});

describe("update outcome", () => {
  // Codes decide and names are only shown: 13 is below the installed 14, so the build counts as
  // newer. With an empty installed name the code 14 takes its place in the text.
  it.each([
    [{}, "You’re up to date. Latest version: 1.4.0."],
    [
      { versionName: "1.3.0", versionCode: 13 },
      "You’re on a newer build (1.4.0) than the public release (1.3.0).",
    ],
    [
      { installedVersionName: "", versionName: "1.3.0", versionCode: 13 },
      "You’re on a newer build (14) than the public release (1.3.0).",
    ],
    // Not offered as an update, yet the release is newer: the check still calls it the latest.
    [{ versionName: "1.5.0", versionCode: 15 }, "You’re up to date. Latest version: 1.5.0."],
  ])("%j reads %s", (fields, status) => {
    expect(updateOutcome(release(fields))).toEqual({ kind: "current", status });
  });

  it("an available update names the release in the status and the banner, and the installed build in the copy", () => {
    expect(updateOutcome(release({ updateAvailable: true, versionName: "1.5.0", versionCode: 15 }))).toEqual({
      kind: "available",
      status: "Version 1.5.0 is available to download.",
      title: "Kelpwise 1.5.0 is ready",
      copy: "You’re on version 1.4.0. Tap Update now to download and check the update, then approve installation in Android.",
    });
  });

  it.each([
    [{ installedVersionName: "2.0", installedVersionCode: 20 }, "Installed version 2.0 (20)"],
    [{ installedVersionName: "", installedVersionCode: 20 }, "Installed version 20 (20)"],
  ])("version line for %j", (info, line) => {
    expect(versionLine(info)).toBe(line);
  });
});

describe("checkAppUpdate", () => {
  // The keys of answers double as the methods the bridge offers. The stubs from native serve
  // presence checks only; results come from bridgeCall, which throws an answer that is an Error.
  const bridge = (answers: Record<string, unknown>, methods = Object.keys(answers)) => ({
    native: () => Object.fromEntries(methods.map((method) => [method, () => undefined])),
    bridgeCall: async (method: string) => {
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });

  it("outside the app a manual check explains itself and a silent one writes nothing", async () => {
    for (const manual of [true, false]) {
      const { screen, writes } = recordingScreen();
      await checkAppUpdate(manual, { native: () => undefined, bridgeCall: async () => ({}) }, screen);
      expect(writes).toEqual(manual ? [["status", UPDATE_CHECK_TEXT.browserOnly]] : []);
    }
  });

  it("a manual check reports progress, the installed version and the result", async () => {
    const { screen, writes } = recordingScreen();
    const env = bridge({
      getAppInfo: { installedVersionName: "1.4.0", installedVersionCode: 14 },
      checkAppUpdate: release({ updateAvailable: true, versionName: "1.5.0", versionCode: 15 }),
    });
    await checkAppUpdate(true, env, screen);
    // The version line is written twice, first from getAppInfo and then from the check's own
    // answer.
    expect(writes.map(([kind]) => kind)).toEqual([
      "status",
      "version",
      "version",
      "button",
      "status",
      "banner",
    ]);
    expect(writes[0]).toEqual(["status", UPDATE_CHECK_TEXT.checking]);
    expect(writes[3]).toEqual(["button", true]);
  });

  // Without a getAppInfo key the first bridge call is skipped. The button is still written as
  // false, which hides one left from an earlier check, and no banner write follows.
  it("without getAppInfo the version comes from the check alone", async () => {
    const { screen, writes } = recordingScreen();
    await checkAppUpdate(false, bridge({ checkAppUpdate: release({}) }), screen);
    expect(writes).toEqual([
      ["version", "Installed version 1.4.0 (14)"],
      ["button", false],
      ["status", "You’re up to date. Latest version: 1.4.0."],
    ]);
  });

  it.each([
    [
      true,
      [
        ["status", UPDATE_CHECK_TEXT.checking],
        ["status", UPDATE_CHECK_TEXT.failed],
      ],
    ],
    [false, []],
  ])("a failing check (manual %s) writes %j", async (manual, expected) => {
    const { screen, writes } = recordingScreen();
    // getAppInfo runs first inside the same try block, so its failure ends the run before the
    // prepared release answer is requested.
    const env = bridge({ getAppInfo: new Error("request timed out"), checkAppUpdate: release({}) });
    await checkAppUpdate(manual, env, screen);
    expect(writes).toEqual(expected);
  });
});
