// Stands in for React's developer-tools hook before any renderer loads, so that a benchmark can
// see which components each commit rendered.
const listeners = new Set();
globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map(),
  inject() {
    return 1;
  },
  onCommitFiberRoot(_id, root) {
    for (const listener of listeners) listener(root);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};
globalThis.__reactCommitListeners = listeners;
