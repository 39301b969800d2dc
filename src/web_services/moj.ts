import type { AxiosRequestTransformer } from 'axios';
import { serviceAddress, settings } from '../config/settings';
import { addressAt, valueAt } from './reply_path';
import { boundedRequest, idAfter } from './service_request';

// Opaque device information for the feed body, made for this app from fixed bytes (no device's
// real data): base64 of 128 and of 608 bytes.
const DEVICE_INFO_KEY =
  'uiXX6i3jS8HsDrE+pOl1MEiq/aGxAe4nXO4Kflfv1TBu+2UEOIJQoLXZjAmGRDWoPOuW58dpKBPbcHASvsSY+spyp1PJvP4zaa5jSdTaQhpfPeTDCCn689v9qunkPkzXT5wS0pIlHLTSyOrbgOdrDmncwwq2CWgyZmL/Wonrqsw=';
const DEVICE_INFO_PAYLOAD =
  '1dkEj6p3zgUWjr9pU4Ey+v9Llkt6vkmQWQrnkyFQqj0z/sa807UphOo9ObDNUpIe3nG+PAmg6VBWZsQ1v6hCJAECVh61s+wCXlMNtpebBm0s1FNu4NyxfPjtLAAu+kJm+ZYf/jMdJf/ETGgj6Xvujfts95nH7xk+QjKs+/qfenrDS6kEvgDLeMeFUpwuIqEpZGHV9AgvSczlfEdjRRFkxZKd2dVp7xhnhaI8sMS55T6FSHD0TGoG03IFaV4VR5nOYM5Q1Mg3ms7tOd5oZ7o/A/zIPwt7GN8B7ny+u5AUgwoFqMIMjp1ehtVF40W86JSk/0xTbXGkxNaK7thY/MHtQATDV+iNHBDW3blD/OZhqdBDe7Tge1MKuvkzF1JHJ0mnQucavniTnqOEOTUTbTewKUzJwCoiRUS7wCZJUbe2tsLoK8XP3mnDf3qXEfkWhCHuaWmyMV/AZZBB6mdoU1idUBRxc7fhmVMkCBHudt6q907QxWZH6Vw6zcJXOGoSbPYyjC0Fx2lJTMe9dWQXzp3JTjHOH0QqUtdt6GrRe33TzrDTIerrdeEQTtZWbcomeTvK5J2ch9U1/NwVQjnTmzAIbVrRmniV6ioFpuhPem78CBCGkPzzsmyVEkvSk5jJJSk8JvKAP2PSz+yE7G6a0yz75gfjsl5ZJvn+ivz3QdlWm82JBw9mv1WjaUwweOihf3xJNTSDCv+RSUZeqPrZr1KBqruqEFfEpm6FdAFweUd0hiHgWVRa8N6XY7ieMLYCc0tu/7MpWryOG4zS7kZDWM6wn5PpttQILQLHfebVgiSsxjo=';
const SESSION_UUID = '6b0e4c2a-91d7-4f38-a5e6-0c3d8f2b7a19';

/**
 * Base64 in the feed's line form: lines of 76 characters, each one (the last included) ended by
 * a backslash and an "n" as two characters of the value, not by a line break.
 */
function inFeedLines(base64: string): string {
  return (base64.match(/.{1,76}/g) ?? []).map((line) => `${line}\\n`).join('');
}

/** The feed request's body, the same for every post; identities come from the settings now in force. */
export function mojFeedRequestBody(): string {
  const { mojUserId: userId, mojPassCode: passCode, mojDeviceId: deviceId } = settings;
  const sessionId = `${userId}_${SESSION_UUID}`;
  const common = { networkBitrate: 1900000, initialBufferPercentage: 100, isRepost: false, sg: false };
  const tail = { clientType: 'Android', i: 79, appV: 83, sessionId };
  return JSON.stringify({
    appVersion: 83,
    bn: 'broker1',
    client: 'android',
    deviceId,
    message: {
      adData: { adsShown: 0, firstFeed: false },
      deviceInfoKey: inFeedLines(DEVICE_INFO_KEY),
      deviceInfoPayload: inFeedLines(DEVICE_INFO_PAYLOAD),
      lang: 'Hindi',
      playEvents: [
        {
          authorId: '40917263850',
          ...common,
          meta: 'NotifPostId',
          md: 'Stream',
          percentage: 24.68405,
          p: '31427065',
          radio: 'wifi',
          r: 'deeplink_VideoPlayer',
          repeatCount: 0,
          timeSpent: 9633,
          duration: 15,
          videoStartTime: 3916,
          t: 1602255552820,
          ...tail,
        },
        {
          authorId: '72504196381',
          ...common,
          meta: 'list2',
          md: 'Stream',
          percentage: 17.766666,
          p: '28650913',
          radio: 'wifi',
          r: 'First Launch_VideoPlayer',
          repeatCount: 0,
          tagId: '0',
          tagName: '',
          timeSpent: 31870,
          duration: 17,
          videoStartTime: 23509,
          t: 1602218215942,
          ...tail,
        },
      ],
      r: 'VideoFeed',
    },
    passCode,
    resTopic: `response/user_${userId}_${passCode}`,
    userId,
  });
}

