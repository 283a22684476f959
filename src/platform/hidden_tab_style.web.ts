import type { ViewStyle } from 'react-native';

// The browser then skips styling, layout and painting inside the hidden tab, and keeps its
// scroll positions for when it is shown again.
export const hiddenTabStyle = { contentVisibility: 'hidden' } as unknown as ViewStyle;
