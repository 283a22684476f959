import type { ComponentType } from 'react';

import { ErrorPage } from './error_page';
import type { RouteName } from './routes';
import { MainPage } from '../train/route/main_page';
import { TrainListPage } from '../train/route/train_list_page';
import { TreatmentListPage } from '../train/route/treatment_list_page';
import { LoginPage } from '../user/route/login_page';
import { PrivacyProtocolPage } from '../user/route/privacy_protocol_page';
import { ProductInfoPage } from '../user/route/product_info_page';
import { SettingPage } from '../user/route/setting_page';
import { UserProtocolPage } from '../user/route/user_protocol_page';

// The page of every named route.
const pages: Partial<Record<RouteName, ComponentType>> = {
  '/': MainPage,
  login: LoginPage,
  train_list: TrainListPage,
  user_protocol: UserProtocolPage,
  privacy_protocol: PrivacyProtocolPage,
  setting: SettingPage,
  treatment: TreatmentListPage,
  product_info: ProductInfoPage,
};

/** The page of a route, passed through unchanged; "Error!" when there is none. */
export function buildPage(name: RouteName): ComponentType {
  return pages[name] ?? ErrorPage;
}
