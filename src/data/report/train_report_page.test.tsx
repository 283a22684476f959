/*
 * Renders the report page against a faked platform, a mocked grown-up check and a mocked share
 * module, and checks what a parent sees and what leaves the device. The report model, its texts
 * and the shared HTML are the real ones, so the expected figures are worked out from the records
 * below rather than stubbed. Each test goes through `show`, which mounts the page with a load
 * function and lets the first answer arrive. Tests that need a failure, a stalled load or another
 * range pass a load of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { Account } from '../../model/account';
import { reportShare } from '../../platform/report_share';
import { confirmGrownUp } from '../../user/route/grown_up_check';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { buildTrainReport, type TrainReport } from './report_model';
import { RETRY_AFTER_MS, TrainReportPage } from './train_report_page';

jest.mock('../../user/route/grown_up_check', () => ({ confirmGrownUp: jest.fn() }));
// The factory is hoisted above the imports, so it makes `removePrintStyle` inside itself and hands
// it out as an extra field of the mock. `printsPage` is true because the page renders its print
// date only then.
jest.mock('../../platform/report_share', () => {
  const removePrintStyle = jest.fn();
  return {
    reportShare: {
      printsPage: true,
      share: jest.fn(),
      installPrintStyle: jest.fn(() => removePrintStyle),
      removePrintStyle,
    },
  };
});

const grownUp = confirmGrownUp as jest.MockedFunction<typeof confirmGrownUp>;
const share = reportShare.share as jest.MockedFunction<typeof reportShare.share>;
const installPrintStyle = reportShare.installPrintStyle as jest.Mock;
/**
 * The real type has no such field, hence the cast through `unknown`.
 */
const removePrintStyle = (reportShare as unknown as { removePrintStyle: jest.Mock })
  .removePrintStyle;

let fake: FakePlatform;

/**
 * Four December days have records: 20, 10, 0 and 25 minutes against a daily 20. December 5, today,
 * has no record and November has no answer, so the other 24 days of the range are unknown. The
 * waiting time falls on December 4, which therefore has both a figure and a waiting mark.
 */
const report: TrainReport = buildTrainReport({
  account: Account.fromJsonText(
    '{"fullName":"林小禾","userName":"100000001","hospital":"示范眼科医院","trainSetting":{"generalSetting":{"dailyTrainLimit":20,"singleTrainLimit":10}}}',
  ),
  today: new Date(2026, 11, 5),
  answers: [
    {
      year: 2026,
      month: 12,
      records: [{ trainTime: 1200 }, { trainTime: 600 }, { trainTime: 0 }, { trainTime: 1500 }],
    },
  ],
  offline: false,
  waitingTimes: [new Date(2026, 11, 4, 18).getTime()],
});

beforeEach(() => {
  fake = installFakePlatform();
  // Clears the recorded calls but keeps the implementations, so `installPrintStyle` still returns
  // the function the page's effect uses as its cleanup.
  jest.clearAllMocks();
});

async function show(load: (steps: number) => Promise<TrainReport> = () => Promise.resolve(report)) {
  const view = render(
    <DesignUnitsProvider size={{ width: 1280, height: 800 }}>
      <TrainReportPage load={load} />
    </DesignUnitsProvider>,
  );
  // An empty async act lets the promise from `load` settle and the page render its result before
  // the test looks at it.
  await act(async () => undefined);
  return view;
}

test('shows the figures, the marked waiting day and the source line', async () => {
  await show();
  // December 1 and 4 reach the 1200 seconds of a full day; the unknown days are not in the 4.
  expect(screen.getByTestId('report-figure-fullDays').props.children).toBe('2/4 天');
  // Matches 3000 of 4800 seconds, 62.5%, with the 1500 of December 4 counted as 1200. Uncapped,
  // 3300 seconds would come to 68%.
  expect(screen.getByTestId('report-figure-adherence').props.children).toBe('62%');
  expect(screen.getByTestId('report-waiting-2026-12-04')).toBeTruthy();
  // Only December is named, though the range also touches November, because no answer came for
  // November.
  expect(screen.getByTestId('report-source').props.children).toMatch(
    /^数据来源：服务器的训练日历（2026年12月）/,
  );
  // Unknown days keep their place in the chart, so the count is the length of the range and not
  // the 4 days with records.
  expect(screen.getAllByTestId(/^report-bar-/)).toHaveLength(28);
});

test('the print style is in place while the page is shown, and goes with it', async () => {
  const view = await show();
  // The ids are written out here, so changing one in the page without its counterpart in the print
  // style shows up as a failure.
  expect(installPrintStyle).toHaveBeenCalledWith({
    rootId: 'train-report',
    hiddenIds: ['header-back', 'train-report-share', 'train-report-earlier', 'train-report-later'],
    printOnlyIds: ['train-report-printed'],
    size: { width: 1280, height: 800 },
  });
  view.unmount();
  expect(removePrintStyle).toHaveBeenCalled();
});

