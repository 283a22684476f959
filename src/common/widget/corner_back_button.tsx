import { Image, Pressable, StyleSheet } from 'react-native';

import { useDesignUnits } from '../design_units';
import { appNavigator } from '../navigator';

const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

/** The back picture in the top-left corner of a full-screen page, also while it loads. */
export function CornerBackButton() {
  const { w } = useDesignUnits();
  return (
    <Pressable
      testID="back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => appNavigator.pop()}
      style={[styles.back, { margin: w(18) }]}
    >
      <Image source={BACK} style={{ width: w(110), height: w(110) }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', top: 0, left: 0 },
});
