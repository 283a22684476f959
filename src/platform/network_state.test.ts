/*
 * Checks how NetInfo answers and browser signals become the app's connection types, then how the
 * shared network state chooses between NetInfo's two queries. The tables call the pure mapping
 * functions directly; the last test goes through the mocked library.
 */
import NetInfo from '@react-native-community/netinfo';

import { browserConnectionType, connectionTypeOf, type NetInfoAnswer } from './connection_type';
import { networkState } from './network_state';
import type { ConnectionType } from './types';

// The mock offers just the two queries that the last test counts; it has no addEventListener, so
// subscriptions cannot be exercised here.
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { fetch: jest.fn(), refresh: jest.fn() },
}));

test.each<[NetInfoAnswer, ConnectionType]>([
  [{ type: 'wifi', isConnected: true }, 'wifi'],
  [{ type: 'cellular', isConnected: true }, 'mobile'],
  [{ type: 'ethernet', isConnected: true }, 'ethernet'],
  [{ type: 'bluetooth', isConnected: true }, 'other'],
  [{ type: 'vpn', isConnected: true }, 'other'],
  [{ type: 'other', isConnected: true }, 'other'],
  // NetInfo reports "unknown" as not connected; that is no proof of being offline.
  [{ type: 'unknown', isConnected: false }, 'other'],
  [{ type: 'unknown', isConnected: null }, 'other'],
  [{ type: 'none', isConnected: false }, 'none'],
  [{ type: 'none', isConnected: null }, 'none'],
  // A classified transport that NetInfo says is down.
  [{ type: 'wifi', isConnected: false }, 'none'],
  [{ type: 'cellular', isConnected: false }, 'none'],
  [{ type: 'wifi', isConnected: null }, 'wifi'],
])('%j → %s', (answer, expected) => {
  expect(connectionTypeOf(answer)).toBe(expected);
});

// A browser: its own online state, and the transport where it names one.
test.each<[boolean, string | undefined, ConnectionType]>([
  [false, undefined, 'none'],
  [false, 'wifi', 'none'],
  [true, undefined, 'other'],
  [true, 'unknown', 'other'],
  [true, 'wifi', 'wifi'],
  [true, 'cellular', 'mobile'],
  [true, 'ethernet', 'ethernet'],
  [true, 'none', 'none'],
])('browser: online %s, transport %s → %s', (online, transport, expected) => {
  expect(browserConnectionType(online, transport)).toBe(expected);
});

// The refreshed-once state lives as long as the imported module, so a test placed earlier that
// asks for the connection type would use up the first answer and break these counts.
test('the first answer after start comes from a refresh, later ones from the kept state', async () => {
  const netInfo = jest.mocked(NetInfo);
  // Cold start: the kept state is the placeholder, the refresh finds no connection.
  netInfo.fetch.mockResolvedValue({ type: 'unknown', isConnected: false } as never);
  netInfo.refresh.mockResolvedValue({ type: 'none', isConnected: false } as never);
  expect(await networkState.connectionType()).toBe('none');
  expect(netInfo.refresh).toHaveBeenCalledTimes(1);
  expect(netInfo.fetch).not.toHaveBeenCalled();

  // The refresh mock still answers 'none', so getting 'wifi' proves that the second answer came
  // from fetch.
  netInfo.fetch.mockResolvedValue({ type: 'wifi', isConnected: true } as never);
  expect(await networkState.connectionType()).toBe('wifi');
  expect(netInfo.refresh).toHaveBeenCalledTimes(1);
  expect(netInfo.fetch).toHaveBeenCalledTimes(1);
});
