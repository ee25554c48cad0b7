/**
 * Which browse run last took a control (disabled a button, set a loading flag). A run that is
 * overtaken still gives back what it took, but only what no newer run has taken since, so a
 * superseded answer can neither leave searching dead nor undo the newer run's own hold.
 */
export type HoldName =
  "search-button" | "browse-marketplace-category" | "browse-marketplace-index" | "lianexCatalogLoading";

export class Holds {
  readonly #owners = new Map<HoldName, number>();

  take(name: HoldName, run: number): void {
    this.#owners.set(name, run);
  }

  /** True when the hold was still this run's; it is then released. */
  giveBack(name: HoldName, run: number): boolean {
    if (this.#owners.get(name) !== run) return false;
    this.#owners.delete(name);
    return true;
  }
}
