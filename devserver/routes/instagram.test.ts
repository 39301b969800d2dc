/*
 * Runs the Instagram routes on a real server and checks what each kind of post link gets: a JSON
 * description, the login page or a refusal. The tests share one server, and the login state
 * travels in each request's cookie, so their order doesn't matter.
 */
import axios from 'axios';
import { StandIn } from '../server';

describe('the Instagram stand-in', () => {
  const server = new StandIn();
  let base = '';
  beforeAll(async () => {
    base = await server.start();
  });
  afterAll(() => server.stop());

  const get = (path: string, cookie?: string) =>
    axios.get<string>(`${base}${path}`, { responseType: 'text', validateStatus: () => true, headers: cookie ? { Cookie: cookie } : {} });

  // Covers the path with and without the "/instagram" prefix, and once without the trailing slash.
  it.each([
    ['/instagram/p/CAR0USEL1/?__a=1', 'CAR0USEL1'],
    ['/p/PH0T01/?__a=1', 'PH0T01'],
    ['/instagram/p/V1DE01/?__a=1', 'V1DE01'],
    ['/instagram/p/N0DASH1?__a=1', 'N0DASH1'],
  ])('describes %s with its media on the stand-in', async (path, shortcode) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('application/json');
    const media = (JSON.parse(reply.data) as { graphql: { shortcode_media: { shortcode: string; display_url: string } } }).graphql.shortcode_media;
    expect(media.shortcode).toBe(shortcode);
    expect(media.display_url).toBe(`${base}/media/photo.jpg`);
  });

  // The text "null" as sessionid must count as logged out, just like no cookie at all.
  it.each([
    ['no login', undefined],
    ['a cookie without a session', 'ds_user_id=null; sessionid=null'],
  ])('answers a private post with the login page when there is %s', async (_name, cookie) => {
    // The login page also comes with status 200, so only the content type and body tell it from a
    // description.
    const reply = await get('/instagram/p/PR1VATE1/?__a=1', cookie);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.data).toContain('<title>Login • Instagram</title>');
  });

  it('describes a private post to a logged-in viewer', async () => {
    const reply = await get('/instagram/p/PR1VATE1/?__a=1', 'ds_user_id=4410; sessionid=4410%3Aab12');
    expect(JSON.parse(reply.data)).toMatchObject({ graphql: { shortcode_media: { shortcode: 'PR1VATE1' } } });
  });

  // The missing "__a" is refused with 400 before the shortcode is looked up, so even the known
  // PH0T01 gets it. The reel path doesn't match the route's "/p/" pattern, although V1DE01 exists.
  it.each([
    ['without "?__a=1"', '/instagram/p/PH0T01/', 400],
    ['a reel address, which the app rewrites to "/p/" itself', '/instagram/reel/V1DE01/?__a=1', 404],
    ['an unknown post', '/instagram/p/NOSUCH/?__a=1', 404],
  ])('refuses %s', async (_name, path, status) => {
    expect((await get(path)).status).toBe(status);
  });
});
