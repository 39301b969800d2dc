/*
 * Answers a feed request only when its headers and body have the expected shape, then sends the
 * stored feed of the post. The query is checked first, then the headers, then the body. Each
 * checker returns a message for the first problem or null, and a message becomes a 400 reply. The
 * body check leans on the header check: it compares its ids with header values whose shape is
 * already known. The post is looked up last, so a malformed request for an unknown post gets 400,
 * not 404.
 */
import type { ServerResponse } from 'node:http';
import { sendJson, sendText } from '../http';
import type { Route, StandInRequest } from '../types';
import { postFixture } from './post_fixtures';

/**
 * Moj's feed API: "POST /videoFeed?postId=<id>&firstFetch=true" with the Android app's headers
 * and body. Like the real one it refuses (400) a request that is not the app's; the error names
 * the first thing found wrong.
 */

const USER_ID = /^\d{11}$/;
const PASS_CODE = /^[0-9a-f]{20}$/;
const DEVICE_ID = /^[0-9a-f]{16}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * A string must match exactly, a RegExp is tested against the text. The patterns need their ^ and
 * $, since a bare test would accept a match anywhere in the value.
 */
type Expected = string | RegExp;

/** The app's headers, in the order it sends them; names compare without regard to case. */
const HEADERS: readonly [string, Expected][] = [
  ['content-type', 'application/json;charset=UTF-8'],
  ['x-sharechat-userid', USER_ID],
  ['x-sharechat-secret', PASS_CODE],
  ['app-version', '83'],
  ['package-name', 'in.mohalla.video'],
  ['device-id', DEVICE_ID],
  ['client-type', 'Android'],
  ['host', /^.+$/],
  ['connection', 'Keep-Alive'],
  ['user-agent', 'okhttp/3.12.12'],
  ['cache-control', 'no-cache'],
  ['postman-token', UUID],
];

/** What an HTTP stack may add by itself, anywhere among the app's headers. */
const TRANSPORT = new Set(['content-length', 'accept-encoding', 'transfer-encoding']);

/**
 * The order counts as well as the names, because sameKeys compares the joined lists.
 */
const PLAY_EVENT_KEYS = [
  'authorId', 'networkBitrate', 'initialBufferPercentage', 'isRepost', 'sg', 'meta', 'md', 'percentage', 'p', 'radio',
  'r', 'repeatCount', 'timeSpent', 'duration', 'videoStartTime', 't', 'clientType', 'i', 'appV', 'sessionId',
];
/**
 * Puts the two tag keys after "repeatCount", the twelfth key, and before "timeSpent". Inserting a
 * key earlier in the base list shifts that place.
 */
const TAGGED_PLAY_EVENT_KEYS = [...PLAY_EVENT_KEYS.slice(0, 12), 'tagId', 'tagName', ...PLAY_EVENT_KEYS.slice(12)];

/** Base64 of `bytes` bytes in lines of 76 characters, each ended by a backslash and an "n". */
function base64Lines(bytes: number): RegExp {
  // Base64 writes 4 characters for every 3 bytes begun. For 128 bytes that is 43 * 4 = 172
  // characters: two full lines and one of 20. For 608 bytes it is 812: ten full lines and one of
  // 52.
  const chars = Math.ceil(bytes / 3) * 4;
  const full = Math.floor(chars / 76);
  const rest = chars % 76;
  // The four backslashes end up matching one literal backslash before the "n", not a line break.
  // Padding is accepted only in the shorter last line; length and alphabet are checked, but
  // nothing is decoded.
  return new RegExp(`^(?:[A-Za-z0-9+/]{76}\\\\n){${full}}${rest ? `[A-Za-z0-9+/=]{${rest}}\\\\n` : ''}$`);
}

function fits(value: unknown, expected: Expected): boolean {
  return typeof expected === 'string' ? value === expected : typeof value === 'string' && expected.test(value);
}

/**
 * Object.keys gives such names in the order they stood in the JSON, so a body with the right keys
 * in another order is refused too.
 */
function sameKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).join() === keys.join();
}

/**
 * Node's rawHeaders alternates names and values and keeps order and repeats, which req.headers
 * does not. A header sent twice therefore makes the name lists differ.
 */
