import app from '../app.json';

// The template's permissions that no flow uses stay out of the manifest; the flows' own stay in.
describe('app.json Android permissions', () => {
  const { permissions, blockedPermissions } = app.expo.android;

  it.each(['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'])('blocks %s', (name) => {
    expect(blockedPermissions).toContain(name);
  });

  it.each([
    'android.permission.INTERNET',
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.MANAGE_EXTERNAL_STORAGE',
  ])('keeps %s', (name) => {
    expect(permissions).toContain(name);
    expect(blockedPermissions).not.toContain(name);
  });
});
