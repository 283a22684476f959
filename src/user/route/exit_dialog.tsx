import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';
import { log } from '../../util/logger';
import { UserManager } from '../user_manager';

/** Forgets the session and leaves the login page alone on the stack. */
export async function logOut(): Promise<void> {
  await UserManager.instance.saveToken('');
  appNavigator.pushNamedAndRemoveAll('login');
}

/** Log-out confirmation; the stored sign-in, account and consent stay. */
export function ExitDialog({ onCancel }: { onCancel: () => void }) {
  return (
    <DialogFrame
      kind="twoButtons"
      title="退出登录"
      buttons={[
        {
          label: '确定',
          onPress: () => {
            logOut().catch((error: unknown) => log.debug(`log-out failed: ${String(error)}`));
          },
        },
        { label: '取消', onPress: onCancel },
      ]}
    >
      <DialogMessage>确定退出该账号？</DialogMessage>
    </DialogFrame>
  );
}
