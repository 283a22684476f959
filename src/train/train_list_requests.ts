import { ValueNotifier } from '../common/widget/value_notifier';

/** Counts taps on a reminder; the tab host shows the training list at each. */
export const trainListRequests = new ValueNotifier(0);
