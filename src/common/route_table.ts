/*
 * Links each named route to the component that draws it. `buildPage` looks the name up in the
 * table and returns the component itself, not a rendered element, so its caller does the
 * rendering.
 */
import type { ComponentType } from 'react';

import { ErrorPage } from './error_page';
import type { RouteName } from './routes';
import { MainPage } from '../train/route/main_page';
import { TrainListPage } from '../train/route/train_list_page';
import { TreatmentListPage } from '../train/route/treatment_list_page';
import { LazyPrivacyProtocolPage, LazyUserProtocolPage } from '../user/route/lazy_agreement_pages';
import { LoginPage } from '../user/route/login_page';
import { ProductInfoPage } from '../user/route/product_info_page';
import { SettingPage } from '../user/route/setting_page';

// The page of every named route.
const pages: Partial<Record<RouteName, ComponentType>> = {
  '/': MainPage,
  login: LoginPage,
  train_list: TrainListPage,
  user_protocol: LazyUserProtocolPage,
  privacy_protocol: LazyPrivacyProtocolPage,
  setting: SettingPage,
  treatment: TreatmentListPage,
  product_info: ProductInfoPage,
};

/** The page of a route, passed through unchanged; "Error!" when there is none. */
export function buildPage(name: RouteName): ComponentType {
  // `pages` is a Partial record, so the compiler accepts a route left out of it; the lookup then
  // yields undefined and ErrorPage takes its place.
  return pages[name] ?? ErrorPage;
}
