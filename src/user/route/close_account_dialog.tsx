import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';
import { platform } from '../../platform';
import { removeStoredList } from '../../train/offline_start/stored_list';
import { log } from '../../util/logger';
import type { UserRepository } from '../repository/user_repository';
import { UserManager } from '../user_manager';

/**
 * Asks the server to delete the cached account, then shows the login page alone, whatever the
 * answer's code; a failed request leaves the dialog open for another try. Once the server has
 * closed the account, the device forgets it too, so the login dialog does not offer it again and
 * no start without a network shows its list.
 */
export async function closeAccount(repository: UserRepository): Promise<void> {
  const users = UserManager.instance;
  const { uid } = await users.getUserAccount();
  if (uid === undefined) {
    platform().toast.show('账户不存在', 'bottom');
    return;
  }
  const result = await repository.deleteAccount(uid);
  if (result.code === 0) {
    const cleared = await Promise.allSettled([
      users.saveToken(''),
      users.saveAccount(''),
      users.savePassword(''),
      users.removeUserAccount(),
      removeStoredList(uid),
    ]);
    for (const outcome of cleared) {
      if (outcome.status === 'rejected') {
        log.debug(`forgetting the closed account failed: ${String(outcome.reason)}`);
      }
    }
    await import('../../train/reminder_service')
      .then((reminders) => reminders.stopReminders())
      .catch((error: unknown) => log.debug(`stopping the reminders failed: ${String(error)}`));
  }
  appNavigator.pushNamedAndRemoveAll('login');
}

export function CloseAccountDialog({
  repository,
  onCancel,
}: {
  repository: UserRepository;
  onCancel: () => void;
}) {
  return (
    <DialogFrame
      kind="twoButtons"
      title="注销账户"
      buttons={[
        {
          label: '确定',
          onPress: () => {
            closeAccount(repository).catch((error: unknown) =>
              log.debug(`closing the account failed: ${String(error)}`),
            );
          },
        },
        { label: '取消', onPress: onCancel },
      ]}
    >
      <DialogMessage>确定注销该账号？</DialogMessage>
    </DialogFrame>
  );
}
