/*
 * Draws the settings page: a white card of rows over a full-screen background, with a back button
 * on top. The rows are plain data rebuilt at each render, so the cache size and the version appear
 * in them once their asynchronous reads have set the state. Most rows open another page; clearing
 * the cache runs in place and then measures again, and closing the account must first pass the
 * grown-up check. The reminder row is a component of its own, placed above the list.
 */
import { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { bus, CACHE_CLEARED } from '../../common/event_bus';
import { DATA_BACKGROUND } from '../../common/lazy_shared';
import { useDesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { PreloadHelper } from '../../core/preload_helper';
import { platform } from '../../platform';
import { CacheManager, formatSize } from '../../util/cache_util';
import { log } from '../../util/logger';
import { UserRepository } from '../repository/user_repository';
import { CloseAccountDialog } from './close_account_dialog';
import { confirmGrownUp } from './grown_up_check';
import { LazyReminderRow } from './lazy_reminder_row';

const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

/** The cache row's text for a measured size. */
export function cacheDescription(size: number): string {
  // Exactly 0 gets the words for an empty cache; any other size goes through formatSize.
  return size === 0 ? '无缓存' : formatSize(size);
}

export function SettingPage() {
  const { w, screenWidth, screenHeight } = useDesignUnits();
  // Both texts start empty, and SettingItem leaves out an empty description, so these rows show
  // only their title until the reads finish.
  const [cacheText, setCacheText] = useState('');
  const [versionText, setVersionText] = useState('');
  // Created once through the state initializer and kept for the page's life. A new manager at each
  // render would change loadCache and make the effect below run again every time.
  const [cacheManager] = useState(() => new CacheManager());

  const loadCache = useCallback(() => {
    // A failed measurement is logged and shown with the same words as an empty cache, so the row
    // still gets a text.
    cacheManager
      .loadApplicationCache()
      .then(cacheDescription, (error: unknown) => {
        log.debug(`measuring the cache failed: ${String(error)}`);
        return '无缓存';
      })
      .then(setCacheText);
  }, [cacheManager]);

  // loadCache keeps its identity, so this runs when the page mounts and not at later renders. If
  // the version cannot be read, its row simply stays without a description.
  useEffect(() => {
    loadCache();
    platform()
      .packageInfo.read()
      .then((info) => setVersionText(info.versionName))
      .catch((error: unknown) => log.debug(`package info failed: ${String(error)}`));
  }, [loadCache]);

  const onCacheCleared = () => {
    // The size is measured anew instead of being set to zero, so the row shows what is really
    // left.
    loadCache();
    platform().toast.show('缓存已清理～', 'bottom');
    // Not awaited: the event below goes out without waiting for the marks to be cleaned, and a
    // failure here is only logged.
    PreloadHelper.cleanPreloadedIds().catch((error: unknown) =>
      log.debug(`clearing the preload marks failed: ${String(error)}`),
    );
    bus.emit(CACHE_CLEARED, '');
  };

  const clearCache = () => {
    cacheManager
      .clearApplicationCache()
      .catch((error: unknown) => log.debug(`clearing the cache failed: ${String(error)}`))
      .then(onCacheCleared);
  };

  // The check resolves to false for a cancel, the back action or too many wrong answers, and all
  // of these end here without opening the second dialog.
  const closeAccount = async () => {
    if (!(await confirmGrownUp('注销账户需要家长完成验证'))) return;
    // A tap outside does not close this dialog; its cancel callback does. Nothing here uses the
    // dialog's result, so the promise is dropped on purpose.
    void appNavigator.showDialog(
      (close) => <CloseAccountDialog repository={new UserRepository()} onCancel={() => close()} />,
      { barrierDismissible: false },
    );
  };

  // Titles must be unique, because each one is also the row's React key and part of its test ID.
  // The version row has no action, which makes it plain text.
  const rows: RowProps[] = [
    { title: '疗程记录', onItemTap: () => appNavigator.pushNamed('treatment') },
    { title: '隐私政策', onItemTap: () => appNavigator.pushNamed('privacy_protocol') },
    { title: '用户协议', onItemTap: () => appNavigator.pushNamed('user_protocol') },
    { title: '注销账户', onItemTap: () => void closeAccount() },
    { title: '产品信息', onItemTap: () => appNavigator.pushNamed('product_info') },
    { title: '清理缓存', desc: cacheText, onItemTap: clearCache },
    { title: '版本号', desc: versionText },
  ];

  // Later siblings are drawn over earlier ones: the background comes first, and the back button
  // last, so the card cannot cover it.
  return (
    <View testID="setting-page" style={styles.page}>
      <Image
        source={DATA_BACKGROUND}
        resizeMode="cover"
        style={[styles.background, { width: screenWidth, height: screenHeight }]}
      />
      <View style={styles.card}>
        <ScrollView>
          <LazyReminderRow />
          {buildSettingList(rows)}
        </ScrollView>
      </View>
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => appNavigator.pop()}
        style={[styles.back, { margin: w(22) }]}
      >
        <Image source={BACK} style={{ width: w(110), height: w(110) }} />
      </Pressable>
    </View>
  );
}

/**
 * A missing desc and an empty one look the same. Leaving out onItemTap is what turns a row from a
 * button into a line of information.
 */
interface RowProps {
  title: string;
  desc?: string;
  onItemTap?: () => void;
}

/**
 * Each divider belongs to the row below it and the first row has none, so seven rows get six lines
 * and none trails at the end.
 */
function buildSettingList(rows: RowProps[]) {
  return rows.map((row, index) => (
    <View key={row.title}>
      {index > 0 ? <View style={styles.divider} /> : null}
      <SettingItem {...row} />
    </View>
  ));
}

/** One row: title, description when not empty, and an arrow when the row has an action. */
export function SettingItem({ title, desc = '', onItemTap }: RowProps) {
  // This one flag decides the accessibility role, the disabled state, the pressed colour and the
  // arrow. Without an arrow, the description gets a right margin of 8 instead.
  const hasAction = onItemTap !== undefined;
  return (
    <Pressable
      testID={`setting-${title}`}
      accessibilityRole={hasAction ? 'button' : 'text'}
      onPress={onItemTap}
      disabled={!hasAction}
      style={({ pressed }) => [styles.row, pressed && hasAction && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
      <View style={styles.spacer} />
      {desc !== '' ? (
        <Text testID={`setting-desc-${title}`} style={[styles.desc, !hasAction && styles.descEnd]}>
          {desc}
        </Text>
      ) : null}
      {hasAction ? <View testID="setting-arrow" style={styles.arrow} /> : null}
    </Pressable>
  );
}

/**
 * The card's hidden overflow matters: rows paint their own white or pressed background, which
 * would otherwise show square corners over the card's radius of 25.
 */
const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  card: {
    position: 'absolute',
    left: 60,
    right: 60,
    top: 120,
    bottom: 120,
    backgroundColor: '#FFFFFF',
    borderRadius: 25,
    overflow: 'hidden',
  },
  back: { position: 'absolute', top: 0, left: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 16,
    backgroundColor: '#FFFFFF',
  },
  pressed: { backgroundColor: '#F2F2F2' },
  title: { fontSize: 22, color: '#000000' },
  spacer: { flex: 1 },
  // Light grey that still reads at 4.5:1 on white.
  desc: { fontSize: 20, color: '#767676' },
  descEnd: { marginRight: 8 },
  // A chevron drawn from two borders of a rotated square, about 20 wide.
  arrow: {
    width: 10,
    height: 10,
    marginLeft: 6,
    marginRight: 4,
    borderTopWidth: 2,
    borderRightWidth: 2,
    borderColor: '#000000',
    transform: [{ rotate: '45deg' }],
  },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 16, backgroundColor: '#E0E0E0' },
});
