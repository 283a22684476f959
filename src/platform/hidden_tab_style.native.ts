import type { ViewStyle } from 'react-native';

// Android has nothing like it; the tab is only made transparent.
export const hiddenTabStyle: ViewStyle = {};
