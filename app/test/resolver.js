// Reanimated's own rules (its browser files under Jest, where it has no native side) on top of the
// resolver of Expo's preset.
const reanimated = require('react-native-reanimated/jest/resolver');
const { resolver: presetResolver } = require('jest-expo/jest-preset');
const preset = require(presetResolver);

module.exports = (request, options) =>
  reanimated(request, {
    ...options,
    defaultResolver: (path, inner) => preset(path, { ...inner, defaultResolver: options.defaultResolver }),
  });
