/*
 * Checks that the two lazy agreement pages share one load. It is a single test because its second
 * half relies on the module loaded by the first.
 */
import { render, screen } from '@testing-library/react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { LazyPrivacyProtocolPage, LazyUserProtocolPage } from './lazy_agreement_pages';
import { installFakePlatform } from '../../../test/fake_platform';

installFakePlatform();

const inUnits = (page: React.ReactNode) => <DesignUnitsProvider>{page}</DesignUnitsProvider>;

test('the first agreement page opened waits for the pages to load; the other is there at once', async () => {
  render(inUnits(<LazyUserProtocolPage />));
  expect(screen.getByTestId('agreement-loading')).toBeTruthy();
  // The renderer's first load in a file is slow on a cold cache.
  expect(await screen.findByTestId('user-protocol-page', {}, { timeout: 20_000 })).toBeTruthy();
  expect(screen.queryByTestId('agreement-loading')).toBeNull();

  screen.unmount();
  render(inUnits(<LazyPrivacyProtocolPage />));
  // Looked up without waiting: this fails if the page starts with its spinner again.
  expect(screen.getByTestId('privacy-protocol-page')).toBeTruthy();
});
