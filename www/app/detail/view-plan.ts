/** The shape of one offer view, as the dialog's common sequence runs it. */
import type { Offer } from "../../shared/offer.ts";

/** What a refresh answer did: the fresh Offer for the live list, the Offer to draw, the status it earned. */
export interface Settled {
  /** Replaces the live list's entry with the same id. */
  readonly replacement?: Offer;
  /** The Offer to draw when it is not the replacement (a Little Bird detail that gave no card). */
  readonly shown?: Offer;
  readonly status?: string;
}

export interface ViewPlan {
  readonly loading: string;
  readonly initialStatus: string;
  /** The refresh request; a view without one writes its sheet at once. */
  readonly request?: () => Promise<unknown>;
  /** Normalises the answer; throwing counts as a failed refresh. */
  readonly settle?: (answer: unknown, now: number) => Settled;
  /** The status a failed refresh earns; none keeps the initial status. */
  readonly failed?: (error: unknown) => string | undefined;
  readonly write: (offer: Offer, status: string, now: number) => string;
  /** Binds the actions of the sections just written. */
  readonly bind?: (root: HTMLElement, offer: Offer) => void;
}
