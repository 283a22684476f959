import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../design_units';
import { appNavigator } from '../navigator';

const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

const BAR_BLUE = '#4480D5';

/** The id of the back control in the DOM, so that a printed page can leave it out. */
export const HEADER_BACK_ID = 'header-back';

/**
 * The blue bar of the record pages: back picture, centred title, and a balancing space, which
 * can hold a control of the page (`trailing`).
 */
export function HeaderBar({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const { w, h, sp } = useDesignUnits();
  const side = w(110 + 2 * 22);
  return (
    <View style={[styles.bar, { height: h(150) }]}>
      <Pressable
        testID="back"
        nativeID={HEADER_BACK_ID}
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => appNavigator.pop()}
        style={{ width: side, alignItems: 'center' }}
      >
        <View style={{ width: w(110), height: w(110), margin: w(22) }}>
          {/* Drawn under the picture, which covers it: offline, before the picture has ever
              loaded, the way back is still seen. */}
          <View style={[styles.backCircle, { borderRadius: w(55), borderWidth: w(6) }]}>
            <View
              style={[
                styles.chevron,
                {
                  width: w(34),
                  height: w(34),
                  borderLeftWidth: w(9),
                  borderBottomWidth: w(9),
                  marginLeft: w(12),
                },
              ]}
            />
          </View>
          <Image source={BACK} style={{ width: w(110), height: w(110) }} />
        </View>
      </Pressable>
      <Text style={[styles.title, { fontSize: sp(56) }]}>{title}</Text>
      <View style={{ width: side, alignItems: 'center' }}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  backCircle: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#F0A639',
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  chevron: { borderColor: '#FFFFFF', transform: [{ rotate: '45deg' }] },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    backgroundColor: BAR_BLUE,
  },
  title: { flex: 1, color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
});
