/** A page element found by id at the moment of use, typed as the caller expects it. */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
  document.getElementById(id) as T | null;
