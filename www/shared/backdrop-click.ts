/**
 * The backdrop belongs to the dialog element, so a click on it targets the dialog itself; so does
 * a click on the dialog's own padding, which the point's position tells apart.
 */
export function isBackdropClick(event: Event): boolean {
  const target = event.currentTarget;
  if (!(target instanceof HTMLElement) || event.target !== target) return false;
  if (!(event instanceof MouseEvent)) return true;
  const box = target.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}
