// Screen capture on Android 10+ runs inside react-native-webrtc's media-projection foreground
// service, which the library ships disabled; switch it on when the application starts.
const { withMainApplication } = require('expo/config-plugins');

const LINE =
  'com.oney.WebRTCModule.WebRTCModuleOptions.getInstance().enableMediaProjectionService = true';

module.exports = function withScreenCaptureService(config) {
  return withMainApplication(config, (mod) => {
    if (!mod.modResults.contents.includes(LINE)) {
      mod.modResults.contents = mod.modResults.contents.replace(
        /super\.onCreate\(\)\s*\n/,
        (match) => `${match}    ${LINE}\n`,
      );
    }
    return mod;
  });
};
