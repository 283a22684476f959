import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { loadOnce } from '../../util/load_once';
import { useDesignUnits } from '../design_units';
import { LOAD_FAILED } from '../lazy_views';
import { prefetchAfterStart } from '../start_phase';
import { useLoaded } from '../use_loaded';
import type { TrainWebPageProps } from './train_web_page';

const CLOSE = require('../../../assets/images/2.0x/ic_train_close.png');

// No first screen runs a game: the page loads at the first tap, or once the start is over.
const gamePage = loadOnce(() => import('./train_web_page'));
prefetchAfterStart('game page', gamePage.get);

/** The training web page, drawn at once when its code has loaded (as it has after the start). */
export function LazyTrainWebPage(props: TrainWebPageProps) {
  const { w, h, sp } = useDesignUnits();
  const { value, failed } = useLoaded(gamePage, 'game page');
  if (value !== undefined) return <value.TrainWebPage {...props} />;
  return (
    <View style={styles.page} testID="train-page-loading">
      {failed ? (
        <Text style={[styles.failed, { fontSize: sp(30) }]}>{LOAD_FAILED}</Text>
      ) : (
        <ActivityIndicator size="large" color="#2196F3" />
      )}
      <Pressable
        testID="train-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={() => props.onClose()}
        style={[styles.close, { top: h(66), right: w(61) }]}
      >
        <Image source={CLOSE} style={{ width: w(110), height: w(110) }} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#FFFFFF' },
  close: { position: 'absolute' },
});
