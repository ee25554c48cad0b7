/**
 * The Nearby section's list, its radius control, route estimates (also for fuel stations and
 * retailer branches shown in detail views) and the nearby block of offer views: one script the
 * page loads the first time one of them is used or an offer view opens (nearby.ts), since the
 * first screen has no location and so no list.
 */
import type { ShopRecord } from "../../data/nearby-shops.ts";
import { byId } from "../../shared/by-id.ts";
import type { Offer } from "../../shared/offer.ts";
import {
  nearbyListHtml,
  nearbyStatus,
  nearbyOfferHtml as offerBlockHtml,
  ROUTE_UNAVAILABLE,
  routeText,
} from "./nearby-model.ts";
import { distances, nearbyView } from "./nearby-view.ts";

const RADII = [1, 3, 5];
const TRAVEL_MODES = new Set(["car", "bike", "foot"]);

const state = () => globalThis.kelpwiseState;

export function renderNearby(): void {
  const current = nearbyView();
  const status = byId("nearby-status");
  if (status) status.textContent = nearbyStatus(current, distances());
  const list = byId("nearby-list");
  if (!list) return;
  list.innerHTML = nearbyListHtml(current, distances());
  bindNearbyList(list);
}

const boundLists = new WeakSet<HTMLElement>();

function bindNearbyList(list: HTMLElement): void {
  if (boundLists.has(list)) return;
  boundLists.add(list);
  list.addEventListener("click", (event) => {
    const button =
      event.target instanceof Element
        ? event.target.closest<HTMLButtonElement>("button[data-route-id]")
        : null;
    if (button && !button.disabled) void globalThis.routeTo(button.dataset.routeId ?? "", button);
  });
}

interface Target {
  readonly latitude: number;
  readonly longitude: number;
  readonly straightLineKm?: unknown;
}

function routeTarget(id: string): Target | undefined {
  const page = state();
  const shop = (page.activeNearby as ShopRecord[]).find((candidate) => candidate.id === id);
  if (shop) return shop;
  const offer = page.liveProducts.find((candidate: Offer) => candidate.id === id);
  return offer?.observationShop;
}

function travelMode(): string {
  const value = byId<HTMLSelectElement>("travel-mode")?.value ?? "car";
  return TRAVEL_MODES.has(value) ? value : "car";
}

export async function routeTo(id: string, button: HTMLButtonElement): Promise<void> {
  const target = routeTarget(String(id));
  const point = state().locationPoint;
  if (!target || !point) return;
  button.disabled = true;
  button.textContent = "Estimating…";
  let result = ROUTE_UNAVAILABLE;
  try {
    const answer = await globalThis.api("/api/route", {
      fromLat: point.latitude,
      fromLon: point.longitude,
      toLat: target.latitude,
      toLon: target.longitude,
      mode: travelMode(),
    });
    result = routeText(answer, target.straightLineKm, point);
  } catch {
    result = ROUTE_UNAVAILABLE;
  }
  button.textContent = result.text;
  button.title = result.title;
  button.disabled = false;
}

export function changeNearbyRadius(value: unknown): void {
  const page = state();
  const radius = Number(value);
  const select = byId<HTMLSelectElement>("nearby-radius");
  if (!RADII.includes(radius)) {
    if (select) select.value = String(page.nearbyRadiusKm);
    return;
  }
  page.nearbyRadiusKm = radius;
  globalThis.persistNearbyRadius(radius);
  const point = page.locationPoint;
  if (point)
    void globalThis.setLocation(
      point.latitude,
      point.longitude,
      page.locationName,
      point.accuracyMeters,
      point.source,
    );
  else globalThis.renderNearby();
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
