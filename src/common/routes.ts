/** The app's named routes; no other route name is ever pushed. */
export const ROUTES = [
  '/',
  'login',
  'train_list',
  'user_protocol',
  'privacy_protocol',
  'setting',
  'treatment',
  'product_info',
] as const;

export type RouteName = (typeof ROUTES)[number];

export type RouteParams = { [name in RouteName]: undefined };

/** Browser paths follow the route names. */
export const ROUTE_PATHS: Record<RouteName, string> = {
  '/': '',
  login: 'login',
  train_list: 'train_list',
  user_protocol: 'user_protocol',
  privacy_protocol: 'privacy_protocol',
  setting: 'setting',
  treatment: 'treatment',
  product_info: 'product_info',
};
