/*
 * Tests the arithmetic check that guards sensitive actions, from the question generator up to the
 * settings page. The first group calls parentCheckQuestion with scripted random values; the other
 * two drive the dialog inside a rendered MyApp. There Math.random is replaced, so the question is
 * known beforehand, and the tests type, press buttons and look at the outcome, the texts on screen
 * and the fake platform's toasts. The replacement must be in place before a check opens, because
 * the first question is drawn as the dialog mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator } from '../../common/navigator';
import { MyApp } from '../../main';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { UserManager } from '../user_manager';
import {
  FIRST_FACTOR,
  SECOND_FACTOR,
  confirmGrownUp,
  parentCheckQuestion,
} from './parent_check_dialog';

// Jest hoists this call above the imports, so the factory loads what it needs through
// requireActual instead of using imported names.
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    setting: jest.requireActual('./setting_page').SettingPage,
  }),
);

/** A random source that returns the given values in turn, then repeats the last. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // The index stops at the last value: sequence(0.25, 0.5) gives 0.25, 0.5, 0.5 and so on. At
  // least one value is needed.
  return () => values[Math.min(i++, values.length - 1)];
}

describe('the question', () => {
  // The first value picks one of 9 factors from 11, the second one of 7 from 3: 0.25 × 9 = 2.25
  // gives 11 + 2 = 13, and 0.5 × 7 = 3.5 gives 3 + 3 = 6.
  test.each([
    [[0, 0], '11 × 3 = ?', 33],
    [[0.999, 0.999], '19 × 9 = ?', 171],
    [[0.25, 0.5], '13 × 6 = ?', 78],
    // A source that reaches 1 must not step past the highest factor.
    [[1, 1], '19 × 9 = ?', 171],
  ])('random %j gives %s', (values, text, answer) => {
    expect(parentCheckQuestion(sequence(...values))).toEqual({ text, answer });
  });

  test('every question is a product of 11 to 19 and 3 to 9, each factor reached', () => {
    const firsts = new Set<number>();
    const seconds = new Set<number>();
    // Steps of 0.01 are finer than the narrowest band, 1/9 of the range, so no factor is skipped.
    for (let i = 0; i < 100; i++) {
      for (let j = 0; j < 100; j++) {
        const { text, answer } = parentCheckQuestion(sequence(i / 100, j / 100));
        // "13 × 6 = ?" splits into 13, 6 and a question mark; the last part becomes NaN and is
        // left out of the destructuring.
        const [a, b] = text.split(/[×=]/).map((part) => Number(part.trim()));
        expect(answer).toBe(a * b);
        firsts.add(a);
        seconds.add(b);
      }
    }
    const range = ({ low, high }: { low: number; high: number }) =>
      Array.from({ length: high - low + 1 }, (_, k) => low + k);
    expect([...firsts].sort((x, y) => x - y)).toEqual(range(FIRST_FACTOR));
    expect([...seconds].sort((x, y) => x - y)).toEqual(range(SECOND_FACTOR));
    // The ranges above are built from these same constants, so only literal numbers notice a
    // change to the constants themselves.
    expect(FIRST_FACTOR).toEqual({ low: 11, high: 19 });
    expect(SECOND_FACTOR).toEqual({ low: 3, high: 9 });
  });
});

let fake: FakePlatform;
// Every question is 13 × 6 = 78 unless a test says otherwise.
let random: jest.SpyInstance<number, []>;

// The spy comes last, so drawing the app and the page cannot use up the 0.25 meant for the first
// factor.
beforeEach(async () => {
  fake = installFakePlatform();
  await UserManager.instance.saveToken('tok');
  render(<MyApp />);
  await act(async () => {});
  await act(async () => appNavigator.pushNamed('setting'));
  random = jest.spyOn(Math, 'random').mockImplementation(sequence(0.25, 0.5));
});

afterEach(() => {
  random.mockRestore();
  // The list is copied first, because closing an overlay may change the collection being walked. A
  // check closed with undefined counts as refused.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close(undefined);
});

/**
 * Gives back a getter, not the promise: awaiting that would hang until the dialog closes. An
 * undefined result means the check is still open.
 */
