/** `stopAllRequests` ends the process's requests and waits for good: a file of its own, since there is no way back. */
import axios, { AxiosError } from 'axios';
import { standInForTests } from '../../devserver/testing';
import { parseHtml } from './html';
import { pause, stopAllRequests, withDeadline } from './service_request';

const stand = standInForTests();

it('aborts a request under way and a pause at once, as cancellations, and refuses new requests unsent', async () => {
  stand.server.setFault('/health', { kind: 'hang' });
  const hanging = withDeadline((signal) => axios.get(`${stand.base}/health`, { signal }));
  const waiting = pause(60_000);
  // A page being read: its parse yields between slices, so the stop is seen while it runs.
  const page = parseHtml('<p>some text</p>'.repeat(400_000));
  const reading = page.selectLast('meta');
  hanging.catch(() => {});
  waiting.catch(() => {});
  reading.catch(() => {});
  // Sent and waiting on the stand-in before the stop.
  while (stand.server.requests().length === 0) await pause(5);

  const stoppedAt = Date.now();
  stopAllRequests();
  const cancelled = expect.objectContaining({ code: AxiosError.ERR_CANCELED });
  await expect(hanging).rejects.toEqual(cancelled);
  await expect(waiting).rejects.toEqual(cancelled);
  await expect(reading).rejects.toEqual(cancelled);
  expect(Date.now() - stoppedAt).toBeLessThan(1000);
  expect(page.steps).toBeLessThan(400_000 * 3);

  await expect(withDeadline((signal) => axios.get(`${stand.base}/health`, { signal }))).rejects.toEqual(cancelled);
  await expect(pause(1)).rejects.toEqual(cancelled);
  await expect(parseHtml('<a href="/">x</a>').selectFirst('a')).rejects.toEqual(cancelled);
  expect(stand.server.requests()).toHaveLength(1);
});
