import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { LazyDialog } from '../../common/lazy_views';
import { appNavigator } from '../../common/navigator';
import { noteFirstScreenDrawn, prefetchAfterStart } from '../../common/start_phase';
import { SystemPadding } from '../../common/system_padding';
import { ValueNotifier } from '../../common/widget/value_notifier';
import { loadOnce } from '../../util/load_once';
import { log } from '../../util/logger';
import { UserManager } from '../user_manager';
import { initAccount } from './login_account';
import type { LoginNotifiers } from './login_dialog';
import { ProtocolDialog } from './protocol_dialog';

const BACKGROUND = require('../../../assets/images/2.0x/bg_login.jpg');

// The page is drawn without it: the dialog loads on the first tap of "去登录".
const loginDialog = loadOnce(() => import('./login_dialog'));
prefetchAfterStart('login dialog', loginDialog.get);

/**
 * Asks for consent when it was never given; the answer is logged either way. A page that has
 * gone meanwhile (replaced by a second login page) asks nothing, so only one dialog opens.
 */
export async function askForConsent(stillShown: () => boolean = () => true): Promise<void> {
  const shown = await UserManager.instance.isProtocolShown();
  log.debug(`protocol shown: ${shown}`);
  // The page can unmount while the read is pending, so stillShown is called after the await. Any
  // result other than true, such as false or null, leads to the question.
  if (shown !== true && stillShown()) {
    // The dialog's result is dropped, so this function finishes without waiting for the user's
    // answer.
    void appNavigator.showDialog((close) => <ProtocolDialog close={() => close()} />, {
      barrierDismissible: false,
    });
  }
}

export function LoginPage() {
  const { w, h, sp, screenWidth, screenHeight } = useDesignUnits();
  // The page keeps what was typed, so a reopened dialog shows it again.
  const [notifiers] = useState<LoginNotifiers>(() => ({
    accountNotifier: new ValueNotifier(''),
    passwordNotifier: new ValueNotifier(''),
    checkNotifier: new ValueNotifier(false),
  }));

  useEffect(() => {
    let mounted = true;
    // A signed-out start's first screen.
    noteFirstScreenDrawn();
    askForConsent(() => mounted).catch((error: unknown) =>
      log.debug(`reading consent failed: ${String(error)}`),
    );
    initAccount(notifiers.accountNotifier, notifiers.passwordNotifier).catch((error: unknown) =>
      log.debug(`reading the stored sign-in failed: ${String(error)}`),
    );
    return () => {
      mounted = false;
    };
  }, [notifiers]);

  const openLoginDialog = () => {
    void appNavigator.showDialog(
      (close) => (
        <SystemPadding>
          <LazyDialog
            module={loginDialog}
            what="login dialog"
            close={() => close()}
            render={({ LoginDialog }) => <LoginDialog {...notifiers} close={() => close()} />}
          />
        </SystemPadding>
      ),
      { barrierDismissible: true },
    );
  };

  return (
    <View testID="login-page" style={styles.page}>
      <Image
        source={BACKGROUND}
        resizeMode="cover"
        style={[styles.background, { width: screenWidth, height: screenHeight }]}
      />
      <Pressable
        testID="go-login"
        accessibilityRole="button"
        onPress={openLoginDialog}
        android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
        style={({ pressed }) => [
          styles.button,
          {
            marginTop: h(136),
            width: w(380),
            height: h(100),
            borderRadius: h(100),
            borderWidth: w(8),
          },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonLabel, { fontSize: sp(44) }]}>去登录</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  button: {
    backgroundColor: '#F0A639',
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold' },
});
