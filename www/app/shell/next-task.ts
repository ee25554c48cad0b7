/**
 * Resolves in a later task, so the page can draw a frame or answer a tap between two pieces of
 * work that would together hold it too long. Where the browser offers `scheduler.yield`, the
 * rest runs ahead of other waiting tasks, as it would have without the break.
 */
interface YieldingScheduler {
  readonly yield: () => Promise<void>;
}

export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
