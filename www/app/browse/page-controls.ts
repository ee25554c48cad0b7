/**
 * What the browses reach on the page: the state, the service call (through its page-wide name, so
 * wrappers are reached) and the few elements they write to, found by id at the moment of use.
 */
import { escapeHtml } from "../../shared/format.ts";

export const state = () => globalThis.kelpwiseState;

export const api = (path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> =>
  globalThis.api(path, params);

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;

export function setDisabled(id: string, disabled: boolean): void {
  const control = byId<HTMLButtonElement>(id);
  if (control) control.disabled = disabled;
}

export function setText(id: string, text: string): void {
  const element = byId(id);
  if (element) element.textContent = text;
}

/** The results list while a browse is loading: one placeholder block, or nothing. */
export function showPlaceholder(text: string | undefined): void {
  const list = byId("deal-list");
  if (!list) return;
  list.innerHTML =
    text === undefined ? "" : `<div class="empty-state"><strong>${escapeHtml(text)}</strong></div>`;
}

export function clearSearchBox(): void {
  const input = byId<HTMLInputElement>("search-input");
  if (input) input.value = "";
}
