/**
 * The relay's settings, all from its environment: the app's service settings as
 * `SAVORA_<SETTING_NAME>` (never the `EXPO_PUBLIC_` names, which Metro would inline into any web
 * export built in the same environment), and the relay's own as `SAVORA_RELAY_<NAME>`.
 */
import { defaultSettings, settingsFromValues, upperSnakeCase, type SettingName, type Settings } from '../src/config/settings';

export const RELAY_DEFAULT_PORT = 8790;

export interface RelayConfig {
  /** Origins reached whatever their address (the stand-in's, for `npm start`). */
  readonly allowOrigins: readonly string[];
  /** Origins of the pages that may call the relay from a browser. */
  readonly corsOrigins: readonly string[];
  /** Keys a client must give as "Authorization: Api-Key <key>"; none: no key needed. */
  readonly apiKeys: readonly string[];
  /** Addresses (or ranges, "10.0.0.0/8") of the proxies whose X-Forwarded-For names the client. */
  readonly trustedProxies: readonly string[];
  /** Requests a client may make in a minute (the health check not counted). */
  readonly rateLimit: number;
  readonly rateWindowMs: number;
  readonly maxTransfersPerClient: number;
  readonly maxTransfers: number;
  /** How long a stream address works after its link was resolved. */
  readonly streamTtlMs: number;
  /** A stream body that sends no byte for this long, either way, ends. */
  readonly stallMs: number;
  /** A page or API reply of a site: the whole exchange's deadline, and its largest size. */
  readonly requestTimeoutMs: number;
  readonly maxReplyBytes: number;
  /** The largest request body the relay reads. */
  readonly maxRequestBytes: number;
  /** The relay's address as its clients see it, for the stream addresses; empty: from the request's Host. */
  readonly publicUrl: string;
  /** Redis (or Valkey) for the limits and stream records; empty: this process's memory. */
  readonly redisUrl: string;
}

type Variables = Readonly<Record<string, string | undefined>>;

/** A relay setting: its variable, default and meaning, as the README lists them. */
interface Knob {
  readonly variable: string;
  readonly fallback: string;
}

const list = (text: string): string[] =>
  text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

/** A setting that is not what it should be: the relay does not start. */
export class RelayConfigError extends Error {}

function whole(variables: Variables, knob: Knob, min = 1): number {
  const text = (variables[knob.variable] ?? '').trim() || knob.fallback;
  if (!/^\d+$/.test(text) || Number(text) < min) throw new RelayConfigError(`${knob.variable} needs a whole number of at least ${min}, not "${text}"`);
  return Number(text);
}

function text(variables: Variables, knob: Knob): string {
  return (variables[knob.variable] ?? '').trim() || knob.fallback;
}

/** Every relay variable with its default (README.md lists the same). */
export const RELAY_VARIABLES = {
  allowOrigins: { variable: 'SAVORA_RELAY_ALLOW_ORIGINS', fallback: '' },
  corsOrigins: { variable: 'SAVORA_RELAY_CORS_ORIGINS', fallback: '' },
  apiKeys: { variable: 'SAVORA_RELAY_API_KEYS', fallback: '' },
  trustedProxies: { variable: 'SAVORA_RELAY_TRUSTED_PROXIES', fallback: '' },
  rateLimit: { variable: 'SAVORA_RELAY_RATE_LIMIT', fallback: '120' },
  maxTransfersPerClient: { variable: 'SAVORA_RELAY_MAX_TRANSFERS_PER_CLIENT', fallback: '8' },
  maxTransfers: { variable: 'SAVORA_RELAY_MAX_TRANSFERS', fallback: '64' },
  streamTtl: { variable: 'SAVORA_RELAY_STREAM_TTL_SECONDS', fallback: '3600' },
  stall: { variable: 'SAVORA_RELAY_STALL_SECONDS', fallback: '30' },
  requestTimeout: { variable: 'SAVORA_RELAY_REQUEST_TIMEOUT_SECONDS', fallback: '30' },
  maxReplyBytes: { variable: 'SAVORA_RELAY_MAX_REPLY_BYTES', fallback: String(5 * 1024 * 1024) },
  maxRequestBytes: { variable: 'SAVORA_RELAY_MAX_REQUEST_BYTES', fallback: '16384' },
  publicUrl: { variable: 'SAVORA_RELAY_PUBLIC_URL', fallback: '' },
  redisUrl: { variable: 'REDIS_URL', fallback: '' },
} as const satisfies Record<string, Knob>;

function origins(variables: Variables, knob: Knob): string[] {
  return list(text(variables, knob)).map((origin) => {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new RelayConfigError(`${knob.variable}: "${origin}" is not an origin such as https://app.example.com`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new RelayConfigError(`${knob.variable}: "${origin}" is not an http(s) origin`);
    return parsed.origin;
  });
}

/** The relay's own settings from `variables`; throws a `RelayConfigError` for a bad one. */
export function relayConfig(variables: Variables = process.env): RelayConfig {
  const v = RELAY_VARIABLES;
  const publicUrl = text(variables, v.publicUrl).replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]/i.test(publicUrl)) throw new RelayConfigError(`${v.publicUrl.variable} needs an http(s) address, not "${publicUrl}"`);
  return {
    allowOrigins: origins(variables, v.allowOrigins),
    corsOrigins: origins(variables, v.corsOrigins),
    apiKeys: list(text(variables, v.apiKeys)),
    trustedProxies: list(text(variables, v.trustedProxies)),
    rateLimit: whole(variables, v.rateLimit),
    rateWindowMs: 60_000,
    maxTransfersPerClient: whole(variables, v.maxTransfersPerClient),
    maxTransfers: whole(variables, v.maxTransfers),
    streamTtlMs: whole(variables, v.streamTtl) * 1000,
    stallMs: whole(variables, v.stall) * 1000,
    requestTimeoutMs: whole(variables, v.requestTimeout) * 1000,
    maxReplyBytes: whole(variables, v.maxReplyBytes),
    maxRequestBytes: whole(variables, v.maxRequestBytes),
    publicUrl,
    redisUrl: text(variables, v.redisUrl),
  };
}

/** The variable that gives the service setting `name` to the relay. */
export function serviceVariable(name: SettingName): string {
  return `SAVORA_${upperSnakeCase(name)}`;
}

/**
 * The app's settings for the relay: each from `SAVORA_<SETTING_NAME>`, `SAVORA_STAND_IN_BASE_URL`
 * moving every service default, the defaults for the rest.
 */
export function serviceSettings(variables: Variables = process.env): Settings {
  const given: Partial<Record<SettingName, string | undefined>> = {};
  for (const name of Object.keys(defaultSettings()) as SettingName[]) if (name !== 'relayUrl') given[name] = variables[serviceVariable(name)];
  return settingsFromValues(given, false);
}
