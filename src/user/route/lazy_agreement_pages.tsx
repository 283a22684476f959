/*
 * Shows an agreement page once its shared module has loaded, and a spinner or failure text until
 * then. Both exported pages come from one factory and one loader, so a load finished for either
 * serves the other.
 */
import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';
import { AgreementBackButton } from './agreement_back_button';

type AgreementPages = typeof import('./agreement_pages');

// The renderer is large and only these pages use it, so it stays out of the start bundle. One
// import for both pages: one chunk on the web.
const agreementPages = loadOnce<AgreementPages>(() => import('./agreement_pages'));

/**
 * The back button is there in both states, so a slow or failed load never traps the user.
 */
function AgreementFallback({ failed }: { failed: boolean }) {
  return (
    <View testID="agreement-loading" style={styles.page}>
      {failed ? (
        <Text style={styles.failed}>加载失败，请返回后重试</Text>
      ) : (
        <ActivityIndicator size="large" color="#2196F3" />
      )}
      <AgreementBackButton />
    </View>
  );
}

function lazyAgreementPage(pick: (pages: AgreementPages) => ComponentType): ComponentType {
  return function LazyAgreementPage() {
    // Undefined until a load has finished; a page mounted after that draws on its first render.
    const [pages, setPages] = useState(agreementPages.current);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (pages !== undefined) return;
      // Cleared on unmount, so a load that settles later sets no state.
      let live = true;
      agreementPages.get().then(
        (loaded) => {
          if (live) setPages(loaded);
        },
        (error: unknown) => {
          log.debug(`agreement pages failed to load: ${String(error)}`);
          // pages stays undefined, so the effect does not run again in this mount; reopening the
          // page asks afresh.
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
});
