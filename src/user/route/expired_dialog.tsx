import { DialogFrame, DialogMessage } from '../../common/dialog_frame';

export const EXPIRED_MESSAGE = '您的账户已到期，请及时到医院复查并续费~';

/** The renewal message names the renewal web site's host. */
export function renewalMessage(renewalHost: string): string {
  return '请用电脑登录 ' + renewalHost + ' 进行续费~';
}

/** The course has expired; "确定" only closes the dialog. */
export function ExpiredDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <DialogFrame
      kind="oneButton"
      title="账户已到期"
      decorations
      buttons={[{ label: '确定', onPress: onClose }]}
    >
      <DialogMessage>{message}</DialogMessage>
    </DialogFrame>
  );
}
