/** The page's elements behind the update check: the information view's lines and the banner. */
import { RELEASE_DOWNLOAD_URL, type UpdateScreen } from "./update-check.ts";

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export const pageUpdateScreen: UpdateScreen = {
  setVersionLine: (text) => setText("app-version-status", text),
  setStatus: (text) => setText("update-check-status", text),
  showInstallButton(shown) {
    const button = document.getElementById("install-app-update");
    if (button) button.hidden = !shown;
  },
  // Once shown, the banner stays for the page's life: a later check never hides it.
  showBanner(title, copy) {
    setText("app-update-title", title);
    setText("app-update-copy", copy);
    const link = document.getElementById("app-update-link");
    if (link instanceof HTMLAnchorElement) link.href = RELEASE_DOWNLOAD_URL;
    const banner = document.getElementById("app-update-banner");
    if (banner) banner.hidden = false;
  },
};
