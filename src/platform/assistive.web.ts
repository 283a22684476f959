import { useEffect, useLayoutEffect, type RefObject } from 'react';

// Keyboard and screen-reader help that only a browser needs; Android's TalkBack takes the
// same pages from their accessibility props.

const TABBABLE =
  'a[href],button,input,select,textarea,iframe,[tabindex]:not([tabindex="-1"]),[contenteditable="true"]';

type Node = RefObject<unknown>;

function elementOf(ref: Node): HTMLElement | null {
  const node = ref.current;
  return node instanceof HTMLElement ? node : null;
}

function shown(element: HTMLElement): boolean {
  return element.closest('[inert]') === null && element.getClientRects().length > 0;
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => element.tabIndex >= 0 && !(element as HTMLInputElement).disabled && shown(element),
  );
}

// Where the focus came from, for each element that took it: a dialog whose field takes the focus
// as it opens gives it back, when it closes, to the control that opened it.
const cameFrom = new WeakMap<Element, HTMLElement | null>();
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof Element)) return;
      cameFrom.set(
        event.target,
        event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null,
      );
    },
    true,
  );
}

// Open modal layers, the newest last; only the newest one that is on screen keeps the focus.
const layers: HTMLElement[] = [];

function topLayer(): HTMLElement | undefined {
  for (let i = layers.length - 1; i >= 0; i--) if (shown(layers[i])) return layers[i];
  return undefined;
}

function onTab(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented) return;
  const root = topLayer();
  if (root === undefined) return;
  const list = tabbables(root);
  if (list.length === 0) {
    event.preventDefault();
    return;
  }
  const index = list.indexOf(document.activeElement as HTMLElement);
  let next: HTMLElement | null = null;
  if (index < 0) next = event.shiftKey ? list[list.length - 1] : list[0];
  else if (event.shiftKey && index === 0) next = list[list.length - 1];
  else if (!event.shiftKey && index === list.length - 1) next = list[0];
  if (next === null) return;
  event.preventDefault();
  next.focus();
}

/**
 * A dialog or a page over the page beneath: focus moves into it when it opens (a field of its
 * own that took the focus keeps it), Tab and Shift+Tab stay inside it, and the focus goes back
 * to where it was before it opened when it closes.
 */
export function useModalLayer(ref: Node): void {
  useEffect(() => {
    const root = elementOf(ref);
    if (root === null) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusedInside = active !== null && root.contains(active);
    const before = focusedInside ? (cameFrom.get(active) ?? null) : active;
    if (layers.length === 0) window.addEventListener('keydown', onTab, true);
    layers.push(root);
    // The dialog itself takes the focus, so a screen reader says its name and the first Tab
    // goes to its first control; nothing is ringed until the keyboard moves.
    const focusOn = (target: HTMLElement) => {
      target.tabIndex = -1;
      target.focus({ preventScroll: true });
    };
    let waitingForDialog: MutationObserver | null = null;
    if (!focusedInside) {
      const dialog = root.querySelector<HTMLElement>('[role=dialog]');
      focusOn(dialog ?? root);
      if (dialog === null) {
        // A dialog whose code is still loading comes a moment later: the focus follows it,
        // unless it has moved on meanwhile.
        waitingForDialog = new MutationObserver(() => {
          const late = root.querySelector<HTMLElement>('[role=dialog]');
          if (late === null) return;
          waitingForDialog?.disconnect();
          waitingForDialog = null;
          if (document.activeElement === root) focusOn(late);
        });
        waitingForDialog.observe(root, { childList: true, subtree: true });
      }
    }
    return () => {
      waitingForDialog?.disconnect();
      layers.splice(layers.indexOf(root), 1);
      if (layers.length === 0) window.removeEventListener('keydown', onTab, true);
      // The page beneath is out of the inert state by now (that runs in the layout phase).
      if (before !== null && before.isConnected && shown(before))
        before.focus({ preventScroll: true });
    };
  }, [ref]);
}

/** Out of reach of the keyboard and of assistive technology while `inert` is true. */
export function useInert(ref: Node, inert: boolean): void {
  useLayoutEffect(() => {
    const element = elementOf(ref);
    if (element === null) return;
    element.inert = inert;
  }, [ref, inert]);
}

/**
 * Keys that press a control the toolkit's own handling leaves alone: Space on a checkbox, Enter
 * on a link inside a text.
 */
export function usePressKeys(ref: Node, keys: readonly string[], onPress: () => void): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (element === null) return;
    const onKey = (event: KeyboardEvent) => {
      if (!keys.includes(event.key) || event.repeat || event.target !== element) return;
      event.preventDefault();
      event.stopPropagation();
      onPress();
    };
    element.addEventListener('keydown', onKey);
    return () => element.removeEventListener('keydown', onKey);
  }, [ref, keys, onPress]);
}

const FOCUS_RING_CSS = `
:focus { outline: none; }
/* Drawn inside the control's box: a scroll view clips anything outside it. */
:focus-visible { outline: 3px solid #00A0BA !important; outline-offset: -3px; }
[tabindex="-1"]:focus-visible { outline: none !important; }
`;

/** One focus ring for every control: 3 px in the pages' teal, shown for keyboard focus. */
export function installFocusRing(): void {
  if (document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
}
