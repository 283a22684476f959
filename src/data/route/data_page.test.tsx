import { act, render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { saveCalendar } from '../../train/train_manager';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform, type FakePlatform } from '../../../test/fake_platform';
import { fixClock } from '../../../test/fixed_clock';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { DataPage } from './data_page';

const server = loopbackApiForFile();
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => jest.useRealTimers());

function days(count: number, done: number[]) {
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({ flag: done.includes(i + 1) ? 2 : 0, trainDay: '' })),
  );
}

async function renderPage(today: Date) {
  // Only the clock is fixed: the loopback answers need the real timers.
  fixClock(today);
  render(
    <DesignUnitsProvider>
      <DataPage />
    </DesignUnitsProvider>,
  );
  // The calendar waits for the network check and a loopback answer.
  for (let i = 0; i < 20 && screen.queryByTestId('calendar-grid') === null; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

test('a month starting on a Sunday: six blank cells, then one cell per server day', async () => {
  server.reply = () => ({ status: 200, body: days(31, [1, 15]) });
  await renderPage(new Date(2023, 9, 20));
  expect(server.received[0].url).toBe('/api/train/calendar?year=2023&month=10');
  expect(screen.getByTestId('month-title').props.children).toBe('2023年10月');
  expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 2 天');
  expect(screen.getAllByTestId('day-blank')).toHaveLength(6);
  expect(screen.getAllByTestId('day-done')).toHaveLength(2);
  expect(screen.getAllByTestId('day-open')).toHaveLength(29);
  expect(screen.getByText('31')).toBeTruthy();
});

test('a month starting on a Monday has no blank cells; a short list draws only its days', async () => {
  server.reply = () => ({ status: 200, body: days(10, []) });
  await renderPage(new Date(2024, 0, 5));
  expect(screen.getByTestId('month-title').props.children).toBe('2024年1月');
  expect(screen.queryAllByTestId('day-blank')).toHaveLength(0);
  expect(screen.getAllByTestId('day-open')).toHaveLength(10);
});

test('a failed calendar keeps "No Train Record"', async () => {
  server.reply = () => ({ status: 500, body: '' });
  await renderPage(new Date(2024, 2, 5));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('No Train Record')).toBeTruthy();
  expect(screen.queryByTestId('month-adherence')).toBeNull();
});

test('offline with nothing cached: only the blank cells in front of day 1', async () => {
  fake.connection.type = 'none';
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getAllByTestId('day-blank')).toHaveLength(4);
  expect(screen.queryAllByTestId('day-open')).toHaveLength(0);
  expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 0 天');
  expect(server.received).toHaveLength(0);
});

test('offline, the month counts the done days of the cached calendar', async () => {
  await saveCalendar(days(31, [2, 3, 9]));
  fake.connection.type = 'none';
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getAllByTestId('day-done')).toHaveLength(3);
  expect(screen.getByTestId('month-adherence').props.children).toBe('本月已训练 3 天');
});

test('the account panel shows the stored account', async () => {
  await UserManager.instance.saveUserAccount({
    fullName: '小明',
    userName: '123456789',
    age: '7',
    gender: 1,
    hospital: '示例医院',
  });
  server.reply = () => ({ status: 200, body: '[]' });
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByTestId('account-name').props.children).toBe('小明');
  expect(screen.getByText('账户: 123456789')).toBeTruthy();
  expect(screen.getByText('年龄: 7岁')).toBeTruthy();
  expect(screen.getByText('性别: 男')).toBeTruthy();
  expect(screen.getByText('开户医院: 示例医院')).toBeTruthy();
});

test('no stored account: empty name and 未知; an undecodable one keeps "Account Info"', async () => {
  server.reply = () => ({ status: 200, body: '[]' });
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByTestId('account-name').props.children).toBe('');
  expect(screen.getByText('性别: 未知')).toBeTruthy();

  screen.unmount();
  await fake.keyValueStore.setString('user_account', '{"age": 7}');
  await renderPage(new Date(2024, 2, 5));
  expect(screen.getByText('Account Info')).toBeTruthy();
});
