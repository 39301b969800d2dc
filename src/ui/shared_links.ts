/**
 * What reaches the Home page from outside it, held until it takes delivery: the texts shared
 * into the app, and the links the history page hands back to try again. The share service
 * answers every asker with the text that started the app, so it is asked once per launch here
 * and handed out once; what comes while the Home page is not on screen waits for the next one,
 * and the tab shell is told so that it can bring Home forward.
 */
import { platform, type SharedTextPort } from '../platform';

export interface SharedLink {
  readonly text: string;
  /** The text that started the app (dispatched whatever the connectivity flag says). */
  readonly atLaunch: boolean;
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

/** Items held for one receiver, handed over in order; listeners hear of an item nobody takes. */
export class Mailbox<T> {
  private readonly waiting: T[] = [];
  private receiver: ((item: T) => void) | null = null;
  private readonly waitListeners = new Set<() => void>();

  arrive(item: T): void {
    this.waiting.push(item);
    if (this.receiver) this.flush();
    else for (const listener of [...this.waitListeners]) listener();
  }

  private flush(): void {
    while (this.receiver && this.waiting.length > 0) this.receiver(this.waiting.shift() as T);
  }

  /**
   * The receiver takes delivery: what waits comes at once (after the caller's own start), later
   * items as they arrive. Gives the function that ends the delivery.
   */
  receive(receiver: (item: T) => void): () => void {
    this.receiver = receiver;
    void Promise.resolve().then(() => {
      if (this.receiver === receiver) this.flush();
    });
    return () => {
      if (this.receiver === receiver) this.receiver = null;
    };
  }

  /** Called whenever an item arrives with no receiver to take it. Gives the unsubscribe function. */
  onWaiting(listener: () => void): () => void {
    this.waitListeners.add(listener);
    if (this.waiting.length > 0 && !this.receiver) listener();
    return () => void this.waitListeners.delete(listener);
  }

  close(): void {
    this.receiver = null;
    this.waitListeners.clear();
  }
}

/** The texts shared into the app, from the platform's share service. */
export class SharedLinkInbox extends Mailbox<SharedLink> {
  private readonly subscription: { cancel(): void };

  constructor(port: SharedTextPort) {
    super();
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

  stop(): void {
    this.subscription.cancel();
    this.close();
  }
}

let current: { port: SharedTextPort; inbox: SharedLinkInbox; retries: Mailbox<string> } | null = null;

function ofThisLaunch(): NonNullable<typeof current> {
  const port = platform().sharedText;
  if (current?.port !== port) {
    current?.inbox.stop();
    current?.retries.close();
    current = { port, inbox: new SharedLinkInbox(port), retries: new Mailbox<string>() };
  }
  return current;
}

/** The inbox of shared texts of this launch: one per installed platform (tests install a new one per app run). */
export function sharedLinks(): SharedLinkInbox {
  return ofThisLaunch().inbox;
}

/**
 * The links the history page hands back to Home to try again; Home takes each as a press of its
 * button (a connectivity test first).
 */
export function linksToTryAgain(): Mailbox<string> {
  return ofThisLaunch().retries;
}
