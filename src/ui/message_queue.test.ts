import { MESSAGE_TIME_MS, MESSAGE_TIME_WAITED_ON_MS, MessageQueue, type QueuedMessage } from './message_queue';

/** A queue on jest's clock, with what it showed, in order (null: the bar hidden). */
function queue() {
  const seen: (string | null)[] = [];
  let shown: QueuedMessage | null = null;
  const q = new MessageQueue((message) => {
    shown = message;
    seen.push(message?.text ?? null);
  });
  return { q, seen, shown: () => shown };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the snack bar queue', () => {
  it("shows an Instagram post's notes and its file's message in turn: none replaces another", () => {
    const { q, seen } = queue();
    q.show('Download Started');
    q.show('Download Completed');
    q.show('Download complete. Saved to "/x/a.jpg"');
    expect(seen).toEqual(['Download Started']);
    // The first gives way once it has been up its shorter time, since others wait.
    jest.advanceTimersByTime(MESSAGE_TIME_WAITED_ON_MS - 1);
    expect(seen).toEqual(['Download Started']);
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['Download Started', 'Download Completed']);
    jest.advanceTimersByTime(MESSAGE_TIME_WAITED_ON_MS);
    expect(seen).toEqual(['Download Started', 'Download Completed', 'Download complete. Saved to "/x/a.jpg"']);
    // The last one, with nothing behind it, has its whole time.
    jest.advanceTimersByTime(MESSAGE_TIME_MS - 1);
    expect(seen).toHaveLength(3);
    jest.advanceTimersByTime(1);
    expect(seen[3]).toBeNull();
  });

  it('keeps a failure that a later message follows within a moment, and shows a lone message its whole time', () => {
    const { q, seen, shown } = queue();
    q.show('No Internet Connection');
    jest.advanceTimersByTime(3000);
    // Up longer than the shorter time already: it gives way at once to the failure behind it.
    q.show('Can not fetch data');
    expect(seen).toEqual(['No Internet Connection']);
    jest.advanceTimersByTime(0);
    expect(shown()?.text).toBe('Can not fetch data');
    q.show('Download complete');
    jest.advanceTimersByTime(MESSAGE_TIME_WAITED_ON_MS);
    expect(seen).toEqual(['No Internet Connection', 'Can not fetch data', 'Download complete']);
  });

  it('"OK" hides the shown message at once and only it; a stale OK of a message gone does nothing', () => {
    const { q, seen, shown } = queue();
    q.show('one');
    q.show('two');
    const first = shown()!;
    q.dismiss(first.id);
    expect(shown()?.text).toBe('two');
    // Paper calls both the action and onDismiss for one press.
    q.dismiss(first.id);
    expect(shown()?.text).toBe('two');
    q.dismiss(shown()!.id);
    expect(seen).toEqual(['one', 'two', null]);
    q.dispose();
  });

  it('does not queue a text twice in a row: a repeated tap renews the shown message instead', () => {
    const { q, seen } = queue();
    q.show('No Internet Connection');
    jest.advanceTimersByTime(3000);
    q.show('No Internet Connection');
    jest.advanceTimersByTime(MESSAGE_TIME_MS - 1);
    expect(seen).toEqual(['No Internet Connection']);
    q.show('other');
    q.show('other');
    jest.advanceTimersByTime(1);
    expect(seen).toEqual(['No Internet Connection', 'other']);
    jest.advanceTimersByTime(MESSAGE_TIME_MS);
    expect(seen).toEqual(['No Internet Connection', 'other', null]);
  });
});
