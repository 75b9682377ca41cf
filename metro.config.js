// The bundler writes EXPO_PUBLIC_* values into the code it caches, but leaves them out of its cache
// key: keyed on them too, no build can ship the hosts of the build before it.
const { getDefaultConfig } = require('expo/metro-config');
const { checkAppLinks, publicSettingsKey } = require('./buildSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}\n${publicSettingsKey(process.env)}`;

// Asked once per bundle, with its platform: an Android release bundle must be for the portal host
// whose links the prebuilt app opens.
const { getTransformOptions } = config.transformer;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  if (!options.dev && options.platform === 'android') checkAppLinks(process.env, __dirname);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
