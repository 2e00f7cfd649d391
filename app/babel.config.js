module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the modules as CommonJS, where import() needs turning into require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
