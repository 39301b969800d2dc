/**
 * The transfers under way, whatever flow started them: the media saver adds each save here when
 * its request goes out and takes it away when it has ended, either way. A view lists them from
 * `list()` and redraws on `subscribe`; plain TypeScript, so Node tests and the command line see
 * the same store.
 */

export interface TransferInFlight {
  readonly id: number;
  /** The name the file will have in the app folder. */
  readonly name: string;
  /** The site's tag ("tiktok", "instagram", ...), or null when the flow named none. */
  readonly site: string | null;
  readonly received: number;
  /** The whole file's length, or null while the reply has announced none. */
  readonly total: number | null;
  /** When it started, in ms since 1970. */
  readonly startedAt: number;
}

/** How a transfer ended, as its saver tells it. */
export type TransferEnd =
  /** The whole file is under its final name, `path`. */
  | { readonly kind: 'saved'; readonly path: string }
  /** Stopped by the user (the transfers list's x, a notification's Cancel). */
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the saver holds of its own entry. */
export interface TransferEntryHandle {
  progress(received: number, total: number | null): void;
  /** The transfer has ended (`end` says how, when the saver knows): its entry leaves the list. */
  remove(end?: TransferEnd): void;
}

type Listener = (transfers: readonly TransferInFlight[]) => void;
type EndListener = (transfer: TransferInFlight, end: TransferEnd | null) => void;

export class TransfersStore {
  private entries: TransferInFlight[] = [];
  private readonly cancels = new Map<number, () => void>();
  private readonly listeners = new Set<Listener>();
  private readonly endListeners = new Set<EndListener>();
  private nextId = 1;

  /** The transfers under way, oldest first; a new array after every change. */
  list(): readonly TransferInFlight[] {
    return this.entries;
  }

  /** Calls `listener` with the list after every change; gives the call that stops it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Calls `listener` with each transfer that ends and how, after the list has changed; gives the call that stops it. */
  subscribeEnds(listener: EndListener): () => void {
    this.endListeners.add(listener);
    return () => {
      this.endListeners.delete(listener);
    };
  }

  /** Adds a transfer; `cancel` stops it (its saver then removes the entry). */
  add(entry: { name: string; site: string | null; total?: number | null; cancel: () => void }): TransferEntryHandle {
    const id = this.nextId;
    this.nextId += 1;
    this.cancels.set(id, entry.cancel);
    this.change([...this.entries, { id, name: entry.name, site: entry.site, received: 0, total: entry.total ?? null, startedAt: Date.now() }]);
    const update = (changes: Partial<TransferInFlight>): void => {
      if (!this.cancels.has(id)) return;
      this.change(this.entries.map((e) => (e.id === id ? { ...e, ...changes } : e)));
    };
    return {
      progress: (received, total) => update({ received, total }),
      remove: (end) => {
        if (!this.cancels.delete(id)) return;
        const ended = this.entries.find((e) => e.id === id);
        this.change(this.entries.filter((e) => e.id !== id));
        if (ended) this.tell(this.endListeners, (listener) => listener(ended, end ?? null));
      },
    };
  }

  /** Stops the transfer `id`; false when it is no longer under way. */
  cancel(id: number): boolean {
    const cancel = this.cancels.get(id);
    if (!cancel) return false;
    cancel();
    return true;
  }

  private change(next: TransferInFlight[]): void {
    this.entries = next;
    this.tell(this.listeners, (listener) => listener(next));
  }

  /** A listener that throws must not stop the others, nor the saver that reported. */
  private tell<L>(listeners: Set<L>, call: (listener: L) => void): void {
    for (const listener of [...listeners]) {
      try {
        call(listener);
      } catch (error) {
        console.log(`A transfers listener failed: ${(error as Error).message}`);
      }
    }
  }
}

/** The app's one store of transfers under way. */
export const transfersInFlight = new TransfersStore();
