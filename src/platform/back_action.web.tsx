import { useEffect } from 'react';

import { appNavigator } from '../common/navigator';

/**
 * A browser has no back key for dialogs: Escape stands in for the system back action. Keys
 * pressed in a game's frame stay in the frame; its bridge hands Escape over as a message, which
 * the game web view dispatches on the app's page.
 */
export function BackActionListener() {
  useEffect(() => {
    let listening = true;
    const onKey = (event: KeyboardEvent) => {
      // An Escape that cancels an input method's composition, or a key held down, is no back.
      if (!listening || event.key !== 'Escape' || event.isComposing || event.repeat) return;
      appNavigator.handleBack();
    };
    // Captured on the way down: a text field stops its keys from bubbling.
    window.addEventListener('keydown', onKey, true);
    return () => {
      listening = false;
      window.removeEventListener('keydown', onKey, true);
    };
  }, []);
  return null;
}
