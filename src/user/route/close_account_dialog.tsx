import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';
import { platform } from '../../platform';
import { log } from '../../util/logger';
import type { UserRepository } from '../repository/user_repository';
import { UserManager } from '../user_manager';

/**
 * Asks the server to delete the cached account, then shows the login page alone. The answer's
 * code is not examined; a failed request leaves the dialog open for another try.
 */
export async function closeAccount(repository: UserRepository): Promise<void> {
  const { uid } = await UserManager.instance.getUserAccount();
  if (uid === undefined) {
    platform().toast.show('账户不存在', 'bottom');
    return;
  }
  await repository.deleteAccount(uid);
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
