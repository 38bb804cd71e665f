const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');

const config = getDefaultConfig(__dirname);

// The documents ship as assets and are read at run time.
config.resolver.assetExts.push('html');

// turndown's browser build needs a DOM parser, which phones lack; its own build brings one.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'turndown' && platform !== 'web') {
    return { type: 'sourceFile', filePath: path.join(path.dirname(require.resolve('turndown/package.json')), 'lib/turndown.cjs.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
