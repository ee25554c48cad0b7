/** The shell's page-wide names, reachable by every page script once the shell has run. */
import type { ThemeName } from "./theme.ts";

interface NativeTheme {
  setTheme?: (theme: string) => unknown;
}

declare global {
  var escapeHtml: (value: unknown) => string;
  var aud: (value: unknown) => string;
  var timeAgo: (iso: unknown) => string;
  /** The app's optional theme object: it colours the system bars to match the page. */
  var KelpwiseTheme: NativeTheme | undefined;
  var setTheme: (theme: unknown, persist?: boolean) => ThemeName;
  var loadNearbyRadius: () => number;
  var persistNearbyRadius: (radius: unknown) => void;
  var showToast: (text: unknown) => void;
  var bind: (selector: string, event: string, handler: (event: Event) => void) => void;
  var selectSettingsTab: (tab: unknown) => void;
  /** The Back chain's entry: true when the page used the key. Later modules wrap it. */
  var kelpwiseHandleAndroidBack: () => boolean;
}
