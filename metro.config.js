const { getDefaultConfig } = require('expo/metro-config');
const { checkAppLinks, publicSettingsKey } = require('./buildSettings');

const config = getDefaultConfig(__dirname);
// The bundler writes EXPO_PUBLIC_* values into the code it caches, but leaves them out of its cache
// key: keyed on them too, no build can ship the hosts of the build before it.
config.cacheVersion = `${config.cacheVersion}\n${publicSettingsKey(process.env)}`;

// Exports as plain properties rather than a getter function each: the app keeps no binding that
// changes after its module has run, and the getters took 87 KB of the web bundle and 161 KB of
// Android's bytecode. Read by the CLI as it asks for each bundle, after it has loaded this file.
process.env.EXPO_UNSTABLE_LIVE_BINDINGS = 'false';
// One file for the web build too, as on Android: a module the app imports later is still run only
// then, and a file of its own cost the bundler's chunk loader (4 KB) and, on a slow network, a
// download beside the portal page's own.
process.env.EXPO_NO_BUNDLE_SPLITTING = '1';
// A second pass of the minifier finds what the first one's output makes foldable: 2 KB on the web.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

// Asked once per bundle, with its platform: an Android release bundle must be for the portal host
// whose links the prebuilt app opens.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  if (!options.dev && options.platform === 'android') checkAppLinks(process.env, __dirname);
  const defaults = await getTransformOptions(entryPoints, options, getDependenciesOf);
  // A module runs at its first use rather than with the module that imports it, as React Native's
  // own template has it: the screens and sheets a start does not draw (the status screens, the
  // approval screen, the sign-in form on a signed-in start) are not run, styles and all. On the
  // web that was a fifth of the modules' run time before the portal page at 6x CPU.
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

// The router's native tabs draw their Android icons with a 1 MB Material Symbols font, bundled
// with the router whether a screen uses them or not. The app has no native tabs and draws no
// symbol (lint keeps both out), so the font stays out of the package.
const NEVER_DRAWN = /^@expo-google-fonts\/material-symbols(\/|$)/;
config.resolver.resolveRequest = (context, moduleName, platform) =>
  NEVER_DRAWN.test(moduleName)
    ? { type: 'empty' }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
