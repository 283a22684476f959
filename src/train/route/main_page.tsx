import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { appNavigator } from '../../common/navigator';
import { PageShownProvider } from '../../common/page_shown';
import { InertView } from '../../common/widget/inert_view';
import { DataPage } from '../../data/route/data_page';
import { LoginEvent } from '../../event/login_event';
import { eventBus } from '../../global';
import { platform } from '../../platform';
import { hiddenTabStyle } from '../../platform/hidden_tab_style';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { trainListRequests } from '../train_list_requests';
import { TrainListPage } from './train_list_page';

const TABS = [
  {
    label: '训练',
    icon: require('../../../assets/images/2.0x/ic_tab_train.png'),
    activeIcon: require('../../../assets/images/2.0x/ic_tab_train_active.png'),
    // Its preload web view keeps working while the data tab is shown.
    skipsHiddenDrawing: false,
  },
  {
    label: '数据',
    icon: require('../../../assets/images/2.0x/ic_tab_data.png'),
    activeIcon: require('../../../assets/images/2.0x/ic_tab_data_active.png'),
    skipsHiddenDrawing: true,
  },
] as const;

const SELECTED_LABEL = '#999999';
// The toolkit's colour for an unselected item.
const LABEL = 'rgba(0,0,0,0.54)';

/**
 * The LoginEvent reaction of one tab host. The subscription is never cancelled, so a tab host
 * that has left the tree still logs the event, but only a mounted one leaves for the login page.
 */
export function reactToLoginEvent(mounted: boolean): void {
  log.debug(`login event observed in main page, mounted=${mounted}`);
  if (mounted) appNavigator.pushNamedAndRemoveAll('login');
}

/** The tab host: both tabs live side by side for its whole life; only one is shown. */
export function MainPage() {
  const { w, h, sp } = useDesignUnits();
  const [tabIndex, setTabIndex] = useState(0);
  // The hidden data tab is mounted and loading from the start, but draws only once its tab is
  // first selected: drawn behind the list it would cost start-up time and memory.
  const [hiddenDrawn, setHiddenDrawn] = useState(false);
  const mounted = useRef(false);
  const subscribed = useRef(false);

  useEffect(() => {
    mounted.current = true;
    platform()
      .orientation.lockLandscape()
      .catch((error: unknown) => log.debug(`landscape lock failed: ${String(error)}`));
    checkNetwork('main', true).catch((error: unknown) =>
      log.debug(`network check failed: ${String(error)}`),
    );
    if (!subscribed.current) {
      subscribed.current = true;
      eventBus.on(LoginEvent).listen(() => reactToLoginEvent(mounted.current));
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // A tap on a reminder: the training list, whatever was open.
  useEffect(
    () =>
      trainListRequests.subscribe(() => {
        appNavigator.popUntil('/');
        setTabIndex(0);
      }),
    [],
  );

  const pages = [<TrainListPage key="train" />, <DataPage key="data" />];

  return (
    <View testID="main-page" style={styles.page}>
      <View style={styles.body}>
        {pages.map((page, index) => {
          const shown = index === tabIndex;
          // The hidden page stays mounted, so its scroll position, web views and timers carry
          // on; it only stops being seen and touched (and, where it can, drawn).
          return (
            <InertView
              key={index}
              inert={!shown}
              testID={`tab-page-${index}`}
              role="tabpanel"
              aria-label={TABS[index].label}
              pointerEvents={shown ? 'auto' : 'none'}
              style={[
                StyleSheet.absoluteFill,
                shown ? styles.shown : styles.hidden,
                !shown && TABS[index].skipsHiddenDrawing && hiddenTabStyle,
              ]}
            >
              <PageShownProvider shown={shown} drawHidden={hiddenDrawn}>
                {page}
              </PageShownProvider>
            </InertView>
          );
        })}
      </View>
      <View testID="tab-bar" role="tablist" style={[styles.tabBar, { paddingVertical: h(10) }]}>
        {TABS.map((tab, index) => {
          const selected = index === tabIndex;
          return (
            <Pressable
              key={tab.label}
              testID={`tab-${index}`}
              role="tab"
              aria-selected={selected}
              onPress={() => {
                if (selected) return;
                setTabIndex(index);
                setHiddenDrawn(true);
              }}
              style={styles.tab}
            >
              <Image
                source={selected ? tab.activeIcon : tab.icon}
                style={{ width: w(40), height: w(40) }}
              />
              <Text
                style={{
                  fontSize: sp(22),
                  color: selected ? SELECTED_LABEL : LABEL,
                  marginTop: h(4),
                }}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, overflow: 'hidden' },
  shown: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
  tabBar: { flexDirection: 'row', backgroundColor: '#FFFFFF' },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
