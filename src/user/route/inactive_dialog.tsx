/*
 * Offers to activate an account and, once that works, refreshes the stored account record and
 * moves to the main page. The steps run strictly in turn: activate, read the account again, save
 * it, close, navigate. Leaving at an earlier step keeps the dialog open, so the user can tap again
 * or cancel.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';
import { platform } from '../../platform';
import { log } from '../../util/logger';
import type { UserRepository } from '../repository/user_repository';
import { UserManager } from '../user_manager';

const INFO = require('../../../assets/images/2.0x/ic_dialog_info.png');

/** The course is not activated yet: "激活" activates it and opens the main page. */
export function InactiveDialog({
  repository,
  onClose,
}: {
  repository: UserRepository;
  onClose: () => void;
}) {
  const { w, h, sp } = useDesignUnits();

  // Each tap sends its own request; the button stays enabled meanwhile.
  const activate = async () => {
    try {
      const result = await repository.activate();
      // A missing result counts as a failure just like a non-zero code. Returning here skips
      // onClose.
      if (result === null || result.code !== 0) {
        platform().toast.show('激活失败', 'bottom');
        return;
      }
      platform().toast.show('激活成功', 'bottom');
      const account = await repository.getAccount();
      // Waited for, so the new record is saved before the main page opens.
      await UserManager.instance.saveUserAccount(account);
      onClose();
      appNavigator.pushNamed('/');
    } catch (error) {
      // A throw from one of the three awaited calls ends here before onClose has run.
      log.debug(`activate failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  return (
    <DialogFrame
      kind="twoButtons"
      title="账户未激活"
      buttons={[
        { label: '激活', onPress: () => void activate() },
        { label: '取消', onPress: onClose },
      ]}
    >
      <DialogMessage>您的账户还未激活，点击激活进入训练～</DialogMessage>
      <View style={[styles.row, { marginTop: h(10) }]}>
        <Image source={INFO} style={{ width: w(36), height: w(36), marginRight: w(9) }} />
        <Text style={[styles.note, { fontSize: sp(30) }]}>
          系统按照激活时间开始计费，不激活不计费
        </Text>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  note: { color: '#666666' },
});
