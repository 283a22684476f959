import { useEffect } from 'react';
import { BackHandler } from 'react-native';

import { appNavigator } from '../common/navigator';

/** The system back action closes the top dialog or page before it leaves a route. */
export function BackActionListener() {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () =>
      appNavigator.handleBack(),
    );
    return () => subscription.remove();
  }, []);
  return null;
}
