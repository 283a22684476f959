import { startSettled } from '../../common/start_phase';
import { useLoaded } from '../../common/use_loaded';
import { loadOnce } from '../../util/load_once';
import type { DoseTracker } from './dose_tracker';

export const doseViews = loadOnce(() => import('./dose_views'));

/** The dose panel, drawn once its code has loaded: once the start is over, and at once after that. */
export function LazyDosePanel(props: { tracker: DoseTracker; category: string | null }) {
  const { value } = useLoaded(doseViews, 'dose panel', startSettled);
  return value === undefined ? null : <value.DosePanel {...props} />;
}