function headerProblem(rawHeaders: readonly string[]): string | null {
  const sent: [string, string][] = [];
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    if (!TRANSPORT.has(rawHeaders[i].toLowerCase())) sent.push([rawHeaders[i].toLowerCase(), rawHeaders[i + 1]]);
  }
  const names = sent.map(([name]) => name);
  if (names.join() !== HEADERS.map(([name]) => name).join()) {
    return `headers must be, in this order: ${HEADERS.map(([name]) => name).join(', ')}; got ${names.join(', ')}`;
  }
  // Pairing by index works only because the check above has proved both lists equal in names and
  // order.
  const wrong = HEADERS.find(([, expected], i) => !fits(sent[i][1], expected));
  return wrong ? `wrong value of header ${wrong[0]}` : null;
}

function bodyProblem(body: string, header: (name: string) => string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'the body is not JSON';
  }
  if (!sameKeys(parsed, ['appVersion', 'bn', 'client', 'deviceId', 'message', 'passCode', 'resTopic', 'userId'])) return 'wrong keys in the body';
  const { appVersion, bn, client, deviceId, message, passCode, resTopic, userId } = parsed;
  if (appVersion !== 83 || bn !== 'broker1' || client !== 'android') return 'wrong app in the body';
  // Once this passes, the ids have the shapes the header patterns demand, so the user id is eleven
  // digits when it goes into the session pattern below.
  if (deviceId !== header('device-id') || passCode !== header('x-sharechat-secret') || userId !== header('x-sharechat-userid')) {
    return 'the body names another user or device than the headers';
  }
  if (resTopic !== `response/user_${String(userId)}_${String(passCode)}`) return 'wrong "resTopic"';
  if (!sameKeys(message, ['adData', 'deviceInfoKey', 'deviceInfoPayload', 'lang', 'playEvents', 'r'])) return 'wrong keys in "message"';
  // Comparing the serialized text checks keys, order and values in one step.
  if (JSON.stringify(message.adData) !== '{"adsShown":0,"firstFeed":false}') return 'wrong "adData"';
  if (!fits(message.deviceInfoKey, base64Lines(128))) return 'wrong "deviceInfoKey"';
  if (!fits(message.deviceInfoPayload, base64Lines(608))) return 'wrong "deviceInfoPayload"';
  if (message.lang !== 'Hindi' || message.r !== 'VideoFeed') return 'wrong "lang" or "r"';
  const events = message.playEvents;
  if (!Array.isArray(events) || events.length !== 2) return '"playEvents" must hold two events';
  const session = new RegExp(`^${String(userId)}_[0-9a-f-]{36}$`);
  // The position decides the key list: event 0 must lack the tag keys and event 1 must have them.
  for (const [i, keys] of [PLAY_EVENT_KEYS, TAGGED_PLAY_EVENT_KEYS].entries()) {
    const event: unknown = events[i];
    if (!sameKeys(event, keys)) return `wrong keys in play event ${i}`;
    if (!fits(event.authorId, /^\d{11}$/) || !fits(event.p, /^\d{8}$/) || !fits(event.sessionId, session)) return `wrong ids in play event ${i}`;
  }
  return null;
}

function videoFeed(req: StandInRequest, res: ServerResponse): void {
  const postId = req.url.searchParams.get('postId');
  if (postId === null || req.url.searchParams.get('firstFetch') !== 'true') {
    sendJson(res, 400, { error: 'expected the query postId=<id>&firstFetch=true' });
    return;
  }
  const header = (name: string): string => String(req.headers[name] ?? '');
  // The body is parsed only when the headers have no problem, since ?? stops at the first message.
  const problem = headerProblem(req.rawHeaders) ?? bodyProblem(req.body.toString('utf8'), header);
  if (problem) {
    sendJson(res, 400, { error: problem });
    return;
  }
  // An id with characters outside the fixture naming rule also gives null, and so the same 404 as
  // a post without a file.
  const feed = postFixture('moj', 'feed-', postId, req.baseUrl);
  if (feed === null) {
    sendJson(res, 404, { error: 'no such post', postId });
    return;
  }
  sendText(res, 200, feed, 'application/json; charset=utf-8');
}

/** Link of a fixture post, as the app is given it. */
export function mojPostLink(baseUrl: string, id = '1'): string {
  return `${baseUrl}/moj/video/${id}`;
}

export const mojRoutes: Route[] = [{ method: 'POST', path: '/moj-feed/videoFeed', handler: videoFeed }];
