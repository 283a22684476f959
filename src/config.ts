import { appConfig } from './platform/app_config';

// Product-owner settings, fixed at build time: the app config's "extra" or EXPO_PUBLIC_ variables.

type Extra = Record<string, unknown>;

function extra(): Extra {
  const value: unknown = appConfig()?.extra;
  return typeof value === 'object' && value !== null ? (value as Extra) : {};
}

function setting(extraKey: string, envValue: string | undefined, fallback = ''): string {
  if (envValue !== undefined && envValue !== '') return envValue;
  const value = extra()[extraKey];
  return typeof value === 'string' ? value : fallback;
}

/** A whole number of days from 1 to 30, given as a number or its decimal text; else `fallback`. */
export function wholeDays(value: unknown, fallback: number): number {
  const days =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,2}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(days) && days >= 1 && days <= 30 ? days : fallback;
}

// EXPO_PUBLIC_ variables are inlined by name at build time, so each is read literally.
export const config = {
  apiHost: setting('apiHost', process.env.EXPO_PUBLIC_API_HOST),
  renewalHost: setting('renewalHost', process.env.EXPO_PUBLIC_RENEWAL_HOST, 'renew.example.com'),
  blockedNavigationPrefix: setting(
    'blockedNavigationPrefix',
    process.env.EXPO_PUBLIC_BLOCKED_NAVIGATION_PREFIX,
    'https://www.video-site.example/',
  ),
  analyticsAndroidKey: setting(
    'analyticsAndroidKey',
    process.env.EXPO_PUBLIC_ANALYTICS_ANDROID_KEY,
    '0123456789abcdef01234567',
  ),
  analyticsIosKey: setting(
    'analyticsIosKey',
    process.env.EXPO_PUBLIC_ANALYTICS_IOS_KEY,
    '76543210fedcba9876543210',
  ),
  // Placeholders until the product owner supplies the real values.
  product: {
    productionLicence: setting(
      'productionLicence',
      process.env.EXPO_PUBLIC_PRODUCTION_LICENCE,
      '（示例）生产许可证号待定',
    ),
    registrationNumber: setting(
      'registrationNumber',
      process.env.EXPO_PUBLIC_REGISTRATION_NUMBER,
      '（示例）注册证号待定',
    ),
    registrant: setting(
      'registrant',
      process.env.EXPO_PUBLIC_REGISTRANT,
      '（示例）某某医疗科技有限公司',
    ),
    address: setting(
      'registrantAddress',
      process.env.EXPO_PUBLIC_REGISTRANT_ADDRESS,
      '（示例）某省某市某区某路 1 号',
    ),
    afterSalesUnit: setting(
      'afterSalesUnit',
      process.env.EXPO_PUBLIC_AFTER_SALES_UNIT,
      '（示例）某某医疗科技有限公司',
    ),
    contactEmail: setting(
      'contactEmail',
      process.env.EXPO_PUBLIC_CONTACT_EMAIL,
      'service@example.com',
    ),
    contactPhone: setting(
      'contactPhone',
      process.env.EXPO_PUBLIC_CONTACT_PHONE,
      '（示例）000-00000000',
    ),
  },
  /**
   * Days a stored training list may be old and still be shown when the tablet starts without a
   * network (a whole number from 1 to 30; anything else counts as 7).
   */
  offlineListDays: wholeDays(
    process.env.EXPO_PUBLIC_OFFLINE_LIST_DAYS || extra().offlineListDays,
    7,
  ),
  /** Development only: a full http base address on a loopback host, e.g. http://127.0.0.1:8080/api/. */
  devBaseUrl: setting('devBaseUrl', process.env.EXPO_PUBLIC_DEV_BASE_URL),
};

/** Names the two places the API host may come from; shown when a release build has neither. */
export const API_HOST_MISSING =
  '未配置 API 主机：发布版需在构建时设置 EXPO_PUBLIC_API_HOST 或 app.json 的 expo.extra.apiHost' +
  '（no API host: set EXPO_PUBLIC_API_HOST or expo.extra.apiHost when building）';

declare const __DEV__: boolean | undefined;

function isReleaseBuild(): boolean {
  return !(typeof __DEV__ !== 'undefined' && __DEV__ === true);
}

/**
 * Why this build cannot start, or null. A release build needs an API host unless it is the web
 * build served with its API (then the page's origin serves); a development build keeps the
 * loopback and origin fallbacks.
 */
export function startupProblem({
  release = isReleaseBuild(),
  origin = currentOrigin(),
  apiHost = config.apiHost,
}: { release?: boolean; origin?: string | null; apiHost?: string } = {}): string | null {
  if (!release || testBaseUrl !== null) return null;
  if (apiHost !== '' || origin !== null) return null;
  return API_HOST_MISSING;
}

const LOOPBACK = /^http:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?\//;

/** The REST base address, ending with "/api/". */
export function baseUrl(origin: string | null = currentOrigin()): string {
  if (testBaseUrl !== null) return testBaseUrl;
  if (config.devBaseUrl !== '' && LOOPBACK.test(config.devBaseUrl)) {
    return config.devBaseUrl.endsWith('/') ? config.devBaseUrl : config.devBaseUrl + '/';
  }
  if (config.apiHost !== '') return 'https://' + config.apiHost + '/api/';
  // The web build without a configured host talks to the origin that served it.
  if (origin !== null) return origin + '/api/';
  throw new Error(API_HOST_MISSING);
}

function currentOrigin(): string | null {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin.startsWith('http')
    ? location.origin
    : null;
}

let testBaseUrl: string | null = null;

/** Tests point the client at a loopback server. */
export function setBaseUrlForTests(url: string | null): void {
  testBaseUrl = url;
}
