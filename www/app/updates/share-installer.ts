/** Sharing the installer QR picture through Android's share menu. */

export const SHARE_TEXT = {
  browserOnly: "QR sharing is available in the Android app.",
  opened: "Choose an app to share the Kelpwise QR code.",
  failed: "Could not open the share menu. Please try again.",
} as const;

export interface ShareEnvironment {
  native(): Record<string, unknown> | undefined;
  bridgeCall(method: string): Promise<unknown>;
  toast(text: string): void;
}

/**
 * Testing for the method rather than for the bridge object gives a bridge without shareInstallerQr
 * the same message as a browser. A rejected bridgeCall, time-outs included, ends in the failure
 * toast instead of reaching the caller.
 */
export async function shareInstallerQrCode(env: ShareEnvironment): Promise<void> {
  if (typeof env.native()?.shareInstallerQr !== "function") {
    env.toast(SHARE_TEXT.browserOnly);
    return;
  }
  try {
    await env.bridgeCall("shareInstallerQr");
    env.toast(SHARE_TEXT.opened);
  } catch {
    env.toast(SHARE_TEXT.failed);
  }
}
