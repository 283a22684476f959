import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

// The dialog is needed only when a grown-up is asked, so it stays out of the start bundle.
const dialog = loadOnce(() => import('./parent_check_dialog'));

/** `confirmGrownUp` of the grown-up check, loaded on first use; a failed load counts as refused. */
export async function confirmGrownUp(): Promise<boolean> {
  try {
    return await (await dialog.get()).confirmGrownUp();
  } catch (error) {
    log.debug(`the grown-up check failed to load: ${String(error)}`);
    return false;
  }
}
