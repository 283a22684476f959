import { useEffect } from 'react';

import { appNavigator } from '../common/navigator';

/** A browser has no back key for dialogs: Escape stands in for the system back action. */
export function BackActionListener() {
  useEffect(() => {
    let listening = true;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that cancels an input method's composition, or a key held down, is no back.
      if (!listening || event.key !== 'Escape' || event.isComposing || event.repeat) return;
      appNavigator.handleBack();
    };
    // Keys pressed in a game's frame go to the frame's own document: listen there too, for
    // every document a frame of this origin loads.
    const watched = new WeakSet<Document>();
    const watchFrame = (target: EventTarget | null) => {
      if (!(target instanceof HTMLIFrameElement)) return;
      let inner: Document | null = null;
      try {
        inner = target.contentDocument;
      } catch {
        // A page of another origin keeps its keys to itself.
      }
      if (inner === null || watched.has(inner)) return;
      watched.add(inner);
      inner.addEventListener('keydown', onKey, true);
    };
    const onFrameLoad = (event: Event) => watchFrame(event.target);
    const onBlur = () => watchFrame(document.activeElement);
    // Captured on the way down: a text field stops its keys from bubbling.
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('blur', onBlur);
    // A frame's load event does not bubble, but the capture phase passes the document.
    document.addEventListener('load', onFrameLoad, true);
    return () => {
      listening = false;
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('load', onFrameLoad, true);
    };
  }, []);
  return null;
}
