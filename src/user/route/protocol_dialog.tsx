/*
 * Shows the consent card with links to the two agreements. "同意" starts storing the consent through
 * `UserManager` and calls `close` at once, without waiting for the write. "暂不使用" asks the platform
 * to close the app and does not call `close`, so it records nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { AgreementLink } from '../../common/widget/agreement_link';
import { platform } from '../../platform';
import { log } from '../../util/logger';
import { UserManager } from '../user_manager';

const LINK_BLUE = '#589EF7';
// Brings the text's 27 to 40 logical pixels of height to at least 48.
const REFUSE_SLOP = 12;

/** Consent to both agreements, asked once per installation before the first sign-in. */
export function ProtocolDialog({ close }: { close: () => void }) {
  const { w, h, sp } = useDesignUnits();

  // Storing and closing are independent: a failed write is only logged, and the card goes away all
  // the same.
  const agree = () => {
    // The analytics start waits for the next launch.
    UserManager.instance
      .setProtocolShown()
      .catch((error: unknown) => log.debug(`storing consent failed: ${String(error)}`));
    close();
  };

  // The role, modal flag and label let a screen reader announce the card as a dialog. For the
  // refuse button, `REFUSE_SLOP` is already in logical pixels and so is not passed through `h`: 12
  // above and 12 below turn a text 27 high into a target of 51. Its top margin is smaller by the
  // same 12, which keeps the text `h(40)` below the agree button.
  return (
    <View
      testID="protocol-dialog"
      role="dialog"
      aria-modal
      aria-label="用户协议及隐私政策"
      style={[
        styles.card,
        {
          width: w(1020),
          height: h(800),
          borderRadius: h(50),
          paddingHorizontal: w(80),
          paddingTop: h(50),
          paddingBottom: h(40),
        },
      ]}
    >
      <Text style={[styles.title, { fontSize: sp(44) }]}>用户协议及隐私政策</Text>
      <Text style={[styles.paragraph, { marginTop: h(48), fontSize: sp(32) }]}>
        欢迎使用澜禾视觉训练系统。我们非常重视您的个人信息隐私保护。特别提示您阅读并充分理解用户协议及隐私政策各条款。我们会严格按照法律规定存储和使用您的个人信息，未经您同意，我们不会提供给任何第三方进行使用。您可以阅读
        <AgreementLink route="user_protocol" style={styles.link}>
          《用户协议》
        </AgreementLink>
        <AgreementLink route="privacy_protocol" style={styles.link}>
          《隐私政策》
        </AgreementLink>
        全文了解详细信息。如您同意，请点击“同意”开始接受我们的服务。
      </Text>
      <Pressable
        testID="protocol-agree"
        accessibilityRole="button"
        onPress={agree}
        android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
        style={({ pressed }) => [
          styles.button,
          { marginTop: h(58), width: w(400), height: h(100), borderRadius: h(100) },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.buttonLabel, { fontSize: sp(44) }]}>同意</Text>
      </Pressable>
      <Pressable
        testID="protocol-refuse"
        accessibilityRole="button"
        onPress={() => platform().appExit.closeApp()}
        // Padding for the finger, taken back by the margins: the text stays where it was.
        style={{
          marginTop: h(40) - REFUSE_SLOP,
          marginBottom: -REFUSE_SLOP,
          paddingVertical: REFUSE_SLOP,
        }}
      >
        <Text style={[styles.refuse, { fontSize: sp(40) }]}>暂不使用</Text>
      </Pressable>
    </View>
  );
}

/**
 * Only colours, alignment and other fixed values live here; sizes that depend on the screen are
 * added inline, because `w`, `h` and `sp` come from a hook.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF', alignItems: 'center' },
  title: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
  paragraph: { color: '#666666', textAlign: 'center' },
  link: { color: LINK_BLUE },
  button: { backgroundColor: '#F0A639', alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  refuse: { color: '#999999' },
});