describe('sharing', () => {
  test.each<{
    name: string;
    allowed: boolean;
    outcome: 'shared' | 'unavailable' | Error;
    shared: boolean;
    toast: string | null;
  }>([
    {
      name: 'a grown-up passes: the report goes out',
      allowed: true,
      outcome: 'shared',
      shared: true,
      toast: null,
    },
    {
      name: 'the check refused: nothing goes out',
      allowed: false,
      outcome: 'shared',
      shared: false,
      toast: null,
    },
    {
      name: 'a device that cannot share says so',
      allowed: true,
      outcome: 'unavailable',
      shared: true,
      toast: '此设备无法分享文件',
    },
    {
      name: 'a failed share says so',
      allowed: true,
      outcome: new Error('print failed'),
      shared: true,
      toast: '分享失败，请稍后再试',
    },
  ])('$name', async ({ allowed, outcome, shared, toast }) => {
    grownUp.mockResolvedValue(allowed);
    // An `Error` in the table stands for a rejected share. In the refused row the outcome is set
    // but never used, since the share is not reached.
    if (outcome instanceof Error) share.mockRejectedValue(outcome);
    else share.mockResolvedValue(outcome);
    await show();
    await act(async () => fireEvent.press(screen.getByTestId('train-report-share')));
    // Comparing the whole call list also proves that the question was asked exactly once.
    expect(grownUp.mock.calls).toEqual([['分享训练报告需要家长完成验证']]);
    expect(share).toHaveBeenCalledTimes(shared ? 1 : 0);
    if (shared) {
      const [{ html, title }] = share.mock.calls[0];
      expect(title).toBe('训练报告');
      expect(html).toContain('2/4 天');
      expect(html).toContain('林小禾');
    }
    expect(fake.toasts.map((t) => t.message)).toEqual(toast === null ? [] : [toast]);
  });
});

describe('the states before a report: the header and the way back, and a retry', () => {
  test('a report that cannot be made says so, and is made again on "重试"', async () => {
    const load = jest
      .fn<Promise<TrainReport>, [number]>()
      .mockRejectedValueOnce(new Error('no account'))
      .mockResolvedValue(report);
    await show(load);
    expect(screen.getByText('加载失败，请检查网络后重试')).toBeTruthy();
    expect(screen.getByTestId('back')).toBeTruthy();
    expect(screen.queryByTestId('train-report-share')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('train-report-retry')));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('report-figure-fullDays').props.children).toBe('2/4 天');
  });

  test('a load that does not come offers a retry after a while', async () => {
    // Must come before the render, or the page would start its timer on the real clock and
    // advancing the fake one would do nothing.
    jest.useFakeTimers();
    try {
      // This promise never settles, so only the page's own timer can bring up the retry button.
      const load = jest.fn(() => new Promise<TrainReport>(() => undefined));
      await show(load);
      expect(screen.getByTestId('train-report-loading')).toBeTruthy();
      expect(screen.getByTestId('back')).toBeTruthy();
      expect(screen.queryByTestId('train-report-retry')).toBeNull();
      await act(async () => jest.advanceTimersByTime(RETRY_AFTER_MS));
      await act(async () => fireEvent.press(screen.getByTestId('train-report-retry')));
      expect(load).toHaveBeenCalledTimes(2);
      // The second attempt has a new key, so the slow mark of the first no longer applies and the
      // spinner stands alone again.
      expect(screen.queryByTestId('train-report-retry')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests after
      // it.
      jest.useRealTimers();
    }
  });
});

test('"‹ 前四周" and "后四周 ›" step the range by four weeks, back to the course’s start', async () => {
  const account = Account.fromJsonText(
    '{"fullName":"林小禾","created":"2026-10-20 09:00:00","trainSetting":{"generalSetting":{"dailyTrainLimit":20,"singleTrainLimit":10}}}',
  );
  const load = jest.fn(async (steps: number) =>
    buildTrainReport({
      account,
      today: new Date(2026, 11, 5),
      steps,
      answers: [],
      offline: false,
      waitingTimes: [],
    }),
  );
  await show(load);
  const disabled = (id: string) =>
    screen.getByTestId(id).props.accessibilityState?.disabled === true;
  const range = () => screen.getByTestId('report-range').props.children as string;
  expect(range()).toBe('2026-11-08 至 2026-12-05（28 天）');
  expect(disabled('train-report-later')).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('train-report-earlier')));
  expect(load).toHaveBeenLastCalledWith(1);
  expect(range()).toBe('2026-10-11 至 2026-11-07（28 天）');
  // Oct 11 to 19 were before the course: drawn apart, the rest of the range counted.
  expect(screen.getAllByTestId('report-outside')).toHaveLength(1);
  // The range starts on October 11, before the course's first day of October 20, so no earlier
  // range holds a day of the course.
  expect(disabled('train-report-earlier')).toBe(true);
  await act(async () => fireEvent.press(screen.getByTestId('train-report-later')));
  expect(load).toHaveBeenLastCalledWith(0);
  expect(range()).toBe('2026-11-08 至 2026-12-05（28 天）');
});

test('the printed page names the day it is printed', async () => {
  await show();
  // The date comes from the real clock, so only its form is checked. The pattern is open at the
  // start because the page puts a wide space before the text.
  expect(screen.getByTestId('report-printed').props.children).toMatch(
    /打印日期: \d{4}-\d{2}-\d{2}$/,
  );
});
