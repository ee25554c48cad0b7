/**
 * The nearby operations as the start page has them: stand-ins for the list, the radius control,
 * route estimates and the nearby block of detail views, whose code is the nearby-list script,
 * loaded the first time one of them is used or an offer view opens.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { byId } from "../../shared/by-id.ts";
import {
  loadedScript,
  type OnDemandScript,
  runWhenLoaded,
  scriptReady,
} from "../../shared/on-demand-view.ts";
import type * as NearbyListScript from "./nearby-list.ts";
import { NEARBY_UNAVAILABLE, ROUTE_UNAVAILABLE } from "./nearby-model.ts";

type NearbyList = typeof NearbyListScript;

const NEARBY_LIST: OnDemandScript = { src: "app/nearby/nearby-list.js", registers: "KelpwiseNearbyList" };

declare global {
  var routeTo: (id: string, button: HTMLButtonElement) => Promise<void>;
  var nearbyOfferHtml: () => string;
  var bindNearbyOfferActions: (root?: ParentNode) => void;
  var changeNearbyRadius: (value: unknown) => Promise<void>;
}

function listUnavailable(): void {
  const status = byId("nearby-status");
  if (status) status.textContent = NEARBY_UNAVAILABLE;
}

/** Loads the list's script beside a nearby search's request, so its answer is drawn at once. */
export function prepareNearbyList(): void {
  scriptReady(NEARBY_LIST).catch(() => undefined);
}

export function renderNearby(): Promise<void> {
  return runWhenLoaded<NearbyList, void>(NEARBY_LIST, (list) => list.renderNearby(), listUnavailable);
}

export function routeTo(id: string, button: HTMLButtonElement): Promise<void> {
  return runWhenLoaded<NearbyList, void>(
    NEARBY_LIST,
    (list) => list.routeTo(id, button),
    () => {
      button.textContent = ROUTE_UNAVAILABLE.text;
      button.title = ROUTE_UNAVAILABLE.title;
    },
  );
}

export function changeNearbyRadius(value: unknown): Promise<void> {
  return runWhenLoaded<NearbyList, void>(
    NEARBY_LIST,
    (list) => list.changeNearbyRadius(value),
    listUnavailable,
  );
}

/** Offer views load the nearby list with them (view-loader.ts), so the block is drawn from it. */
export function nearbyOfferHtml(): string {
  const list = loadedScript<NearbyList>(NEARBY_LIST);
  return list
    ? list.nearbyOfferHtml()
    : `<section class="nearby-offer"><p role="status">${NEARBY_UNAVAILABLE}</p></section>`;
}

/** Binds the nearby block's buttons and links once a detail view has written it. */
export function bindNearbyOfferActions(root: ParentNode = document): void {
  loadedScript<NearbyList>(NEARBY_LIST)?.bindNearbyOfferActions(root);
}

/** Whether the nearby list is in place; else the promise of it, which never fails. */
export function nearbyListWait(): Promise<unknown> | undefined {
  return loadedScript(NEARBY_LIST) ? undefined : scriptReady(NEARBY_LIST).catch(() => undefined);
}
