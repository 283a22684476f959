import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

// The dialog is needed only when a grown-up is asked, so it stays out of the start bundle.
const dialog = loadOnce(() => import('./parent_check_dialog'));

/**
 * `confirmGrownUp` of the grown-up check, saying what it `guards`, loaded on first use; a failed
 * load counts as refused.
 */
export async function confirmGrownUp(guards: string): Promise<boolean> {
  try {
    return await (await dialog.get()).confirmGrownUp(guards);
  } catch (error) {
    log.debug(`the grown-up check failed to load: ${String(error)}`);
    return false;
  }
}
