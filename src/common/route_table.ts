import type { ComponentType } from 'react';

import { ErrorPage } from './error_page';
import { placeholderPage } from './placeholder_page';
import type { RouteName } from './routes';

// Pages register here as they are built; the rest show a placeholder.
const pages: Partial<Record<RouteName, ComponentType>> = {
  '/': placeholderPage('训练'),
  login: placeholderPage('登录'),
  train_list: placeholderPage('训练'),
  user_protocol: placeholderPage('用户协议'),
  privacy_protocol: placeholderPage('隐私政策'),
  setting: placeholderPage('设置'),
  treatment: placeholderPage('疗程记录'),
  product_info: placeholderPage('产品信息'),
};

/** The page of a route, passed through unchanged; "Error!" when there is none. */
export function buildPage(name: RouteName): ComponentType {
  return pages[name] ?? ErrorPage;
}
