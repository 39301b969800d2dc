/**
 * Texts shared into the app, held for the Home page. The share service answers every asker
 * with the text that started the app, so it is asked once per launch here and handed out
 * once; a text shared while the Home page is not on screen waits for the next one, and the
 * tab shell is told so that it can bring Home forward.
 */
import { platform, type SharedTextPort } from '../platform';

export interface SharedLink {
  readonly text: string;
  /** The text that started the app (dispatched whatever the connectivity flag says). */
  readonly atLaunch: boolean;
  /** A history entry's "try again": dispatched anew whatever the connectivity flag says. */
  readonly retry?: boolean;
}

/** Punctuation that ends a sentence or closes a bracket or quote after a link. */
const TRAILING_PUNCTUATION = /[.,;:!?'")\]}>\u00bb\u201d]+$/;

/**
 * The link to dispatch for a text: a text holding exactly one http(s) link among other words
 * (what many share buttons send) gives that link; any other text, a link alone included, is
 * taken as it is.
 */
export function linkIn(text: string): string {
  const links = text.match(/https?:\/\/\S+/g);
  if (links === null || links.length !== 1 || links[0] === text) return text;
  return links[0].replace(TRAILING_PUNCTUATION, '');
}

type Receiver = (link: SharedLink) => void;

export class SharedLinkInbox {
  private readonly waiting: SharedLink[] = [];
  private receiver: Receiver | null = null;
  private readonly waitListeners = new Set<() => void>();
  private readonly subscription: { cancel(): void };

  constructor(port: SharedTextPort) {
    // Errors of the share service are not the user's concern: the next share may work.
    this.subscription = port.subscribe(
      (text) => this.arrive({ text, atLaunch: false }),
      () => {},
    );
    port.initialText().then(
      (text) => {
        if (text !== null) this.arrive({ text, atLaunch: true });
      },
      (error: unknown) => console.log(`Could not read the shared text: ${(error as Error).message}`),
    );
  }

  private arrive(link: SharedLink): void {
    this.waiting.push(link);
    if (this.receiver) this.flush();
    else for (const listener of [...this.waitListeners]) listener();
  }

  private flush(): void {
    while (this.receiver && this.waiting.length > 0) this.receiver(this.waiting.shift() as SharedLink);
  }

  /** Hands a history entry's link to the Home page to try again, bringing Home forward. */
  tryAgain(text: string): void {
    this.arrive({ text, atLaunch: false, retry: true });
  }

  /**
   * The Home page takes delivery: what waits comes at once (after the caller's own start),
   * later texts as they arrive. Gives the function that ends the delivery.
   */
  receive(receiver: Receiver): () => void {
    this.receiver = receiver;
    void Promise.resolve().then(() => {
      if (this.receiver === receiver) this.flush();
    });
    return () => {
      if (this.receiver === receiver) this.receiver = null;
    };
  }

  /** Called whenever a text arrives with no Home page to take it. Gives the unsubscribe function. */
  onWaiting(listener: () => void): () => void {
    this.waitListeners.add(listener);
    if (this.waiting.length > 0 && !this.receiver) listener();
    return () => void this.waitListeners.delete(listener);
  }

  stop(): void {
    this.subscription.cancel();
    this.receiver = null;
    this.waitListeners.clear();
  }
}

let current: { port: SharedTextPort; inbox: SharedLinkInbox } | null = null;

/** The inbox of this launch: one per installed platform (tests install a new one per app run). */
export function sharedLinks(): SharedLinkInbox {
  const port = platform().sharedText;
  if (current?.port !== port) {
    current?.inbox.stop();
    current = { port, inbox: new SharedLinkInbox(port) };
  }
  return current.inbox;
}
