/**
 * Every outside address, host name, token and identity the app sends, with its default.
 *
 * Service addresses default to the local stand-in (`npm run devserver`), so the app and its tests
 * work out of the box. Each value can be given at build time as `EXPO_PUBLIC_SAVORA_<NAME>` (the
 * name in upper snake case) and at run time with `configure({...})`. Modules read `settings` when
 * they run, never copy a value at import, so `configure` takes effect at once.
 */

/** Port the stand-in listens on when started from the command line. */
export const STAND_IN_DEFAULT_PORT = 8787;

export interface Settings {
  /** The stand-in's own address (scheme, host and port): the one plain-HTTP host trusted with the Instagram login. */
  standInBaseUrl: string;
  /** The app's own conversion service ("/analyze", "/convert", ...). */
  conversionServiceBaseUrl: string;
  /** The media-info service ("/api/info"). */
  mediaInfoBaseUrl: string;
  tiktokResolverBaseUrl: string;
  tiktokResolverToken: string;
  tiktokPostmanToken: string;
  likeeResolverBaseUrl: string;
  mitronWebBaseUrl: string;
  /** Host name of Mitron's API, looked for in shared links. */
  mitronApiHost: string;
  /** Mitron's web domain: both the link test and the platform tag. */
  mitronDomain: string;
  mojFeedBaseUrl: string;
  /** Host name sent in the feed request's "Host" headers. */
  mojFeedHost: string;
  mojUserId: string;
  mojPassCode: string;
  mojDeviceId: string;
  mojPostmanToken: string;
  chingariApiBaseUrl: string;
  chingariMediaBaseUrl: string;
  mxTakaTakBaseUrl: string;
  twitterResolverBaseUrl: string;
  /** Instagram's web host, with a port where one is needed; asked over HTTPS unless it is the stand-in's. */
  instagramHost: string;
  facebookShortLinkDomain: string;
  youtubeShortLinkDomain: string;
  /** Host whose reachability tells whether the device is online. */
  connectivityTestHost: string;
  feedbackEmail: string;
  privacyPolicyUrl: string;
  playStoreBaseUrl: string;
  /**
   * The Savora relay (`savora serve`) that a web build sends every outside request through; empty
   * for none. Only a web build reads it: the phone and the command line call the services themselves.
   */
  relayUrl: string;
}

export type SettingName = keyof Settings;

// Expo inlines EXPO_PUBLIC_* variables only where they are written out as `process.env.NAME`,
// so each one is spelled out here rather than looked up by a computed name.
const env = {
  standInBaseUrl: process.env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL,
  conversionServiceBaseUrl: process.env.EXPO_PUBLIC_SAVORA_CONVERSION_SERVICE_BASE_URL,
  mediaInfoBaseUrl: process.env.EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL,
  tiktokResolverBaseUrl: process.env.EXPO_PUBLIC_SAVORA_TIKTOK_RESOLVER_BASE_URL,
  tiktokResolverToken: process.env.EXPO_PUBLIC_SAVORA_TIKTOK_RESOLVER_TOKEN,
  tiktokPostmanToken: process.env.EXPO_PUBLIC_SAVORA_TIKTOK_POSTMAN_TOKEN,
  likeeResolverBaseUrl: process.env.EXPO_PUBLIC_SAVORA_LIKEE_RESOLVER_BASE_URL,
  mitronWebBaseUrl: process.env.EXPO_PUBLIC_SAVORA_MITRON_WEB_BASE_URL,
  mitronApiHost: process.env.EXPO_PUBLIC_SAVORA_MITRON_API_HOST,
  mitronDomain: process.env.EXPO_PUBLIC_SAVORA_MITRON_DOMAIN,
  mojFeedBaseUrl: process.env.EXPO_PUBLIC_SAVORA_MOJ_FEED_BASE_URL,
  mojFeedHost: process.env.EXPO_PUBLIC_SAVORA_MOJ_FEED_HOST,
  mojUserId: process.env.EXPO_PUBLIC_SAVORA_MOJ_USER_ID,
  mojPassCode: process.env.EXPO_PUBLIC_SAVORA_MOJ_PASS_CODE,
  mojDeviceId: process.env.EXPO_PUBLIC_SAVORA_MOJ_DEVICE_ID,
  mojPostmanToken: process.env.EXPO_PUBLIC_SAVORA_MOJ_POSTMAN_TOKEN,
  chingariApiBaseUrl: process.env.EXPO_PUBLIC_SAVORA_CHINGARI_API_BASE_URL,
  chingariMediaBaseUrl: process.env.EXPO_PUBLIC_SAVORA_CHINGARI_MEDIA_BASE_URL,
  mxTakaTakBaseUrl: process.env.EXPO_PUBLIC_SAVORA_MX_TAKA_TAK_BASE_URL,
  twitterResolverBaseUrl: process.env.EXPO_PUBLIC_SAVORA_TWITTER_RESOLVER_BASE_URL,
  instagramHost: process.env.EXPO_PUBLIC_SAVORA_INSTAGRAM_HOST,
  facebookShortLinkDomain: process.env.EXPO_PUBLIC_SAVORA_FACEBOOK_SHORT_LINK_DOMAIN,
  youtubeShortLinkDomain: process.env.EXPO_PUBLIC_SAVORA_YOUTUBE_SHORT_LINK_DOMAIN,
  connectivityTestHost: process.env.EXPO_PUBLIC_SAVORA_CONNECTIVITY_TEST_HOST,
  feedbackEmail: process.env.EXPO_PUBLIC_SAVORA_FEEDBACK_EMAIL,
  privacyPolicyUrl: process.env.EXPO_PUBLIC_SAVORA_PRIVACY_POLICY_URL,
  playStoreBaseUrl: process.env.EXPO_PUBLIC_SAVORA_PLAY_STORE_BASE_URL,
  // Metro writes the platform into EXPO_OS, so the phone's bundle of the same dev server has none.
  relayUrl: process.env.EXPO_OS === 'web' ? process.env.EXPO_PUBLIC_SAVORA_RELAY_URL : undefined,
} satisfies Record<SettingName, string | undefined>;

