import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { useDesignUnits } from '../../common/design_units';
import { DialogFrame } from '../../common/dialog_frame';
import { ErrorText } from '../../common/error_text';
import { appNavigator } from '../../common/navigator';
import { SystemPadding } from '../../common/system_padding';
import { platform } from '../../platform';

export const PARENT_CHECK_TRIES = 3;

export interface ParentCheckQuestion {
  text: string;
  answer: number;
}

/** A sum or a product of two numbers from 6 to 9: easy for a grown-up, hard for a small child. */
export function parentCheckQuestion(random: () => number = Math.random): ParentCheckQuestion {
  const pick = () => 6 + Math.min(3, Math.floor(random() * 4));
  const a = pick();
  const b = pick();
  return random() < 0.5
    ? { text: `${a} + ${b} = ?`, answer: a + b }
    : { text: `${a} × ${b} = ?`, answer: a * b };
}

/**
 * The grown-up check: one question at a time, a new one after each wrong answer, and after the
 * last wrong answer the dialog closes refused. `onDone(true)` only for a right answer.
 */
export function ParentCheckDialog({
  onDone,
  random = Math.random,
}: {
  onDone: (passed: boolean) => void;
  random?: () => number;
}) {
  const { w, h, sp } = useDesignUnits();
  const [question, setQuestion] = useState(() => parentCheckQuestion(random));
  const [answer, setAnswer] = useState('');
  const [triesLeft, setTriesLeft] = useState(PARENT_CHECK_TRIES);

  const confirm = () => {
    const typed = answer.trim();
    if (typed === '') return;
    if (/^\d+$/.test(typed) && Number(typed) === question.answer) {
      onDone(true);
      return;
    }
    const left = triesLeft - 1;
    if (left <= 0) {
      platform().toast.show('验证未通过', 'bottom');
      onDone(false);
      return;
    }
    setTriesLeft(left);
    setAnswer('');
    setQuestion(parentCheckQuestion(random));
  };

  return (
    <DialogFrame
      kind="twoButtons"
      title="家长验证"
      buttons={[
        { label: '确定', onPress: confirm },
        { label: '取消', onPress: () => onDone(false) },
      ]}
    >
      <View style={styles.body}>
        <Text style={[styles.hint, { fontSize: sp(32) }]}>请家长算一算，输入答案</Text>
        <Text
          testID="parent-check-question"
          style={[styles.question, { fontSize: sp(56), marginTop: h(16) }]}
        >
          {question.text}
        </Text>
        <TextInput
          testID="parent-check-answer"
          accessibilityLabel="答案"
          value={answer}
          onChangeText={(text) => setAnswer(text.replace(/[^\d]/g, ''))}
          onSubmitEditing={confirm}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={3}
          autoFocus
          style={[
            styles.field,
            {
              marginTop: h(16),
              width: w(300),
              height: h(90),
              borderRadius: h(45),
              fontSize: sp(44),
            },
          ]}
        />
        <View style={{ minHeight: h(40), marginTop: h(8) }}>
          {triesLeft < PARENT_CHECK_TRIES ? (
            <ErrorText text={`答案不对，还可以再试 ${triesLeft} 次`} />
          ) : null}
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * Opens the grown-up check over the current page. Resolves true once the right answer is typed;
 * false when cancelled, dismissed by the back action, failed three times, or when its page goes.
 */
export async function confirmGrownUp(): Promise<boolean> {
  const result = await appNavigator.showDialog(
    (close) => (
      <SystemPadding>
        <ParentCheckDialog onDone={(passed) => close(passed)} />
      </SystemPadding>
    ),
    { barrierDismissible: false },
  );
  return result === true;
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  hint: { color: '#666666', fontWeight: 'bold', textAlign: 'center' },
  question: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
  field: {
    borderWidth: 2,
    borderColor: '#F0A639',
    color: '#333333',
    textAlign: 'center',
    paddingVertical: 0,
    backgroundColor: '#FFFFFF',
  },
});
