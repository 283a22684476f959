import type { ComponentType } from 'react';

// The web's own `registerRootComponent` of the framework (what its index exports there), taken
// from its module: the index also re-exports the native-module core, which no first screen of
// the browser needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const launch = require('expo/src/launch/registerRootComponent') as {
  default: (component: ComponentType) => void;
};

export const registerRootComponent = (component: ComponentType): void => launch.default(component);
