import { registerRootComponent } from 'expo';
import { useState } from 'react';
import {
  DefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import './common/lazy_shared';
import { config, startupProblem } from './config';
import { DesignUnitsProvider } from './common/design_units';
import { appNavigator, navigationRef } from './common/navigator';
import { OverlayHost, RouteLayers } from './common/overlay_host';
import { RouteKeyContext } from './common/route_context';
import { beginStart } from './common/start_phase';
import { buildPage } from './common/route_table';
import { ROUTES, ROUTE_PATHS, type RouteName, type RouteParams } from './common/routes';
import { initHttp } from './http/http_client';
import { platform } from './platform';
import { installFocusRing } from './platform/assistive';
import { BackActionListener } from './platform/back_action';
import { ToastHost } from './platform/toast_host';
import { startOutbox } from './train/outbox_access';
import { accountRefresh } from './user/account_refresh';
import { UserManager } from './user/user_manager';
import { log } from './util/logger';

export const APP_TITLE = '澜禾视觉训练系统';

const Stack = createNativeStackNavigator<RouteParams>();

const theme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#2196F3' },
};

const linking: LinkingOptions<RouteParams> = {
  prefixes: [],
  config: { initialRouteName: '/', screens: ROUTE_PATHS },
};

/** Starts the analytics SDK with the product owner's keys and the channel "official". */
export async function initAnalytics(): Promise<void> {
  await platform().analytics.init(
    config.analyticsAndroidKey,
    config.analyticsIosKey,
    'official',
    null,
  );
}

let startupChecked = false;

/** Once per process: analytics only when the agreements were accepted in an earlier run. */
export function runStartupCheck(): void {
  if (startupChecked) return;
  startupChecked = true;
  // Records of training that waited from an earlier run go once the start is over, and
  // whenever the network returns.
  startOutbox();
  // A return after a long time away fetches the doctor's current prescription.
  accountRefresh.followAppState();
  UserManager.instance
    .isProtocolShown()
    .then((shown) => {
      if (shown) initAnalytics().catch(() => undefined);
    })
    .catch(() => undefined);
}

export function resetStartupCheckForTests(): void {
  startupChecked = false;
}

function screenOf(name: RouteName) {
  const Page = buildPage(name);
  return function RouteScreen({ route }: { route: { key: string } }) {
    return (
      <RouteKeyContext.Provider value={route.key}>
        <View style={styles.fill} role="main">
          <RouteLayers routeKey={route.key}>
            <Page />
          </RouteLayers>
        </View>
      </RouteKeyContext.Provider>
    );
  };
}

const screens = ROUTES.map((name) => ({ name, component: screenOf(name) }));

export function MyApp() {
  useState(runStartupCheck);
  return (
    <DesignUnitsProvider>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        linking={linking}
        documentTitle={{ formatter: () => APP_TITLE }}
        onStateChange={(state) => appNavigator.onStateChange(state)}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          {screens.map(({ name, component }) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <OverlayHost routeKey="" />
      <BackActionListener />
      <ToastHost />
    </DesignUnitsProvider>
  );
}

/** In place of the app when the build lacks a setting it cannot run without. */
export function StartupProblemPage({ message }: { message: string }) {
  return (
    <View testID="startup-problem" style={styles.problem}>
      <Text style={styles.problemText}>{message}</Text>
    </View>
  );
}

/** The process entry: the HTTP client first, then the user interface. */
export function main(problem: string | null = startupProblem()): void {
  if (problem !== null) {
    // Every request would fail; say why instead of showing pages that cannot load.
    log.debug(problem);
    registerRootComponent(() => <StartupProblemPage message={problem} />);
    return;
  }
  beginStart();
  initHttp();
  installFocusRing();
  UserManager.instance.prepare();
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  problem: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 48 },
  problemText: { fontSize: 24, color: '#333333', textAlign: 'center' },
});
