/**
 * The page shell's composition root: creates the page-wide state, publishes the page-wide
 * operations and runs the start-up sequence as soon as the script loads (the earlier data scripts
 * are registered by then).
 */

import { aud, escapeHtml, timeAgo } from "../shared/format.ts";
import { loadOnDemand } from "../shared/on-demand-script.ts";
import { openWhenLoaded } from "../shared/on-demand-view.ts";
import {
  equivalentSearchToken,
  offerMatchesQuery,
  searchTokens,
  sortOffers,
} from "../shared/query-matching.ts";
import type { ScriptLoader } from "../shared/shell-script-loader.ts";
import { createState } from "../shared/state.ts";
import { installBasket } from "./basket/install.ts";
import { installBrowse } from "./browse/install.ts";
import { installDetail } from "./detail/install.ts";
import { installDetailViews } from "./detail-views/install.ts";
import { littleBirdCard } from "./little-bird-card.ts";
import { installLocation } from "./location/install.ts";
import { installNearby } from "./nearby/install.ts";
import { render } from "./results/render.ts";
import { installRetailerPolicy } from "./retailer-policy/install.ts";
import { installSearch } from "./search/install.ts";
import { warmCollationSoon } from "./shell/collation-warm-up.ts";
import { installShell } from "./shell/install.ts";
import { showSampleNotice } from "./shell/sample-notice.ts";
import { runStartup } from "./shell/startup.ts";
import { installTransport } from "./transport/install.ts";
import { installUpdates } from "./updates/install.ts";
import { installWatch } from "./watch/install.ts";

/**
 * Runs synchronously from top to bottom, and the order matters: state first, then the page-wide
 * helpers, then the installers, and start-up after all of them.
 */
export function startPage(): void {
  // The transport comes before the state because createState takes the transport's pendingNative.
  const transport = installTransport();
  globalThis.kelpwiseState = createState(transport.pendingNative);
  Object.assign(globalThis, {
    escapeHtml,
    aud,
    // Wrapped so that only the time is passed on. The shared timeAgo takes the current time as its
    // second argument, and an extra argument from a page caller, such as the index from a map
    // callback, would be read as the clock.
    timeAgo: (iso: unknown) => timeAgo(iso),
    searchTokens,
    equivalentSearchToken,
    offerMatchesQuery,
    sortOffers,
    render,
    littleBirdCard,
  });
  const loader: ScriptLoader = { loadOnDemand, openWhenLoaded };
  // defineProperty leaves the loader read-only and out of enumeration, so a plain assignment
  // cannot replace it; configurable still allows it to be defined again.
  Object.defineProperty(globalThis, "KelpwiseScriptLoader", { value: loader, configurable: true });
  installShell();
  installSearch();
  installBrowse();
  installLocation();
  installNearby();
  installDetail();
  installDetailViews();
  installBasket();
  installUpdates();
  installRetailerPolicy();
  installWatch();
  // Start-up runs last, once every page-wide function above is in place.
  runStartup(globalThis.kelpwiseState);
  // Not awaited: the page does not wait for the notice, and startPage goes straight on to the next
  // step.
  void showSampleNotice();
  warmCollationSoon();
}
