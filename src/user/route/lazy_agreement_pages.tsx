import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';

const BACK = require('../../../assets/images/2.0x/ic_train_back.png');

type AgreementPages = typeof import('./agreement_pages');

// The renderer is large and only these pages use it, so it stays out of the start bundle. One
// import for both pages: one chunk on the web.
const agreementPages = loadOnce<AgreementPages>(() => import('./agreement_pages'));

function AgreementFallback({ failed }: { failed: boolean }) {
  const { w } = useDesignUnits();
  return (
    <View testID="agreement-loading" style={styles.page}>
      {failed ? (
        <Text style={styles.failed}>加载失败，请返回后重试</Text>
      ) : (
        <ActivityIndicator size="large" color="#2196F3" />
      )}
      <Pressable
        testID="back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => appNavigator.pop()}
        style={[styles.back, { margin: w(18) }]}
      >
        <Image source={BACK} style={{ width: w(110), height: w(110) }} />
      </Pressable>
    </View>
  );
}

function lazyAgreementPage(pick: (pages: AgreementPages) => ComponentType): ComponentType {
  return function LazyAgreementPage() {
    const [pages, setPages] = useState(agreementPages.current);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (pages !== undefined) return;
      let live = true;
      agreementPages.get().then(
        (loaded) => {
          if (live) setPages(loaded);
        },
        (error: unknown) => {
          log.debug(`agreement pages failed to load: ${String(error)}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [pages]);
    if (pages === undefined) return <AgreementFallback failed={failed} />;
    const Page = pick(pages);
    return <Page />;
  };
}

export const LazyPrivacyProtocolPage = lazyAgreementPage((pages) => pages.PrivacyProtocolPage);
export const LazyUserProtocolPage = lazyAgreementPage((pages) => pages.UserProtocolPage);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  failed: { fontSize: 24, color: '#666666' },
  back: { position: 'absolute', top: 0, left: 0 },
});
