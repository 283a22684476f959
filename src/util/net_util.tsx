import { appNavigator } from '../common/navigator';
import { DialogFrame, DialogMessage } from '../common/dialog_frame';
import { platform } from '../platform';

/**
 * Whether the tablet has any connection (not whether the server answers). Without one, and when
 * asked, it opens a no-network dialog over the page on top and does not wait for it; each such
 * call opens its own. `page` names the caller's page; the dialog goes over the top route.
 */
export async function checkNetwork(page: unknown, needDialog = false): Promise<boolean> {
  const type = await platform().network.connectionType();
  if (type !== 'none') return true;
  if (needDialog) {
    void appNavigator.showDialog((close) => <NoNetDialog onClose={() => close()} />, {
      barrierDismissible: false,
    });
  }
  return false;
}

export function NoNetDialog({ onClose }: { onClose: () => void }) {
  return (
    <DialogFrame
      kind="oneButton"
      title="无网络"
      decorations
      buttons={[{ label: '确定', onPress: onClose }]}
    >
      <DialogMessage>首次打开本训练需要联网哦～</DialogMessage>
    </DialogFrame>
  );
}
