/*
 * Tests the grown-up check at three levels: the question generator with chosen random values, the
 * dialog opened over the running app, and the account-closing row that asks for it. The setup
 * opens the settings page with a stored token and then replaces `Math.random`, so the questions
 * are known in advance. `openCheck` starts a check and keeps its outcome readable, while `answer`
 * types into the dialog and confirms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appNavigator } from '../../common/navigator';
import { MyApp } from '../../main';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { UserManager } from '../user_manager';
import { confirmGrownUp, parentCheckQuestion } from './parent_check_dialog';

// Jest moves this call above the imports, so the factory has to require what it needs itself.
jest.mock('../../common/route_table', () =>
  jest.requireActual('../../../test/named_pages').namedPages({
    setting: jest.requireActual('./setting_page').SettingPage,
  }),
);

/** A random source that returns the given values in turn, then repeats the last. */
function sequence(...values: number[]): () => number {
  let i = 0;
  // `i` keeps counting but the index is capped: after `sequence(0, 0, 0.1)` has given its three
  // values, each further call gives 0.1.
  return () => values[Math.min(i++, values.length - 1)];
}

describe('the question', () => {
  // A question takes three draws. The first two give operands as 6 + floor(r × 4), capped at 9;
  // the third picks the sum when below 0.5 and the product otherwise. So 0.25, 0.75, 0.5 give 7, 9
  // and, as 0.5 is not below 0.5, the product 63.
  test.each([
    [[0, 0, 0.4], '6 + 6 = ?', 12],
    [[0.999, 0.999, 0.9], '9 × 9 = ?', 81],
    [[0.25, 0.75, 0.5], '7 × 9 = ?', 63],
    [[0.5, 0.3, 0.2], '8 + 7 = ?', 15],
    // A source that reaches 1 must not step past 9.
    [[1, 1, 0], '9 + 9 = ?', 18],
  ])('random %j gives %s', (values, text, answer) => {
    expect(parentCheckQuestion(sequence(...values))).toEqual({ text, answer });
  });
});

let fake: FakePlatform;
// Every question is 7 × 8 = 56 unless a test says otherwise.
let random: jest.SpyInstance<number, []>;

beforeEach(async () => {
  fake = installFakePlatform();
  await UserManager.instance.saveToken('tok');
  render(<MyApp />);
  await act(async () => {});
  await act(async () => appNavigator.pushNamed('setting'));
  // Installed after the page is open, so that draws made during start-up cannot use up the values.
  // 0.25 gives 7, 0.5 gives 8 and 0.9 picks the product.
  random = jest.spyOn(Math, 'random').mockImplementation(sequence(0.25, 0.5, 0.9));
});

afterEach(() => {
  random.mockRestore();
  // The list is copied first because closing an overlay may change it during the loop. A dialog
  // left open would otherwise reach the next test through the shared navigator.
  for (const overlay of [...appNavigator.allOverlays()]) overlay.close(undefined);
});

async function openCheck(): Promise<{ result: () => boolean | undefined }> {
  let outcome: boolean | undefined;
  await act(async () => {
    // Not awaited, because the promise settles only once the dialog is closed. Until then
    // `outcome` stays undefined, which the tests read as "still open".
    void confirmGrownUp().then((passed) => (outcome = passed));
  });
  // A function rather than the value: `outcome` is assigned later, so it must be read at the time
  // of the assertion.
  return { result: () => outcome };
}

async function answer(text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId('parent-check-answer'), text);
  });
  // A separate `act`, so that the typed text is rendered before the press; the confirm handler
  // reads the answer from the latest render's state.
  await act(async () => fireEvent.press(screen.getByText('确定')));
}

const question = () => screen.getByTestId('parent-check-question').props.children as string;

describe('the grown-up check', () => {
  test('the right answer passes and closes the dialog', async () => {
    const check = await openCheck();
    expect(screen.getByText('家长验证')).toBeTruthy();
    expect(question()).toBe('7 × 8 = ?');
    await answer('56');
    expect(check.result()).toBe(true);
    expect(screen.queryByText('家长验证')).toBeNull();
  });

  test('a wrong answer is refused with a new question; the right one then passes', async () => {
    const check = await openCheck();
    // Swapped only now, since the first question was drawn when the dialog opened. 0, 0, 0.1 give
    // 6 + 6, and the repeated 0.1 gives 6 + 6 again (floor(0.4) is 0), so 12 is still right after
    // the second wrong answer.
    random.mockImplementation(sequence(0, 0, 0.1));
    await answer('55');
    expect(check.result()).toBeUndefined();
    expect(screen.getByText('答案不对，还可以再试 2 次')).toBeTruthy();
    expect(question()).toBe('6 + 6 = ?');
    expect(screen.getByTestId('parent-check-answer').props.value).toBe('');
    // The old answer no longer counts.
    await answer('56');
    expect(screen.getByText('答案不对，还可以再试 1 次')).toBeTruthy();
    await answer('12');
    expect(check.result()).toBe(true);
    expect(fake.toasts).toEqual([]);
  });

  test('three wrong answers close it refused, with a toast', async () => {
    const check = await openCheck();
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
    // The error text appears once a try has been used, so its absence shows that the empty answer
    // was not counted.
    expect(screen.queryByTestId('error-text')).toBeNull();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('parent-check-answer'), '5a6');
    });
    expect(screen.getByTestId('parent-check-answer').props.value).toBe('56');
    await act(async () => fireEvent.press(screen.getByText('确定')));
    expect(check.result()).toBe(true);
  });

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
    // The toast belongs to running out of tries; cancelling or going back is silent.
    expect(fake.toasts).toEqual([]);
  });
});

describe('"注销账户" asks for the grown-up check first', () => {
  test.each([
    ['a right answer opens the close-account dialog', '56', true],
    ['a refusal opens nothing', '1', false],
  ])('%s', async (_name, typed, opens) => {
    await act(async () => fireEvent.press(screen.getByTestId('setting-注销账户')));
    expect(screen.getByText('家长验证')).toBeTruthy();
    expect(screen.queryByText('确定注销该账号？')).toBeNull();
    await answer(typed);
    // The first wrong answer was given above, so two more use up the three tries. "1" can never be
    // right, as the smallest possible answer is 6 + 6 = 12.
    if (!opens) {
      await answer(typed);
      await answer(typed);
    }
    expect(screen.queryByText('家长验证')).toBeNull();
    expect(screen.queryByText('确定注销该账号？') !== null).toBe(opens);
  });
});
