// Metro, as Expo sets it up, with two changes. For the browser bundle, parts of zod that the
// app never calls are left out, which takes about a fifth off what the sign-in page
// fetches. They are its error messages in forty other languages (the app writes its own
// messages and never switches zod's language), its schema compiler (code generated at run
// time, which the page's content policy refuses anyway: schemas run jitless) and its
// JSON Schema importer.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const zod = path.join(path.dirname(require.resolve('zod/package.json')), 'v4');
const standIn = (name) => path.join(__dirname, 'scripts', 'web-stand-ins', name);
const leftOut = new Map([
  [path.join(zod, 'locales', 'index.js'), standIn('zod-locales.js')],
  [path.join(zod, 'core', 'compile.js'), standIn('nothing.js')],
  [path.join(zod, 'classic', 'from-json-schema.js'), standIn('nothing.js')],
]);

// Of React Navigation the app uses only the path helpers, which its index would bring with
// every navigator and container: on every platform, its index is the helpers alone.
const navigationPaths = standIn('react-navigation-paths.js');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@react-navigation/core') return { type: 'sourceFile', filePath: navigationPaths };
  const resolved = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && leftOut.has(resolved.filePath)) {
    return { type: 'sourceFile', filePath: leftOut.get(resolved.filePath) };
  }
  return resolved;
};

module.exports = config;
