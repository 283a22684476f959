import type { ValueNotifier } from '../../common/widget/value_notifier';
import { log } from '../../util/logger';
import { UserManager } from '../user_manager';

/**
 * Pre-fills the dialog with the last sign-in. A half-stored pair is forgotten in the store,
 * but what was read stays in the fields for this visit.
 */
export async function initAccount(
  accountNotifier: ValueNotifier<string>,
  passwordNotifier: ValueNotifier<string>,
): Promise<void> {
  const users = UserManager.instance;
  const account = await users.getAccout();
  accountNotifier.set(account);
  const password = await users.getPassword();
  passwordNotifier.set(password);
  if (account === '' || password === '') {
    users.saveAccount('').catch(logStoreFailure);
    users.savePassword('').catch(logStoreFailure);
  }
}

function logStoreFailure(error: unknown): void {
  log.debug(`clearing the stored sign-in failed: ${String(error)}`);
}
