// Reanimated and its worklets ship native-only files that run native calls as they load; their
// resolver points Jest at the browser files instead. React Native's own resolver stays beneath it,
// so its subpaths can still be mocked.
const nativeResolver = require('@react-native/jest-preset/jest/resolver');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

const GESTURES = /react-native-gesture-handler[\\/]/;

module.exports = (request, options) => {
  // With the worklets' browser files the gesture library must not ask them for their phone runtime:
  // it takes its browser binding, which has nothing to install.
  const asked = request === './installUIRuntimeBindings' && GESTURES.test(options.basedir) ? `${request}.web` : request;
  return reanimatedResolver(asked, {
    ...options,
    defaultResolver: (path, next) => nativeResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
};
