import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../design_units';
import { appNavigator } from '../navigator';

const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

const BAR_BLUE = '#4480D5';

/** The blue bar of the record pages: back picture, centred title, and a balancing space. */
export function HeaderBar({ title }: { title: string }) {
  const { w, h, sp } = useDesignUnits();
  const side = w(110 + 2 * 22);
  return (
    <View style={[styles.bar, { height: h(150) }]}>
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => appNavigator.pop()}
        style={{ width: side, alignItems: 'center' }}
      >
        <Image source={BACK} style={{ width: w(110), height: w(110), margin: w(22) }} />
      </Pressable>
      <Text style={[styles.title, { fontSize: sp(56) }]}>{title}</Text>
      <View style={{ width: side }} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: BAR_BLUE,
  },
  title: { flex: 1, color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
