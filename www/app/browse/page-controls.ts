/**
 * What the browses reach on the page: the state, the service call (through its page-wide name, so
 * wrappers are reached) and the few elements they write to, found by id at the moment of use.
 */

import { byId } from "../../shared/by-id.ts";
import { showListLoading } from "../../shared/list-loading.ts";

export { byId };

export const state = () => globalThis.kelpwiseState;

export const api = (path: string, params?: Readonly<Record<string, unknown>>): Promise<unknown> =>
  globalThis.api(path, params);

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
  if (text !== undefined) {
    showListLoading(text);
    return;
  }
  const list = byId("deal-list");
  if (list) list.innerHTML = "";
}

export function clearSearchBox(): void {
  const input = byId<HTMLInputElement>("search-input");
  if (input) input.value = "";
}