async function openCheck(): Promise<{ result: () => boolean | undefined }> {
  let outcome: boolean | undefined;
  await act(async () => {
    void confirmGrownUp('注销账户需要家长完成验证').then((passed) => (outcome = passed));
  });
  return { result: () => outcome };
}

/**
 * Typing has an act of its own, so the dialog has rendered again, with a confirm handler that
 * knows the text, before the button is pressed.
 */
async function answer(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('parent-check-answer'), text);
  });
  await act(async () => fireEvent.press(screen.getByText('确定')));
}

const question = () => screen.getByTestId('parent-check-question').props.children as string;

describe('the grown-up check', () => {
  test('the right answer passes and closes the dialog', async () => {
    const check = await openCheck();
    expect(screen.getByText('家长验证')).toBeTruthy();
    expect(question()).toBe('13 × 6 = ?');
    expect(screen.getByTestId('parent-check-guards').props.children).toBe(
      '注销账户需要家长完成验证',
    );
    await answer('78');
    expect(check.result()).toBe(true);
    expect(screen.queryByText('家长验证')).toBeNull();
  });

  test('a wrong answer is refused with a new question; the right one then passes', async () => {
    const check = await openCheck();
    // The open question is already drawn, so this affects only later ones. The source keeps
    // returning 0, so both later questions are 11 × 3, and 33 is still right after the second
    // miss.
    random.mockImplementation(sequence(0, 0));
    await answer('77');
    expect(check.result()).toBeUndefined();
    expect(screen.getByText('答案不对，还可以再试 2 次')).toBeTruthy();
    expect(question()).toBe('11 × 3 = ?');
    expect(screen.getByTestId('parent-check-answer').props.value).toBe('');
    // The old answer no longer counts.
    await answer('78');
    expect(screen.getByText('答案不对，还可以再试 1 次')).toBeTruthy();
    await answer('33');
    expect(check.result()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  test('three wrong answers close it refused, with a toast', async () => {
    const check = await openCheck();
    // After the first miss the spy repeats 0.5, giving 15 × 6 = 90. No product is below 33, so 1,
    // 2 and 3 are wrong whatever is asked.
    for (const wrong of ['1', '2']) {
      await answer(wrong);
      expect(check.result()).toBeUndefined();
    }
    await answer('3');
    expect(check.result()).toBe(false);
    expect(screen.queryByText('家长验证')).toBeNull();
    expect(fake.toasts).toEqual([{ message: '验证未通过', position: 'bottom' }]);
  });

  test('an empty field costs no try; letters cannot be typed', async () => {
    const check = await openCheck();
    await answer('');
    expect(screen.queryByTestId('error-text')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('parent-check-answer'), '7a8');
    });
    expect(screen.getByTestId('parent-check-answer').props.value).toBe('78');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(check.result()).toBe(true);
  });

  // The actions are functions because the table is built before anything is on screen.
  test.each([
    ['"取消"', () => fireEvent.press(screen.getByText('取消'))],
    ['the back action', () => appNavigator.handleBack()],
  ])('%s closes it refused; a tap outside does not', async (_name, dismiss) => {
    const check = await openCheck();
    await act(async () =>
      fireEvent.press(screen.getByTestId('dialog-barrier', { includeHiddenElements: true })),
    );
    expect(screen.getByText('家长验证')).toBeTruthy();
    await act(async () => {
      dismiss();
    });
    expect(check.result()).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});

describe('"注销账户" asks for the grown-up check first', () => {
  test.each([
    ['a right answer opens the close-account dialog', '78', true],
    ['a refusal opens nothing', '1', false],
  ])('%s', async (_name, typed, opens) => {
    await act(async () => fireEvent.press(screen.getByTestId('setting-注销账户')));
    expect(screen.getByText('家长验证')).toBeTruthy();
    expect(screen.queryByText('确定注销该账号？')).toBeNull();
    await answer(typed);
    // One answer was given above; two more use up the three tries and close the check.
    if (!opens) {
      await answer(typed);
      await answer(typed);
    }
    expect(screen.queryByText('家长验证')).toBeNull();
    expect(screen.queryByText('确定注销该账号？') !== null).toBe(opens);
  });
});
