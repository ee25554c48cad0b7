/**
 * The nearby operations as the start page has them: the nearby block of detail views, and
 * stand-ins for the list, the radius control and route estimates, whose code is the nearby-list
 * script, loaded the first time one of them is used.
 */

// biome-ignore-all lint/suspicious/noRedeclare: the page-wide declarations below name these same functions.
import { type OnDemandScript, runWhenLoaded, scriptReady } from "../../shared/on-demand-view.ts";
import type * as NearbyListScript from "./nearby-list.ts";
import { NEARBY_UNAVAILABLE, nearbyOfferHtml as offerBlockHtml, ROUTE_UNAVAILABLE } from "./nearby-model.ts";
import { distances, nearbyView } from "./nearby-view.ts";

type NearbyList = typeof NearbyListScript;

const NEARBY_LIST: OnDemandScript = { src: "app/nearby/nearby-list.js", registers: "KelpwiseNearbyList" };

declare global {
  var routeTo: (id: string, button: HTMLButtonElement) => Promise<void>;
  var nearbyOfferHtml: () => string;
  var bindNearbyOfferActions: (root?: ParentNode) => void;
  var changeNearbyRadius: (value: unknown) => Promise<void>;
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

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

export function nearbyOfferHtml(): string {
  return offerBlockHtml(nearbyView(), distances());
}

/** Binds the nearby block's buttons and links once a detail view has written it. */
export function bindNearbyOfferActions(root: ParentNode = document): void {
  for (const button of root.querySelectorAll<HTMLButtonElement>("button[data-offer-route]")) {
    button.addEventListener("click", () => {
      if (!button.disabled) void globalThis.routeTo(button.dataset.offerRoute ?? "", button);
    });
  }
  const closeOffer = () => {
    const dialog = byId<HTMLDialogElement>("deal-dialog");
    if (dialog?.open) dialog.close();
  };
  for (const button of root.querySelectorAll<HTMLElement>("[data-open-location]")) {
    button.addEventListener("click", () => {
      closeOffer();
      const dialog = byId<HTMLDialogElement>("location-dialog");
      if (dialog && !dialog.open) dialog.showModal();
    });
  }
  for (const link of root.querySelectorAll<HTMLAnchorElement>("a[data-see-nearby]")) {
    // The link's own navigation goes on to the Nearby section once the dialog is closed.
    link.addEventListener("click", closeOffer);
  }
}
