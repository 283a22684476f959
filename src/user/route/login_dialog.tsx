/*
 * Draws the login form and runs the sign-in behind it. The fields and the tick box write into
 * notifiers handed in from outside, and signIn reads them when the button or the password field's
 * Enter starts a run. A run goes through the network check, the input checks, the login request,
 * the storing of the sign-in and the account request, and ends on the home page or in a
 * course-state dialog. Error lines travel back through errorNotifier, which the form listens to,
 * while failed input checks are shown as toasts.
 */
import { useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from '../../common/design_units';
import { DialogFrame } from '../../common/dialog_frame';
import { ErrorText } from '../../common/error_text';
import { appNavigator } from '../../common/navigator';
import { AgreementLink } from '../../common/widget/agreement_link';
import { CheckBox } from '../../common/widget/check_box';
import { useNotifierValue, ValueNotifier } from '../../common/widget/value_notifier';
import { HttpError } from '../../http/http_client';
import type { User } from '../../model/user';
import { platform } from '../../platform';
import { log } from '../../util/logger';
import { checkNetwork } from '../../util/net_util';
import { UserRepository } from '../repository/user_repository';
import { UserManager } from '../user_manager';
import { courseStateNeedsDialog, openCourseStateDialog } from './course_state';
import { firstFailedCheck, loginOutcome, refusedLoginLine } from './login_checks';

const ACCOUNT_ICON = require('../../../assets/images/2.0x/ic_login_account.png');
const PASSWORD_ICON = require('../../../assets/images/2.0x/ic_login_pwd.png');

const ORANGE = '#F0A639';
const LINK_BLUE = '#4CA1FE';
// The tick box's name: what ticking it says.
// The links' 17 to 24 logical pixels of text height, padded to at least 48 for the finger.
const LINK_SLOP = 16;
const AGREEMENT_SENTENCE = '我已阅读并同意《用户协议》《隐私政策》';
// The line height the error text's font has by itself.
const ERROR_LINE_SPACING = 1.45;

/**
 * The form's values live outside the dialog: whoever opens it owns these notifiers and can fill
 * them beforehand, as initAccount does for account and password.
 */
export interface LoginNotifiers {
  accountNotifier: ValueNotifier<string>;
  passwordNotifier: ValueNotifier<string>;
  checkNotifier: ValueNotifier<boolean>;
}

/**
 * Adds what the dialog itself supplies, so signIn depends on no component and can run without
 * rendering.
 */
export interface SignInContext extends LoginNotifiers {
  repository: UserRepository;
  errorNotifier: ValueNotifier<string>;
  /** Closes the login dialog. */
  close: () => void;
}

/**
 * One tap of "立即登录". Each step stops the run when it fails; only the first failing check is
 * reported. A failed request shows nothing, except the server's refusal of too many sign-ins.
 */
export async function signIn(context: SignInContext): Promise<void> {
  const { repository, errorNotifier } = context;
  // A false result ends the run before the fields are even looked at.
  if (!(await checkNetwork('login', true))) return;
  // Read after the network check, so text typed during it still counts. The constants then keep
  // the pair fixed: what is stored later is what the server accepted, even if the fields change
  // during the request.
  const account = context.accountNotifier.value;
  const password = context.passwordNotifier.value;
  // With the box ticked and eight characters in the account field, the toast is the one asking for
  // at least 9, whatever the password holds.
  const failed = firstFailedCheck({ agreed: context.checkNotifier.value, account, password });
  if (failed !== null) {
    platform().toast.show(failed, 'top');
    return;
  }

  let user: User;
  try {
    // The checks measure trimmed text, but the request carries it as typed: nine digits after a
    // leading space pass as 9 and are sent as 10 characters.
    user = await repository.login(account, password);
  } catch (error) {
    // Only an HttpError can carry a status: 429 and 503 give a line, while a 500 or a lost
    // connection gives null and leaves the error line as it was.
    const line = refusedLoginLine(error instanceof HttpError ? error.response?.status : undefined);
    if (line !== null) errorNotifier.set(line);
    // Rethrown so that the run stops here and the dialog's handler logs the failure.
    throw error;
  }
  const outcome = loginOutcome(user.code);
  if (outcome.kind === 'error') errorNotifier.set(outcome.line);
  // Also ends the run for a code that is neither 0 nor in the error table, without telling the
  // user anything.
  if (outcome.kind !== 'success') return;

  const users = UserManager.instance;
  const logWriteFailure = (error: unknown) =>
    log.debug(`storing the sign-in failed: ${String(error)}`);
  // The three writes are not awaited: a failing store is logged and does not hold up the sign-in.
  // saveToken has to be called before getAccount below, which takes the token from UserManager.
  users.saveToken(user.token ?? '').catch(logWriteFailure);
  users.saveAccount(account).catch(logWriteFailure);
  users.savePassword(password).catch(logWriteFailure);

  // If this request fails, the run ends with the login dialog still open, although storing the
  // sign-in has already begun.
  const fetched = await repository.getAccount();
  // Caches the account for later use; closing the account, for one, takes its uid from here.
  users.saveUserAccount(fetched).catch(logWriteFailure);

  // An account without a course record gives undefined, which needs no dialog, so the run goes on
  // to the home page.
  const code = fetched.cardState?.cardState;
  if (courseStateNeedsDialog(code, 'signin')) {
    // The login dialog goes first; the course-state dialog opens over the login page.
    context.close();
    // Makes the same check with the same code and origin, so it returns true here and the home
    // page is not opened.
    if (openCourseStateDialog(code, fetched, 'signin')) return;
  }
  // Clears the stack, so the back action cannot return to the login page.
  appNavigator.pushNamedAndRemoveAll('/');
  platform().toast.show('登录成功', 'top');
}

/**
 * The rest pattern gathers the three notifiers, which are handed on to signIn unchanged.
 */
export function LoginDialog({ close, ...notifiers }: LoginNotifiers & { close: () => void }) {
  const units = useDesignUnits();
  const { w, h, sp } = units;
  // The initializer function runs on the first render only, so one repository serves the dialog
  // for as long as it is mounted.
  const [repository] = useState(() => new UserRepository());
  // signIn writes to it and useNotifierValue redraws the form, which is how a message from the run
  // reaches the screen.
  const [errorNotifier] = useState(() => new ValueNotifier(''));
  const errorLine = useNotifierValue(errorNotifier);
  // Rounded up so that the row is never shorter than its text: if sp(24) is 24, then 24 × 1.45 =
  // 34.8 becomes 35. The row's minimum height and the text's line height share this value.
  const errorLineHeight = Math.ceil(sp(24) * ERROR_LINE_SPACING);

  // Used by both the button and Enter in the password field. The catch is needed because signIn
  // rejects on a failed request, and neither caller waits for it.
  const onSignIn = () => {
    signIn({ ...notifiers, repository, errorNotifier, close }).catch((error: unknown) =>
      log.debug(`sign-in failed: ${String(error)}`),
    );
  };

  // keyboardShouldPersistTaps is "handled" so that a tap on the button or a link works at once
  // while the keyboard is open, where it would otherwise only close the keyboard.
  return (
    <DialogFrame kind="form" title="登录">
      <ScrollView
        style={styles.fill}
        contentContainerStyle={{ alignItems: 'center', paddingTop: h(165) }}
        keyboardShouldPersistTaps="handled"
      >
        <LoginField
          testID="account-field"
          units={units}
          icon={ACCOUNT_ICON}
          hint="请输入账号"
          label="账号"
          notifier={notifiers.accountNotifier}
        />
        <LoginField
          testID="password-field"
          units={units}
          icon={PASSWORD_ICON}
          hint="请输入密码"
          label="密码"
          notifier={notifiers.passwordNotifier}
          onSubmit={onSignIn}
          secure
          style={{ marginTop: h(25 + 18) }}
        />
        {/* One line tall even while empty, so nothing below moves when a message shows. */}
        <View
          testID="error-line"
          style={[
            styles.errorRow,
            { marginTop: h(8), paddingLeft: w(310), minHeight: errorLineHeight },
          ]}
        >
          <ErrorText text={errorLine} style={{ lineHeight: errorLineHeight }} />
        </View>
        {/* The agreement comes before the button for the keyboard and a screen reader; the
            reversed column still draws the button above it. */}
        <View style={styles.reversed}>
          <View style={[styles.agreementRow, { marginTop: h(29) }]}>
            <CheckBox notifier={notifiers.checkNotifier} label={AGREEMENT_SENTENCE} />
            <Text style={[styles.agreementText, { marginLeft: 8, fontSize: sp(24) }]}>
              我已阅读并同意
              <AgreementLink route="user_protocol" style={styles.link} targetPadding={LINK_SLOP}>
                《用户协议》
              </AgreementLink>
              <AgreementLink route="privacy_protocol" style={styles.link} targetPadding={LINK_SLOP}>
                《隐私政策》
              </AgreementLink>
            </Text>
          </View>
          <Pressable
            testID="sign-in"
            accessibilityRole="button"
            onPress={onSignIn}
            android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
            style={({ pressed }) => [
              styles.button,
              { marginTop: h(48), width: w(700), height: h(100), borderRadius: h(100) },
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.buttonLabel, { fontSize: sp(44) }]}>立即登录</Text>
          </Pressable>
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

/**
 * A one-way link from field to notifier: a value set on the notifier from elsewhere after mounting
 * does not show up in the field, so pre-filling has to happen before the dialog is made.
 */
function LoginField({
  testID,
  units,
  icon,
  hint,
  label,
  notifier,
  onSubmit,
  secure = false,
  style,
}: {
  testID: string;
  units: DesignUnits;
  /**
   * React Native represents a required image as a number.
   */
  icon: number;
  hint: string;
  /** The field's name for a screen reader; the hint goes once text is typed. */
  label: string;
  notifier: ValueNotifier<string>;
  /** Enter (or the keyboard's done key) in the field. */
  onSubmit?: () => void;
  secure?: boolean;
  /**
   * Applied last in the style list, so it can add to or override the field's own layout; the
   * password field gets its top margin this way.
   */
  style?: object;
}) {
  const { w, h, sp } = units;
  // The field starts from the notifier's value when the dialog is made, then writes every change.
  const [text, setText] = useState(() => notifier.value);
  return (
    <View style={[styles.field, { width: w(700), height: h(100), borderRadius: h(100) }, style]}>
      <Image source={icon} style={[styles.fieldIcon, { width: w(101), height: h(109) }]} />
      <TextInput
        testID={testID}
        value={text}
        onChangeText={(value) => {
          // The state redraws the controlled input, while the notifier holds the copy that signIn
          // reads. Without the first the typed text would not stay; without the second the sign-in
          // would use the old value.
          setText(value);
          notifier.set(value);
        }}
        placeholder={hint}
        aria-label={label}
        onSubmitEditing={onSubmit}
        placeholderTextColor="#8E8E8E"
        secureTextEntry={secure}
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        underlineColorAndroid="transparent"
        style={[
          styles.input,
          {
            marginLeft: w(145),
            marginRight: w(40),
            fontSize: sp(40),
            // The hint is bold; typed text is not.
            fontWeight: text === '' ? 'bold' : 'normal',
          },
        ]}
      />
    </View>
  );
}

/**
 * Holds only what does not depend on the screen; sizes in design units are computed during
 * rendering. The field icon is positioned absolutely and takes no room in the row, so the input's
 * left margin of w(145) is what keeps the text clear of the w(101) wide icon.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#DEDEDE',
  },
  fieldIcon: { position: 'absolute', left: 0 },
  input: { flex: 1, alignSelf: 'stretch', color: '#000000', padding: 0, borderWidth: 0 },
  errorRow: { alignSelf: 'stretch' },
  button: { backgroundColor: ORANGE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  reversed: { flexDirection: 'column-reverse', alignItems: 'center' },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { color: '#999999' },
  link: { color: LINK_BLUE },
});
