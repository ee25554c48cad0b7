// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { loadSkeleton } from "../../shared/shell-test-page.ts";
import {
  createUpdateScreens,
  installFailureText,
  installStep,
  progressText,
  UPDATE_TEXT,
  type UpdateScreensEnvironment,
} from "./update-screens.ts";

describe("update rules", () => {
  // Numeric text is converted, values outside 0 to 100 are clamped to the nearer end, and anything
  // that converts to NaN, such as undefined, counts as 0. Fractions are kept, as 12.5 shows.
  it.each([
    [42, "Downloading update… 42%"],
    [12.5, "Downloading update… 12.5%"],
    ["70", "Downloading update… 70%"],
    [150, "Downloading update… 100%"],
    [-5, "Downloading update… 0%"],
    ["soon", "Downloading update… 0%"],
    [undefined, "Downloading update… 0%"],
  ])("progress %j reads %s", (value, text) => {
    expect(progressText(value)).toBe(text);
  });

  // An unknown status and a null answer both lead to no step, so the page leaves its texts and
  // dialogs as they are.
  it.each([
    [{ status: "permission_required" }, "open-help"],
    [{ status: "installer_opened" }, "installer-opened"],
    [{ status: "up_to_date" }, "check-again"],
    [{ status: "queued" }, "none"],
    [null, "none"],
  ])("installation answer %j → %s", (answer, step) => {
    expect(installStep(answer)).toBe(step);
  });

  // The choice rests on the word "verification" in the message. The last row is a bare string,
  // since a rejection need not carry an Error.
  it.each([
    [new Error("package verification failed"), UPDATE_TEXT.verificationFailed],
    [new Error("request timed out"), UPDATE_TEXT.installFailed],
    ["verification", UPDATE_TEXT.verificationFailed],
  ])("installation failure %s", (error, text) => {
    expect(installFailureText(error)).toBe(text);
  });
});

/**
 * Gives undefined for a missing element, so a wrong id fails the comparison instead of passing
 * unnoticed.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
const dialogOpen = (id: string) => (document.getElementById(id) as HTMLDialogElement).open;

/**
 * The keys of `answers` decide which native methods the screens believe exist; the functions
 * behind them do nothing, because the replies come from bridgeCall. `calls` records the method
 * names in order. No settings reader is passed, so each set of screens makes its own, with its own
 * reminder flag.
 */
function screensWith(answers: Record<string, () => Promise<unknown>>) {
  const calls: string[] = [];
  const env: UpdateScreensEnvironment = {
    native: () => Object.fromEntries(Object.keys(answers).map((method) => [method, () => undefined])),
    bridgeCall: (method) => {
      calls.push(method);
      return answers[method]!();
    },
    checkAppUpdate: vi.fn(),
  };
  return { screens: createUpdateScreens(env), calls, env };
}

describe("update screens", () => {
  beforeEach(() => loadSkeleton());

  it("starts one installation however often it is pressed, with both buttons disabled meanwhile", async () => {
    // Replaced by the promise's resolve function once the bridge is called, which lets the test
    // hold the installation open for as long as it needs.
    let finish: (value: unknown) => void = () => undefined;
    const { screens, calls } = screensWith({
      installAppUpdate: () => new Promise((resolve) => (finish = resolve)),
    });
    const first = screens.install();
    void screens.install();
    // No await is needed before this check: install runs synchronously up to its bridge call, so
    // the first press has already called it and the second has returned at the busy flag.
    expect(calls).toEqual(["installAppUpdate"]);
    expect((document.getElementById("install-app-update") as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById("continue-app-update") as HTMLButtonElement).disabled).toBe(true);
    screens.progress(30);
    expect([text("update-check-status"), text("update-help-status")]).toEqual([
      "Downloading update… 30%",
      "Downloading update… 30%",
    ]);
    // The answer only settles the promise; the screens react after awaiting it, so the test waits
    // for the first install before reading the page.
    finish({ status: "installer_opened" });
    await first;
    expect(text("update-check-status")).toBe(UPDATE_TEXT.installerOpened);
    expect((document.getElementById("install-app-update") as HTMLButtonElement).disabled).toBe(false);
    // A further press reaches the bridge again, which proves the busy flag was cleared. This
    // promise is left pending, so it is not awaited.
    void screens.install();
    expect(calls).toEqual(["installAppUpdate", "installAppUpdate"]);
  });

  // The argument true marks the check as manual, as if the person had asked for it.
  it("an up-to-date answer runs a manual check", async () => {
    const { screens, env } = screensWith({ installAppUpdate: async () => ({ status: "up_to_date" }) });
    await screens.install();
    expect(env.checkAppUpdate).toHaveBeenCalledWith(true);
  });

  it("without the installer it points to the download page", async () => {
    // With no answers the native object has no methods, so install stops before the bridge and
    // opens the help dialog with its message.
    const { screens } = screensWith({});
    await screens.install();
    expect(dialogOpen("update-help-dialog")).toBe(true);
    expect(text("update-help-status")).toBe(UPDATE_TEXT.noInstaller);
  });

  // The first read opens the reminder and sets the reader's flag. After it is closed by hand, two
  // more reads with the same answer must leave it closed.
  it("opens the restore reminder by itself once per page life", async () => {
    const { screens } = screensWith({
      getUpdateSettings: async () => ({ canInstall: false, isSamsung: true, restoreReminder: true }),
    });
    await screens.readUpdateSettings();
    expect(dialogOpen("restore-protection-dialog")).toBe(true);
    expect(text("update-permission-state")).toBe(UPDATE_TEXT.installNotAllowed);
    expect(document.getElementById("samsung-update-help")?.hidden).toBe(false);
    (document.getElementById("restore-protection-dialog") as HTMLDialogElement).close();
    await screens.readUpdateSettings();
    await screens.readUpdateSettings();
    expect(dialogOpen("restore-protection-dialog")).toBe(false);
  });

  // The rejection makes confirmRestored return before it reaches the close, so the person can read
  // the message and try again.
  it("keeps the reminder open when the app cannot save the confirmation", async () => {
    const { screens } = screensWith({ dismissUpdateReminder: async () => Promise.reject(new Error("busy")) });
    screens.openRestore();
    await screens.confirmRestored();
    expect(dialogOpen("restore-protection-dialog")).toBe(true);
    expect(text("restore-protection-status")).toBe(UPDATE_TEXT.dismissFailed);
  });

  // An empty object stands for a page outside the app. The two failing rows differ only in the
  // kind: a restore failure must show in the restore dialog's own status line, the others in the
  // help dialog's.
  it.each([
    ["install", {}, "update-help-status", UPDATE_TEXT.settingsAppOnly],
    ["security", { openUpdateSettings: async () => ({}) }, "update-help-status", UPDATE_TEXT.securityOpened],
    [
      "install",
      { openUpdateSettings: async () => Promise.reject(new Error("x")) },
      "update-help-status",
      UPDATE_TEXT.settingsFailed,
    ],
    [
      "restore",
      { openUpdateSettings: async () => Promise.reject(new Error("x")) },
      "restore-protection-status",
      UPDATE_TEXT.settingsFailed,
    ],
  ] as const)("phone settings %s report in %s", async (kind, answers, statusId, expected) => {
    const { screens } = screensWith(answers);
    await screens.openPhoneSettings(kind);
    expect(text(statusId)).toBe(expected);
  });
});
