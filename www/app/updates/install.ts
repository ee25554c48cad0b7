/**
 * Publishes the update check and installer sharing. The shell runs a silent check at start-up and
 * binds its buttons to these names before the update screens' own script has loaded.
 */
// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { showToast } from "../shell/toast.ts";
import { type ShareEnvironment, shareInstallerQrCode } from "./share-installer.ts";
import { checkAppUpdate, type UpdateCheckEnvironment } from "./update-check.ts";
import { pageUpdateScreen } from "./update-screen.ts";

declare global {
  var checkAppUpdate: (manual?: boolean) => Promise<void>;
  var shareInstallerQrCode: () => Promise<void>;
}

const bridge: UpdateCheckEnvironment = {
  native: () => globalThis.KelpwiseNative,
  bridgeCall: (method) => globalThis.bridgeCall(method),
};

const sharing: ShareEnvironment = { ...bridge, toast: (text) => showToast(text) };

export function installUpdates(): void {
  Object.assign(globalThis, {
    // Only a real `true` is a manual check: a handler bound straight to an event passes the event.
    checkAppUpdate: (manual?: unknown) => checkAppUpdate(manual === true, bridge, pageUpdateScreen),
    shareInstallerQrCode: () => shareInstallerQrCode(sharing),
  });
}
