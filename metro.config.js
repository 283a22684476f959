// Metro as Expo sets it up, plus one refusal: a release bundle for Android without an API host
// would fail every request, so bundling stops and names the setting instead.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const API_HOST_MISSING =
  'A release build for Android needs the API host: set EXPO_PUBLIC_API_HOST or ' +
  'expo.extra.apiHost in app.json (the base address becomes https://<host>/api/).';

let apiHostChecked = false;

function checkApiHost() {
  if (apiHostChecked) return;
  const { getConfig } = require('expo/config');
  const extra = getConfig(__dirname, { skipSDKVersionRequirement: true }).exp.extra ?? {};
  const host = process.env.EXPO_PUBLIC_API_HOST || extra.apiHost || '';
  if (typeof host !== 'string' || host === '') throw new Error(API_HOST_MISSING);
  apiHostChecked = true;
}

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && process.env.NODE_ENV === 'production') checkApiHost();
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
