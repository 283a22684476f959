/*
 * Shows a two-button dialog for a paused account and, on "恢复", asks the repository to resume the
 * course. The dialog closes and the main page opens only when the reply's `code` is 0; any other
 * code shows a failure toast and leaves the dialog in place.
 */
import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';
import { platform } from '../../platform';
import { log } from '../../util/logger';
import type { UserRepository } from '../repository/user_repository';

/** The course is paused: "恢复" resumes course `cardId` and opens the main page. */
export function OutServiceDialog({
  cardId,
  repository,
  onClose,
}: {
  cardId: number;
  repository: UserRepository;
  onClose: () => void;
}) {
  const resume = async () => {
    try {
      const result = await repository.resume(cardId);
      if (result.code !== 0) {
        platform().toast.show('恢复卡失败', 'bottom');
        return;
      }
      platform().toast.show('恢复卡成功', 'bottom');
      onClose();
      appNavigator.pushNamed('/');
    } catch (error) {
      // A thrown error is only logged: the dialog stays open, so "恢复" can be pressed again.
      log.debug(`resume failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <DialogFrame
      kind="twoButtons"
      title="账户已暂停"
      buttons={[
        { label: '恢复', onPress: () => void resume() },
        { label: '取消', onPress: onClose },
      ]}
    >
      <DialogMessage>您的账户处于暂停状态，是否要恢复训练？</DialogMessage>
    </DialogFrame>
  );
}
