// babel-preset-expo, plus on the web the rewrite of CommonJS reads of React
// Native into single exports (scripts/reactNativeWebRequires.cjs).
module.exports = function (api) {
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: ['babel-preset-expo'],
    plugins: platform === 'web' ? [require('./scripts/reactNativeWebRequires.cjs')] : [],
  };
};
