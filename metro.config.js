// The bundler writes EXPO_PUBLIC_* values into the code it caches, but leaves them out of its cache
// key: keyed on them too, no build can ship the hosts of the build before it.
const { getDefaultConfig } = require('expo/metro-config');
const { publicSettingsKey } = require('./buildSettings');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion}\n${publicSettingsKey(process.env)}`;

module.exports = config;
