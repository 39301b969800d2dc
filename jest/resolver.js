/**
 * The screen tests' module resolver. Reanimated splits its shared files into native and web
 * variants; under the phone preset jest would pick the native ones, which call native-only APIs as
 * they load. Reanimated's own resolver maps them (and worklets') to the web variants; it runs in
 * front of the preset's resolver, which the preset's `react-native/*` mocks rely on.
 */
const presetResolver = require(require('jest-expo/ios/jest-preset').resolver);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) => presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
