import type { ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useLoaded } from '../../common/use_loaded';
import { loadOnce } from '../../util/load_once';
import { CornerBackButton } from '../../common/widget/corner_back_button';

type AgreementPages = typeof import('./agreement_pages');

// The renderer is large and only these pages use it, so it stays out of the start bundle. One
// import for both pages: one chunk on the web.
const agreementPages = loadOnce<AgreementPages>(() => import('./agreement_pages'));

function AgreementFallback({ failed }: { failed: boolean }) {
  return (
    <View testID="agreement-loading" style={styles.page}>
      {failed ? (
        <Text style={styles.failed}>加载失败，请返回后重试</Text>
      ) : (
        <ActivityIndicator size="large" color="#2196F3" />
      )}
      <CornerBackButton />
    </View>
  );
}

function lazyAgreementPage(pick: (pages: AgreementPages) => ComponentType): ComponentType {
  return function LazyAgreementPage() {
    const { value: pages, failed } = useLoaded(agreementPages, 'agreement pages');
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
});
