/**
 * Runs work in a task of its own once the page's next frame has been drawn, so work that can
 * wait never holds back the first paint; where the page draws no frames it simply runs a task
 * later.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}
