// Metro as Expo sets it up, plus one refusal: a release bundle for Android without an API host
// would fail every request, so bundling stops and names the setting instead. And markdown-it's
// HTML entity table comes packed (src/user/route/html_entities.js, the same entries).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Release bundles keep only the exports in use: the start is smaller on both platforms.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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

const PACKED_ENTITIES = path.join(__dirname, 'src/user/route/html_entities.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'android' && process.env.NODE_ENV === 'production') checkApiHost();
  if (
    moduleName === 'entities/lib/maps/entities.json' &&
    context.originModulePath.includes(`${path.sep}markdown-it${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: PACKED_ENTITIES };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
