/** Storage that refuses every read and write, as in a locked-down web view (an init script). */
export const FAILING_STORAGE = `(() => {
  const refuse = () => { throw new DOMException("storage blocked", "SecurityError"); };
  Storage.prototype.getItem = refuse;
  Storage.prototype.setItem = refuse;
  Storage.prototype.removeItem = refuse;
})();`;
