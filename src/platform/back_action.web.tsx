import { useEffect } from 'react';

import { appNavigator } from '../common/navigator';

/** A browser has no back key for dialogs: Escape stands in for the system back action. */
export function BackActionListener() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') appNavigator.handleBack();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return null;
}
