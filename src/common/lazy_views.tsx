import { useEffect, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { platform } from '../platform';
import type { LoadOnce } from '../util/load_once';
import { useDesignUnits } from './design_units';
import { endStartNow } from './start_phase';
import { useLoaded } from './use_loaded';
import { CornerBackButton } from './widget/corner_back_button';

/**
 * While a page's code loads: a spinner and the way back; when it cannot load (offline before
 * its first use), a line saying so and a retry.
 */
export function PageLoading({
  failed,
  onRetry,
  testID = 'page-loading',
  back = true,
}: {
  failed: boolean;
  onRetry: () => void;
  testID?: string;
  /** The corner's way back, for a page of its own (not a tab). */
  back?: boolean;
}) {
  const { h, sp } = useDesignUnits();
  return (
    <View testID={testID} style={styles.page}>
      {failed ? (
        <>
          <Text style={[styles.failed, { fontSize: sp(30) }]}>{LOAD_FAILED}</Text>
          <Pressable
            testID={`${testID}-retry`}
            accessibilityRole="button"
            onPress={onRetry}
            style={({ pressed }) => [
              styles.retry,
              { marginTop: h(30), minHeight: Math.max(48, h(76)), borderRadius: h(38) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.retryLabel, { fontSize: sp(30) }]}>重试</Text>
          </Pressable>
        </>
      ) : (
        <ActivityIndicator accessibilityLabel="加载中" size="large" color="#1565C0" />
      )}
      {back ? <CornerBackButton /> : null}
    </View>
  );
}

/**
 * A route's page whose code loads on first use: drawn at once when it has loaded before (it is
 * also fetched once the start is over), else after `PageLoading`.
 */
export function lazyPage<M>(
  module: LoadOnce<M>,
  what: string,
  pick: (loaded: M) => ComponentType,
  testID?: string,
): ComponentType {
  return function LazyPage() {
    useEffect(endStartNow, []);
    const { value, failed, retry } = useLoaded(module, what);
    if (value === undefined) {
      return <PageLoading failed={failed} onRetry={retry} testID={testID} />;
    }
    const Page = pick(value);
    return <Page />;
  };
}

/** Shown when the code of a dialog or page cannot be fetched. */
export const LOAD_FAILED = '加载失败，请连接网络后重试';

/**
 * A dialog whose code loads on first use: drawn at once when it has loaded before (it is also
 * fetched once the start is over), else a moment later; one that cannot load closes with a toast.
 */
export function LazyDialog<M>({
  module,
  what,
  close,
  render,
}: {
  module: LoadOnce<M>;
  what: string;
  close: () => void;
  render: (loaded: M) => ReactNode;
}) {
  useEffect(endStartNow, []);
  const { value, failed } = useLoaded(module, what);
  useEffect(() => {
    if (!failed) return;
    platform().toast.show(LOAD_FAILED, 'bottom');
    close();
  }, [failed, close]);
  return value === undefined ? null : render(value);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  failed: { color: '#666666' },
  retry: {
    backgroundColor: '#1565C0',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  pressed: { opacity: 0.8 },
  retryLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
