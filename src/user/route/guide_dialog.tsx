/*
 * Draws a dialog around a QR code image, with a message above it and a note below. The caller
 * supplies the image address and the closing action; the one button runs that action and then
 * pushes the main route.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { DialogFrame, DialogMessage } from '../../common/dialog_frame';
import { appNavigator } from '../../common/navigator';

/** Invites the family to add the training instructor; "确定" opens the main page. */
export function GuideDialog({ qrcodeUrl, onClose }: { qrcodeUrl: string; onClose: () => void }) {
  const { w, h, sp } = useDesignUnits();
  const confirm = () => {
    onClose();
    appNavigator.pushNamed('/');
  };
  // An empty qrcodeUrl draws the grey square alone. The square has the image's size, so the note
  // below stays in place either way.
  return (
    <DialogFrame
      kind="guide"
      title="训练指导"
      wideButton
      buttons={[{ label: '确定', onPress: confirm }]}
    >
      <DialogMessage>{'视觉训练VIP服务\n请添加训练指导老师微信'}</DialogMessage>
      <View
        testID="guide-qrcode"
        style={[styles.square, { width: w(230), height: w(230), marginVertical: h(40) }]}
      >
        {qrcodeUrl !== '' ? (
          <Image source={{ uri: qrcodeUrl }} style={{ width: w(230), height: w(230) }} />
        ) : null}
      </View>
      <Text style={[styles.note, { fontSize: sp(30) }]}>发送检查报告，获取专业训练指导~</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  square: { backgroundColor: '#DBDBDB' },
  note: { color: '#666666' },
});
