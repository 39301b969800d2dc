// Android 10 keeps scoped storage off for this app, so it can write to Download/Savora.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLegacyExternalStorage(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:requestLegacyExternalStorage'] = 'true';
    }
    return mod;
  });
};
