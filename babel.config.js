// Expo's preset everywhere; under Jest, `import()` also becomes a require (see the plugin).
module.exports = function babelConfig(api) {
  const underJest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['./test/babel_dynamic_import.js'] : [],
  };
};
