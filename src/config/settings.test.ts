// Checks how the settings are built from build-time variables, changed at run time and left empty
// in a release. The module reads its variables and builds `settings` while it is being imported,
// so a test sets the environment first and then calls load for a fresh copy. The hooks delete the
// variables again, so that no test sees another's values.
describe('settings', () => {
  afterEach(() => {
    // Deleted rather than set to undefined, which process.env would store as the non-empty text
    // "undefined" and the module would take as a value.
    delete process.env.EXPO_PUBLIC_SAVORA_MOJ_USER_ID;
    delete process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL;
  });

  // Each call runs settings.ts anew in its own module registry, so a configure call on one copy
  // does not reach the next test's. The callback runs synchronously, so `loaded` is set by the
  // return.
  function load(): typeof import('./settings') {
    let loaded: typeof import('./settings') | undefined;
    jest.isolateModules(() => {
      loaded = require('./settings');
    });
    return loaded!;
  }

  it('defaults to the stand-in and the stored identities', () => {
    const { settings } = load();
    expect(settings.conversionServiceBaseUrl).toBe('http://127.0.0.1:8787/conversion');
    expect(settings.instagramHost).toBe('127.0.0.1:8787');
    expect(settings.standInBaseUrl).toBe('http://127.0.0.1:8787');
    expect(settings.mojUserId).toBe('50864219386');
    expect(settings.tiktokResolverToken).toHaveLength(65);
  });

  it('takes build-time values, one setting or the whole stand-in address', () => {
    process.env.EXPO_PUBLIC_SAVORA_MOJ_USER_ID = '12345678901';
    // The trailing slash is dropped before paths are added: mediaInfoBaseUrl must end in
    // ":9000/mediainfo", not ":9000//mediainfo".
    process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL = 'http://192.0.2.7:9000/';
    const { settings } = load();
    expect(settings.mojUserId).toBe('12345678901');
    expect(settings.mediaInfoBaseUrl).toBe('http://192.0.2.7:9000/mediainfo');
    expect(settings.instagramHost).toBe('192.0.2.7:9000');
    expect(settings.standInBaseUrl).toBe('http://192.0.2.7:9000');
  });

  it('is changed at run time by configure, which gives back what it replaced', () => {
    const { settings, configure } = load();
    // `previous` holds only the replaced names, here feedbackEmail, so passing it back undoes just
    // this change.
    const previous = configure({ feedbackEmail: 'me@example.org' });
    expect(settings.feedbackEmail).toBe('me@example.org');
    configure(previous);
    expect(settings.feedbackEmail).toBe('feedback@savora.app');
  });

  describe('in a release bundle', () => {
    afterEach(() => {
      delete process.env.EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL;
      delete process.env.EXPO_PUBLIC_SAVORA_MOJ_FEED_BASE_URL;
      delete (globalThis as { __DEV__?: boolean }).__DEV__;
    });

    it.each([
      [undefined, false],
      [true, false],
      [false, true],
    ])('is told by __DEV__ = %s: release %s', (dev, release) => {
      // The undefined case leaves the global undeclared, as in plain Node; only a boolean false
      // means release.
      if (dev !== undefined) (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
      expect(load().isReleaseBundle()).toBe(release);
    });

    it('has no service that was not given at build time, and the given ones', () => {
      process.env.EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL = 'https://info.example.com';
      process.env.EXPO_PUBLIC_SAVORA_MOJ_FEED_BASE_URL = 'https://feed.example.com:8443/v1';
      const { settingsFromEnvironment, missingServices, SERVICE_SETTINGS } = load();
      const release = settingsFromEnvironment(true);
      expect(release.mediaInfoBaseUrl).toBe('https://info.example.com');
      // No host was given, so it is cut from the feed address: scheme and path go, the port stays.
      expect(release.mojFeedHost).toBe('feed.example.com:8443');
      expect(release.instagramHost).toBe('www.instagram.com');
      expect(release.standInBaseUrl).toBe('');
      expect(release.mojUserId).toBe('50864219386');
      // Three of the eleven services have values, mojFeedHost by derivation, so eight remain, in
      // SERVICE_SETTINGS order.
      expect(missingServices(release)).toEqual(SERVICE_SETTINGS.filter((n) => !['mediaInfoBaseUrl', 'mojFeedBaseUrl', 'mojFeedHost'].includes(n)));
      expect(missingServices(settingsFromEnvironment(false))).toEqual([]);
    });

    it('keeps every service on a stand-in whose address it was given', () => {
      process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL = 'http://192.0.2.7:9000';
      const { settingsFromEnvironment, missingServices } = load();
      expect(missingServices(settingsFromEnvironment(true))).toEqual([]);
    });

    it('throws ServiceNotConfiguredError naming the setting for a service it lacks', () => {
      const { configure, serviceAddress, ServiceNotConfiguredError } = load();
      // configure skips undefined but stores an empty string, which serviceAddress treats as not
      // set.
      configure({ twitterResolverBaseUrl: '' });
      // Caught by hand to check several properties of one error; if nothing is thrown, this stays
      // undefined and the instance check fails.
      let thrown: unknown;
      try {
        serviceAddress('twitterResolverBaseUrl');
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(ServiceNotConfiguredError);
      expect(thrown).toMatchObject({ name: 'ServiceNotConfiguredError', setting: 'twitterResolverBaseUrl' });
      expect((thrown as Error).message).toContain('EXPO_PUBLIC_SAVORA_TWITTER_RESOLVER_BASE_URL');
      expect(serviceAddress('mediaInfoBaseUrl')).toBe('http://127.0.0.1:8787/mediainfo');
    });
  });
});
