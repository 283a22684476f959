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

/** The factors: a two-digit number from 11 to 19 times one from 3 to 9. */
export const FIRST_FACTOR = { low: 11, high: 19 } as const;
export const SECOND_FACTOR = { low: 3, high: 9 } as const;

function pick(random: () => number, { low, high }: { low: number; high: number }): number {
  const span = high - low + 1;
  // A source that reaches 1 must not step past the highest.
  return low + Math.min(span - 1, Math.floor(random() * span));
}

/**
 * A product such as 13 × 7: a grown-up works it out, a young child cannot know it by heart,
 * and 63 answers (33 to 171, none below 30) leave no guessing by chance.
 */
export function parentCheckQuestion(random: () => number = Math.random): ParentCheckQuestion {
  const a = pick(random, FIRST_FACTOR);
  const b = pick(random, SECOND_FACTOR);
  return { text: `${a} × ${b} = ?`, answer: a * b };
}

/**
 * The grown-up check: one question at a time, a new one after each wrong answer, and after the
 * last wrong answer the dialog closes refused. `onDone(true)` only for a right answer.
 */
export function ParentCheckDialog({
  guards,
  onDone,
  random = Math.random,
}: {
  /** What the check guards, said above the question: "注销账户需要家长完成验证". */
  guards: string;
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
        <Text testID="parent-check-guards" style={[styles.guards, { fontSize: sp(32) }]}>
          {guards}
        </Text>
        <Text style={[styles.hint, { fontSize: sp(28), marginTop: h(8) }]}>
          请家长算一算，输入答案
        </Text>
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
          // The field takes the focus as the dialog opens, so a grown-up can type at once.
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
 * Opens the grown-up check over the current page, saying what it `guards`. Resolves true once
 * the right answer is typed; false when cancelled, dismissed by the back action, failed three
 * times, or when its page goes.
 */
export async function confirmGrownUp(guards: string): Promise<boolean> {
  const result = await appNavigator.showDialog(
    (close) => (
      <SystemPadding>
        <ParentCheckDialog guards={guards} onDone={(passed) => close(passed)} />
      </SystemPadding>
    ),
    { barrierDismissible: false },
  );
  return result === true;
}

const styles = StyleSheet.create({
  body: { alignItems: 'center' },
  guards: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
  hint: { color: '#666666', textAlign: 'center' },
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
