// Metro, as Expo sets it up, with one change for the browser bundle: zod's error messages
// in forty other languages are left out (the app writes its own messages and never
// switches zod's language), which takes about a fifth off what the sign-in page fetches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zodLocales = path.join(path.dirname(require.resolve('zod/package.json')), 'v4', 'locales');
const onlyEnglish = path.join(__dirname, 'scripts', 'zod-locales-en.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && resolved.filePath === path.join(zodLocales, 'index.js')) {
    return { type: 'sourceFile', filePath: onlyEnglish };
  }
  return resolved;
};

module.exports = config;