/**
 * The tokens, pass codes and identities the services are asked with: they never leave the relay,
 * and a request that carries one (in its address, a header or its body) is kept to its own origin.
 */
export const SECRET_SETTINGS = ['tiktokResolverToken', 'tiktokPostmanToken', 'mojUserId', 'mojPassCode', 'mojDeviceId', 'mojPostmanToken'] as const satisfies readonly SettingName[];

export type SecretSettingName = (typeof SECRET_SETTINGS)[number];

// A web build made for a relay leaves every service to it and must not hand their tokens to each
// visitor. Metro inlines both variables there, and the minifier drops the branch not taken.
const secretDefaults: Readonly<Record<SecretSettingName, string>> =
  process.env.EXPO_OS === 'web' && process.env.EXPO_PUBLIC_SAVORA_RELAY_URL
    ? { tiktokResolverToken: '', tiktokPostmanToken: '', mojUserId: '', mojPassCode: '', mojDeviceId: '', mojPostmanToken: '' }
    : {
        tiktokResolverToken: '7c2d98e1b6a3f8d45e0c17b9a2f6e3d8c4b1a07f9e2d6c5b3a8f1e4d7c0b9a62e',
        tiktokPostmanToken: '4f1a2e7d-3c5b-4d8e-9a6f-0e7b2c1d5f38',
        mojUserId: '50864219386',
        mojPassCode: 'c7a1f08e36d2b94e5f17',
        mojDeviceId: '3fa6c1d0e8b5947a',
        mojPostmanToken: 'a8e3c6d1-5b2f-4e9a-8c7d-2f6b1e0a9d47',
      };

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * The defaults, with every outside service answered by the stand-in at `standIn` (scheme, host
 * and port). Each service lives under a path of its own there.
 */
