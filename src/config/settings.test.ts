describe('settings', () => {
  afterEach(() => {
    delete process.env.EXPO_PUBLIC_SAVORA_MOJ_USER_ID;
    delete process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL;
  });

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
    process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL = 'http://192.0.2.7:9000/';
    const { settings } = load();
    expect(settings.mojUserId).toBe('12345678901');
    expect(settings.mediaInfoBaseUrl).toBe('http://192.0.2.7:9000/mediainfo');
    expect(settings.instagramHost).toBe('192.0.2.7:9000');
    expect(settings.standInBaseUrl).toBe('http://192.0.2.7:9000');
  });

  it('is changed at run time by configure, which gives back what it replaced', () => {
    const { settings, configure } = load();
    const previous = configure({ feedbackEmail: 'me@example.org' });
    expect(settings.feedbackEmail).toBe('me@example.org');
    configure(previous);
    expect(settings.feedbackEmail).toBe('feedback@savora.app');
  });
});
