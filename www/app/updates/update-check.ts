/**
 * The app's update check: the installed version line, the update status line, the "Update now"
 * button and the banner under the search box. Only the Android app can answer it; the page reaches
 * the phone through the bridge and writes what it learns onto an `UpdateScreen`.
 */

/** Where the banner's link points: the page that always holds the newest installer. */
export const RELEASE_DOWNLOAD_URL = "https://kelpwise.app/download/";

export const UPDATE_CHECK_TEXT = {
  browserOnly: "Update checks are available in the Android app.",
  checking: "Checking for updates…",
  failed: "Could not check for updates. Check your connection and try again.",
} as const;

interface AppInfo {
  readonly installedVersionName?: unknown;
  readonly installedVersionCode?: unknown;
}

interface UpdateAnswer extends AppInfo {
  readonly updateAvailable?: unknown;
  readonly versionName?: unknown;
  readonly versionCode?: unknown;
}

/** What the check writes; the page's elements stand behind it. */
export interface UpdateScreen {
  setVersionLine(text: string): void;
  setStatus(text: string): void;
  showInstallButton(shown: boolean): void;
  showBanner(title: string, copy: string): void;
}

export interface UpdateCheckEnvironment {
  /** The app's bridge object, or nothing in a browser. */
  native(): Record<string, unknown> | undefined;
  bridgeCall(method: string): Promise<unknown>;
}

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>)[name] : undefined;
}

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The installed version's name, or its code when the app reports no name. */
export function installedName(info: AppInfo): string {
  const name = text(field(info, "installedVersionName"));
  return name === "" ? text(field(info, "installedVersionCode")) : name;
}

export function versionLine(info: AppInfo): string {
  return `Installed version ${installedName(info)} (${text(field(info, "installedVersionCode"))})`;
}

export type UpdateOutcome =
  | { readonly kind: "available"; readonly status: string; readonly title: string; readonly copy: string }
  | { readonly kind: "current"; readonly status: string };

export function updateOutcome(answer: UpdateAnswer): UpdateOutcome {
  const name = installedName(answer);
  const release = text(field(answer, "versionName"));
  if (field(answer, "updateAvailable") === true) {
    return {
      kind: "available",
      status: `Version ${release} is available to download.`,
      title: `Kelpwise ${release} is ready`,
      copy: `You’re on version ${name}. Tap Update now to download and check the update, then approve installation in Android.`,
    };
  }
  const releaseCode = Number(field(answer, "versionCode"));
  const installedCode = Number(field(answer, "installedVersionCode"));
  return {
    kind: "current",
    status:
      releaseCode < installedCode
        ? `You’re on a newer build (${name}) than the public release (${release}).`
        : `You’re up to date. Latest version: ${release}.`,
  };
}

/** A silent check (start-up, opening the information view) reports nothing but its results. */
export async function checkAppUpdate(
  manual: boolean,
  env: UpdateCheckEnvironment,
  screen: UpdateScreen,
): Promise<void> {
  const native = env.native();
  if (!native) {
    if (manual) screen.setStatus(UPDATE_CHECK_TEXT.browserOnly);
    return;
  }
  if (manual) screen.setStatus(UPDATE_CHECK_TEXT.checking);
  try {
    if (typeof native.getAppInfo === "function") {
      screen.setVersionLine(versionLine((await env.bridgeCall("getAppInfo")) as AppInfo));
    }
    const answer = (await env.bridgeCall("checkAppUpdate")) as UpdateAnswer;
    screen.setVersionLine(versionLine(answer));
    const outcome = updateOutcome(answer);
    screen.showInstallButton(outcome.kind === "available");
    screen.setStatus(outcome.status);
    if (outcome.kind === "available") screen.showBanner(outcome.title, outcome.copy);
  } catch {
    if (manual) screen.setStatus(UPDATE_CHECK_TEXT.failed);
  }
}
