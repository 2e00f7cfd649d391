module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // The toolkit's own rewrite of `import { X } from 'react-native-paper'` to each component's
    // module: the start bundle then holds only the components the first screens draw, and the
    // rest go with the later screens' file.
    plugins: ['react-native-paper/babel'],
    // Jest runs the modules as CommonJS, where import() needs turning into require.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
