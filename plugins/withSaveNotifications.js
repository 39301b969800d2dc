// The save notifications' native side (modules/save-notifications): the foreground service of
// the data-sync type that keeps saves going after the user leaves the app, the receiver of the
// notifications' Cancel action, and the permissions both need. In the app's own manifest, so
// that `expo prebuild` shows them.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PACKAGE = 'app.savora.savenotifications';
const PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  // Android 13+ asks the user at the first save; without it the service still runs, unseen.
  'android.permission.POST_NOTIFICATIONS',
];

function putByName(list, element) {
  const name = element.$['android:name'];
  return [...(list ?? []).filter((e) => e.$['android:name'] !== name), element];
}

module.exports = function withSaveNotifications(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    for (const permission of PERMISSIONS) AndroidConfig.Permissions.ensurePermission(manifest, permission);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = putByName(application.service, {
      $: { 'android:name': `${PACKAGE}.TransferService`, 'android:exported': 'false', 'android:foregroundServiceType': 'dataSync' },
    });
    application.receiver = putByName(application.receiver, {
      $: { 'android:name': `${PACKAGE}.CancelReceiver`, 'android:exported': 'false' },
    });
    return mod;
  });
};
