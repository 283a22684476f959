/*
 * Renders the treatment page against a loopback server and a fake platform, and checks what ends
 * up on screen. The cases cover the columns for each card kind, the empty state and a load that
 * fails. They all go through renderPage, which prepares the account and the reply before rendering
 * and then waits for the load to settle.
 */
import { act, render, screen, within } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { UserManager } from '../../user/user_manager';
import { installFakePlatform } from '../../../test/fake_platform';
import { loopbackApiForFile } from '../../../test/loopback_api';
import { TreatmentListPage } from './treatment_list_page';

const server = loopbackApiForFile();

beforeEach(() => {
  installFakePlatform();
});

/**
 * The first course has no start, expiry or renew value, which exercises the 未激活 text and the blank
 * count cell. The two created values differ in their separator, a space and a T, and both must
 * show as a bare date.
 */
const COURSES = JSON.stringify([
  { id: 11, type: 'M', count: 6, created: '2022-01-18 10:20:30' },
  {
    id: 12,
    type: 'T',
    count: 20,
    renew: 5,
    startTime: '2022-02-01 08:00:00',
    expiraTime: '2022-08-01 08:00:00',
    created: '2022-01-20T09:00:00',
  },
]);

async function renderPage(cardType: string | undefined, reply: { status: number; body: string }) {
  // Must come before render, since the page reads the account once when it mounts. An undefined
  // kind saves an account without the field.
  await UserManager.instance.saveUserAccount(cardType === undefined ? {} : { cardType });
  server.reply = () => reply;
  render(
    <DesignUnitsProvider>
      <TreatmentListPage />
    </DesignUnitsProvider>,
  );
  // Polls for up to 20 rounds of 10 ms and stops once the indicator is gone. Running out of rounds
  // is not an error, so the failing cases can share this helper.
  for (let i = 0; i < 20 && screen.queryByTestId('treatment-loading') !== null; i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

function rowTexts(row: ReturnType<typeof screen.getByTestId>): string[] {
  // The pattern also matches empty text, so a blank cell stays in the array as '' and the
  // positions still line up with the heading.
  return within(row)
    .getAllByText(/.*/)
    .map((text) => String(text.props.children));
}

test.each([
  [
    'M',
    ['卡号', '疗程周期', '激活时间', '到期时间', '开通时间'],
    [
      ['11', '6月', '未激活', '未激活', '2022-01-18'],
      ['12', '20次', '2022-02-01', '2022-08-01', '2022-01-20'],
    ],
  ],
  [
    'T',
    ['卡号', '疗程周期', '已训练次数', '开通时间'],
    [
      ['11', '6月', '', '2022-01-18'],
      ['12', '20次', '5次', '2022-01-20'],
    ],
  ],
  [
    undefined,
    ['卡号', '疗程周期', '开通时间'],
    [
      ['11', '6月', '2022-01-18'],
      ['12', '20次', '2022-01-20'],
    ],
  ],
])('card kind %p: the heading and the rows', async (cardType, heading, rows) => {
  await renderPage(cardType, { status: 200, body: COURSES });
  expect(server.received[0].url).toBe('/api/account/card');
  expect(rowTexts(screen.getByTestId('treatment-heading'))).toEqual(heading);
  expect(screen.getAllByTestId('treatment-row').map(rowTexts)).toEqual(rows);
});

// A 204 answer without a body must end like an empty list, not like a failed load.
test.each([
  ['an empty list', { status: 200, body: '[]' }],
  ['an answer without a record', { status: 204, body: '' }],
])('%s shows 暂无疗程 and no table', async (_name, reply) => {
  await renderPage('M', reply);
  expect(screen.getByText('暂无疗程')).toBeTruthy();
  expect(screen.queryByTestId('treatment-table')).toBeNull();
});

test.each([
  ['a server failure', { status: 500, body: '' }],
  ['a body that is not a list', { status: 200, body: '{}' }],
])('%s keeps the progress indicator', async (_name, reply) => {
  await renderPage('M', reply);
  // A further wait after the polling, so that a late change to the empty text would be caught.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('treatment-loading')).toBeTruthy();
  expect(screen.queryByText('暂无疗程')).toBeNull();
});
