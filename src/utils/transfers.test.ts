/*
 * Drives `TransfersStore` directly, playing the saver through the handles that `add` returns and
 * the view through listeners that record what they are told. The recorded strings pin down the
 * order of calls: a change reaches the list's listeners first, and an end is told after that.
 */
import { TransfersStore } from './transfers';

describe('the store of transfers under way', () => {
  it('lists, updates and forgets transfers, telling every listener, each change a new list', () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new TransfersStore();
    const seen: string[][] = [];
    // Subscribed first, so the listener below gets its calls only if this one's error is caught.
    store.subscribe(() => {
      throw new Error('a broken view');
    });
    const stop = store.subscribe((list) => seen.push(list.map((t) => `${t.name}:${t.received}/${t.total}`)));
    const cancelled: string[] = [];
    const a = store.add({ name: 'a.mp4', site: 'tiktok', cancel: () => cancelled.push('a') });
    const b = store.add({ name: 'b.jpg', site: 'instagram', total: 10, cancel: () => cancelled.push('b') });
    const before = store.list();
    a.progress(5, 50);
    expect(store.list()).not.toBe(before);
    // Cancelling only calls the saver's callback: the entry stays until `b.remove()`, so `seen`
    // gains nothing here.
    expect(store.cancel(store.list()[1].id)).toBe(true);
    b.remove();
    b.progress(9, 10);
    expect(store.cancel(999)).toBe(false);
    stop();
    a.remove();
    expect(cancelled).toEqual(['b']);
    expect(store.list()).toEqual([]);
    expect(seen).toEqual([['a.mp4:0/null'], ['a.mp4:0/null', 'b.jpg:0/10'], ['a.mp4:5/50', 'b.jpg:0/10'], ['a.mp4:5/50']]);
  });

  it('tells how each transfer ended, once, with its last figures, after the list has lost it', () => {
    const store = new TransfersStore();
    const ends: string[] = [];
    store.subscribeEnds((t, end) => ends.push(`${t.name}:${t.received}:${end?.kind ?? 'unknown'}:${store.list().some((e) => e.id === t.id)}`));
    const a = store.add({ name: 'a.mp4', site: null, cancel: () => {} });
    const b = store.add({ name: 'b.mp4', site: null, cancel: () => {} });
    const c = store.add({ name: 'c.mp4', site: null, cancel: () => {} });
    a.progress(7, 10);
    a.remove({ kind: 'saved', path: '/x/a.mp4' });
    // The first `remove` settles the end; this later one finds the id gone and is ignored.
    a.remove({ kind: 'failed', error: new Error('late') });
    b.remove({ kind: 'cancelled' });
    c.remove();
    expect(ends).toEqual(['a.mp4:7:saved:false', 'b.mp4:0:cancelled:false', 'c.mp4:0:unknown:false']);
  });
});