export function defaultSettings(standIn: string = `http://127.0.0.1:${STAND_IN_DEFAULT_PORT}`): Settings {
  const base = withoutTrailingSlash(standIn);
  const host = base.replace(/^[a-z]+:\/\//i, '');
  return {
    standInBaseUrl: base,
    conversionServiceBaseUrl: `${base}/conversion`,
    mediaInfoBaseUrl: `${base}/mediainfo`,
    tiktokResolverBaseUrl: `${base}/tiktok-resolver`,
    tiktokResolverToken: secretDefaults.tiktokResolverToken,
    tiktokPostmanToken: secretDefaults.tiktokPostmanToken,
    likeeResolverBaseUrl: `${base}/likee-resolver`,
    mitronWebBaseUrl: `${base}/mitron.tv`,
    mitronApiHost: 'api.mitron.tv',
    mitronDomain: 'mitron.tv',
    mojFeedBaseUrl: `${base}/moj-feed`,
    // The Host header must name the server actually reached, here the stand-in.
    mojFeedHost: host,
    mojUserId: secretDefaults.mojUserId,
    mojPassCode: secretDefaults.mojPassCode,
    mojDeviceId: secretDefaults.mojDeviceId,
    mojPostmanToken: secretDefaults.mojPostmanToken,
    chingariApiBaseUrl: `${base}/chingari-api`,
    chingariMediaBaseUrl: `${base}/chingari-media`,
    mxTakaTakBaseUrl: `${base}/takatak-resolver`,
    twitterResolverBaseUrl: `${base}/twitter-resolver`,
    instagramHost: host,
    facebookShortLinkDomain: 'fb.watch',
    youtubeShortLinkDomain: 'youtu.be',
    connectivityTestHost: 'www.google.com',
    feedbackEmail: 'feedback@savora.app',
    privacyPolicyUrl: 'https://savora.app/terms',
    playStoreBaseUrl: 'https://play.google.com',
    relayUrl: '',
  };
}

/**
 * The settings whose default is a service on the stand-in. A release bundle has no stand-in: such
 * a setting not given at build time has no value there (`serviceAddress` then throws).
 */
export const SERVICE_SETTINGS = [
  'conversionServiceBaseUrl',
  'mediaInfoBaseUrl',
  'tiktokResolverBaseUrl',
  'likeeResolverBaseUrl',
  'mitronWebBaseUrl',
  'mojFeedBaseUrl',
  'mojFeedHost',
  'chingariApiBaseUrl',
  'chingariMediaBaseUrl',
  'mxTakaTakBaseUrl',
  'twitterResolverBaseUrl',
] as const satisfies readonly SettingName[];

export type ServiceSettingName = (typeof SERVICE_SETTINGS)[number];

// Metro writes `__DEV__` into every bundle, false in a release one; plain Node has none.
declare const __DEV__: boolean | undefined;

/** Whether this code runs from a release bundle (not a development build, a test or Node). */
export function isReleaseBundle(): boolean {
  return typeof __DEV__ === 'boolean' && !__DEV__;
}

/**
 * The settings from the build-time variables. Outside a release, every service defaults to the
 * stand-in. In a release only a stand-in address given explicitly does that; otherwise a
 * service not given has none, and Instagram is its own public host.
 */
export function settingsFromEnvironment(release: boolean = isReleaseBundle()): Settings {
  return settingsFromValues(env, release);
}

/**
 * The settings from given values (`standInBaseUrl` moves every service default), the defaults
 * for the rest; in a release, without a stand-in, a service not given has no address.
 */
export function settingsFromValues(given: Readonly<Partial<Record<SettingName, string | undefined>>>, release: boolean): Settings {
  const { standInBaseUrl, ...overrides } = given;
  const values = defaultSettings(standInBaseUrl || undefined);
  if (release && !standInBaseUrl) {
    for (const name of SERVICE_SETTINGS) values[name] = '';
    values.instagramHost = 'www.instagram.com';
    // No stand-in either: no plain-HTTP host is trusted with the Instagram login.
    values.standInBaseUrl = '';
  }
  for (const name of Object.keys(overrides) as Exclude<SettingName, 'standInBaseUrl'>[]) {
    const value = overrides[name];
    if (value !== undefined && value !== '') values[name] = value;
  }
  values.relayUrl = withoutTrailingSlash(values.relayUrl);
  // The feed's Host header names the server the feed address reaches.
  if (values.mojFeedHost === '' && values.mojFeedBaseUrl !== '') {
    values.mojFeedHost = values.mojFeedBaseUrl.replace(/^[a-z]+:\/\//i, '').replace(/\/.*$/, '');
  }
  return values;
}

/** The settings in force. Read at call time; change only through `configure`. */
export const settings: Readonly<Settings> = settingsFromEnvironment();

/** Replaces some settings at run time (tests, tools); returns the previous values of those. */
export function configure(overrides: Partial<Settings>): Partial<Settings> {
  const previous: Partial<Settings> = {};
  const target = settings as Settings;
  for (const name of Object.keys(overrides) as SettingName[]) {
    const value = overrides[name];
    if (value === undefined) continue;
    (previous as Record<SettingName, string>)[name] = target[name];
    target[name] = value;
  }
  return previous;
}

/** Points every outside-service setting at a stand-in running at `standIn` (tests use this). */
export function pointAtStandIn(standIn: string): void {
  const d = defaultSettings(standIn);
  configure(d);
}

/** A service that this build was given no address for; `setting` names the setting to give. */
export class ServiceNotConfiguredError extends Error {
  override readonly name = 'ServiceNotConfiguredError';

  constructor(readonly setting: ServiceSettingName) {
    super(`no address is set for ${setting} (EXPO_PUBLIC_SAVORA_${upperSnakeCase(setting)} at build time)`);
  }
}

/** The setting's build-time variable name part: `mediaInfoBaseUrl` gives MEDIA_INFO_BASE_URL. */
export function upperSnakeCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1_$2').toUpperCase();
}

/** A service's address or host; throws `ServiceNotConfiguredError` when the build has none. */
export function serviceAddress(name: ServiceSettingName): string {
  const value = settings[name];
  if (value === '') throw new ServiceNotConfiguredError(name);
  return value;
}

/** The services `values` has no address for. */
export function missingServices(values: Settings): ServiceSettingName[] {
  return SERVICE_SETTINGS.filter((name) => values[name] === '');
}