/**
 * The feed request's headers as the Android app's request builder leaves them: the body's own
 * content type first, then the list below, where a name met again (in any letter case) replaces
 * the earlier value and keeps the earlier spelling. The spellings go out as written only from
 * Node: on the phone React Native sends every header name in lower case.
 */
export function mojFeedHeaders(): [name: string, value: string][] {
  const { mojUserId, mojPassCode, mojDeviceId, mojPostmanToken } = settings;
  const mojFeedHost = serviceAddress('mojFeedHost');
  const added: [string, string][] = [
    ['X-SHARECHAT-USERID', mojUserId],
    ['X-SHARECHAT-SECRET', mojPassCode],
    ['APP-VERSION', '83'],
    ['PACKAGE-NAME', 'in.mohalla.video'],
    ['DEVICE-ID', mojDeviceId],
    ['CLIENT-TYPE', 'Android:'],
    ['Content-Type', 'application/json; charset=UTF-8'],
    ['Host', mojFeedHost],
    ['Connection', 'Keep-Alive:'],
    ['User-Agent', 'okhttp/3.12.12app-version:83'],
    ['cache-control', 'no-cache'],
    ['client-type', 'Android'],
    ['connection', 'Keep-Alive'],
    ['content-type', 'application/json;charset=UTF-8'],
    ['device-id', mojDeviceId],
    ['host', mojFeedHost],
    ['package-name', 'in.mohalla.video'],
    ['postman-token', mojPostmanToken],
    ['user-agent', 'okhttp/3.12.12'],
    ['x-sharechat-secret', mojPassCode],
    ['x-sharechat-userid', mojUserId],
  ];
  const headers: [string, string][] = [['content-type', 'text/plain; charset=utf-8']];
  for (const [name, value] of added) {
    const earlier = headers.find(([known]) => known.toLowerCase() === name.toLowerCase());
    if (earlier) earlier[1] = value;
    else headers.push([name, value]);
  }
  return headers;
}

/** Replaces axios's default headers by ours, in our order; the HTTP stack adds its own after them. */
function onlyThese(headers: readonly [string, string][]): AxiosRequestTransformer {
  return (data: unknown, outgoing) => {
    outgoing.clear();
    for (const [name, value] of headers) outgoing.set(name, value);
    return data;
  };
}

/** Moj: asks Moj's feed API for the post, as Moj's Android app does. */
export class MojVideoDownloader {
  /** The post id: what follows "/video/", up to a "?". Throws for a link without "/video/". */
  static getVideoId(link: string): string {
    return idAfter(link, '/video/', 'Moj video');
  }

  /**
   * The address of the post's video in its last listed quality, or null when the feed answers
   * other than 200. Rejects on a transport failure, at the request deadline, on a reply beyond the
   * size bound and on one without that address.
   */
  static async downloadVideo(link: string): Promise<string | null> {
    console.log('Working on MOJ');
    // The id comes from outside: encoded as one query value, it cannot add parameters of its own.
    const postId = encodeURIComponent(MojVideoDownloader.getVideoId(link));
    const reply = await boundedRequest<string>({
      method: 'POST',
      url: `${serviceAddress('mojFeedBaseUrl')}/videoFeed?postId=${postId}&firstFetch=true`,
      data: mojFeedRequestBody(),
      transformRequest: [onlyThese(mojFeedHeaders())],
      responseType: 'text',
      validateStatus: () => true,
    });
    if (reply.status !== 200) {
      console.log(reply.statusText);
      return null;
    }
    const videos = valueAt(JSON.parse(reply.data) as unknown, ['payload', 'd', 0, 'bandwidthParsedVideos']);
    if (!Array.isArray(videos)) throw new Error('"bandwidthParsedVideos" is not a list');
    if (videos.length === 0) throw new Error('"bandwidthParsedVideos" is empty');
    return addressAt(videos, [videos.length - 1, 'url']);
  }
}
