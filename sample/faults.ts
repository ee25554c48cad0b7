/** Faults a test can inject per provider of the sample network; nothing else sets them. */
export interface Fault {
  /** Added before the answer. */
  readonly latencyMs?: number;
  /** Answer this status with a JSON error body instead of the fixture. */
  readonly status?: number;
  /** Answer a body that is not the provider's format. */
  readonly malformed?: boolean;
  /** Answer a body this many bytes long. */
  readonly oversizedBytes?: number;
  /** Never answer. */
  readonly hang?: boolean;
}

export class FaultTable {
  readonly #faults = new Map<string, Fault>();

  set(provider: string, fault: Fault): void {
    this.#faults.set(provider, fault);
  }

  get(provider: string): Fault | undefined {
    return this.#faults.get(provider);
  }

  clear(provider?: string): void {
    if (provider === undefined) this.#faults.clear();
    else this.#faults.delete(provider);
  }
}
