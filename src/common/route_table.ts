import type { ComponentType } from 'react';

import { loadOnce } from '../util/load_once';
import { ErrorPage } from './error_page';
import { lazyPage } from './lazy_views';
import type { RouteName } from './routes';
import { prefetchAfterStart } from './start_phase';
import { MainPage } from '../train/route/main_page';
import { TrainListPage } from '../train/route/train_list_page';
import { LazyPrivacyProtocolPage, LazyUserProtocolPage } from '../user/route/lazy_agreement_pages';
import { LoginPage } from '../user/route/login_page';

// No first screen shows them: loaded on first use.
const settingsPages = loadOnce(() => import('../user/route/settings_pages'));
prefetchAfterStart('settings pages', settingsPages.get);

// The page of every named route.
const pages: Partial<Record<RouteName, ComponentType>> = {
  '/': MainPage,
  login: LoginPage,
  train_list: TrainListPage,
  user_protocol: LazyUserProtocolPage,
  privacy_protocol: LazyPrivacyProtocolPage,
  setting: lazyPage(settingsPages, 'settings pages', (loaded) => loaded.SettingPage),
  treatment: lazyPage(settingsPages, 'settings pages', (loaded) => loaded.TreatmentListPage),
  product_info: lazyPage(settingsPages, 'settings pages', (loaded) => loaded.ProductInfoPage),
};

/** The page of a route, passed through unchanged; "Error!" when there is none. */
export function buildPage(name: RouteName): ComponentType {
  // `pages` is a Partial record, so the compiler accepts a route left out of it; the lookup then
  // yields undefined and ErrorPage takes its place.
  return pages[name] ?? ErrorPage;
}
