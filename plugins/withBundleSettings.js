// Gradle's bundle task takes only the sources and fixed properties as inputs, so a second release
// build with other settings and no source change would be up to date and ship the first one's.
const { withAppBuildGradle } = require('expo/config-plugins');

const { RELEASE_SETTINGS } = require('../buildSettings');

const BEGIN = '// @generated begin bundle-settings (plugins/withBundleSettings.js)';
const END = '// @generated end bundle-settings';

/** The block that makes each build setting an input of the bundle, read when Gradle runs. */
function bundleSettingsBlock() {
  const names = RELEASE_SETTINGS.map((name) => `"${name}"`).join(', ');
  return [
    BEGIN,
    'tasks.withType(com.facebook.react.tasks.BundleHermesCTask).configureEach {',
    `    [${names}].each { name ->`,
    '        inputs.property(name, providers.environmentVariable(name).orElse(""))',
    '    }',
    '}',
    END,
  ].join('\n');
}

/** The build file with the block once, however often prebuild runs over it. */
function withBlock(contents) {
  const start = contents.indexOf(BEGIN);
  const end = contents.indexOf(END);
  const rest =
    start >= 0 && end > start
      ? contents.slice(0, start) + contents.slice(end + END.length + 1)
      : contents;
  return `${rest.replace(/\n*$/, '\n')}\n${bundleSettingsBlock()}\n`;
}

module.exports = function withBundleSettings(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withBlock(mod.modResults.contents);
    return mod;
  });
};
