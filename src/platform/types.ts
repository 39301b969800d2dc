/**
 * The ports through which the app reaches its platform. Each runtime (the phone, the web build,
 * plain Node for tests and tools) provides one adapter per port; `installPlatform` picks them
 * once at start-up.
 */

/** Key-value preferences that survive a restart. */
export interface PreferencesPort {
  /** The stored text, or null when the key is absent. */
  getString(key: string): Promise<string | null>;
  /** The stored integer, or null when absent; fails when the stored value is not an integer. */
  getInt(key: string): Promise<number | null>;
  containsKey(key: string): Promise<boolean>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

export type OperatingSystem = 'android' | 'ios' | 'web' | 'other';

/**
 * Who runs a save or holds the history's lock, as recorded beside it: a process on a computer
 * (its id and host), a browser tab (the name of a Web Lock it holds while the work runs), or
 * the phone's app (one process: whatever a former run left is gone at the next start).
 */
export type WorkOwner =
  | { readonly kind: 'process'; readonly pid: number; readonly host: string }
  | { readonly kind: 'tab'; readonly lock: string }
  | { readonly kind: 'app' };

export interface DevicePort {
  readonly os: OperatingSystem;
  /**
   * The owner to record for a piece of work named `key` (unique) that starts now, and the call
   * that ends it: a browser tab holds a Web Lock of that name until then, so other tabs see it
   * alive.
   */
  claimOwner(key: string): { readonly owner: WorkOwner; release(): void };
  /** False only when `owner` is provably gone (its process ended, its tab closed, the app restarted). */
  ownerAlive(owner: WorkOwner): Promise<boolean>;
  /** Android's SDK level (29 for Android 10, 30 for Android 11, ...); null elsewhere. */
  androidSdkLevel(): Promise<number | null>;
  /** The app's documents directory as a plain path without a trailing "/"; null where there is none. */
  documentsDirectory(): Promise<string | null>;
  /** The app's temporary directory as a plain path without a trailing "/"; null where there is none. */
  temporaryDirectory(): Promise<string | null>;
  /**
   * The directory (with its trailing "/") the app folder goes under: Android's public
   * "/storage/emulated/0/Download/", iOS's documents directory; the web build keeps the phone's
   * path in the browser's own file system where it has one. Null where nothing can be saved.
   */
  downloadDirectory(): Promise<string | null>;
  /** Whether a save starting shows the modal progress dialog (the phones'). */
  readonly showsProgressDialog: boolean;
  /**
   * Whether the app may delete the files it saved: Android 10 and older, and the web build,
   * whose files lie in the browser's storage where only the app reaches them; not Android 11
   * and later (scoped storage) nor iOS.
   */
  deletesSavedFiles(): Promise<boolean>;
  /** Sets the title the system shows for the app (the browser tab on the web). */
  setTitle(title: string): void;
}

/** The states of a permission, named as the console lines print them ("PermissionStatus.granted"). */
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

export interface PermissionsPort {
  storageStatus(): Promise<PermissionStatus>;
  /** Shows the system's storage-permission dialog where there is one. */
  requestStorage(): Promise<PermissionStatus>;
  /** Whether the user has granted all-files access (Android 11 and later); false elsewhere. */
  hasAllFilesAccess(): Promise<boolean>;
  /** Opens the system's all-files access screen (Android 11 and later). */
  requestManageAllFiles(): Promise<void>;
}

export interface ConnectivityPort {
  /**
   * Whether the device is on a network: true or false, or null when the answer tells neither
   * (the system does not know yet, a name lookup without addresses). Rejects when the test
   * itself fails; an adapter that asks the network may take long, so callers bound it.
   */
  isConnected(): Promise<boolean | null>;
}

/** The system's launch screen, which covers the window from the app's start. */
export interface LaunchScreenPort {
  /** Keeps it up past the loading of the app's code; called once, as early as possible. */
  keep(): void;
  /** Takes it down; called once the app's first frame is drawn. */
  hide(): void;
}

/** Files shipped inside the app (translation tables, ...), by their asset path. */
export interface AssetsPort {
  readText(assetPath: string): Promise<string>;
}

/** The mobile-ads service. The app ships no ad network: adapters only say it is ready. */
export interface AdsPort {
  initialize(): Promise<void>;
}

/**
 * The device's file system, by plain absolute paths as the phone names them
 * ("/storage/emulated/0/Download/Savora/x.mp4").
 */
export interface FileSystemPort {
  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; does nothing when it exists. */
  mkdir(path: string): Promise<void>;
  /** The names (not paths) of a folder's entries, not recursive. */
  ls(path: string): Promise<string[]>;
  /** Removes a file; does nothing when it is absent. */
  unlink(path: string): Promise<void>;
  /**
   * Creates an empty file, with any missing folders, only when nothing is at `path`: false
   * (creating nothing) when the name is taken, so that two writers, in this process or
   * another, never share a file. Rejects on any other failure, with the system's error code.
   */
  createNew(path: string): Promise<boolean>;
  /**
   * Gives the file `from` the name `to` without ever replacing what is there: false, leaving
   * `from` as it is, when `to` is taken, even by a file that appears while it runs.
   */
  moveToNew(from: string, to: string): Promise<boolean>;
  /**
   * Gives the file `from` the name `to`, replacing what is there: for the app's own data files
   * (a history written in full under a temporary name) and for taking over a kept partial
   * file. False, changing nothing, when nothing is at `from` (someone else took it first).
   */
  replace(from: string, to: string): Promise<boolean>;
  /** A whole text file, read as UTF-8. */
  readText(path: string): Promise<string>;
  /** Writes `text` as UTF-8 into the file at `path`, from its start, making or emptying it first. */
  writeText(path: string, text: string): Promise<void>;
  /** Size of a file in bytes. */
  size(path: string): Promise<number>;
  /** Size in bytes and last modification time (ms since 1970) of a file. */
  stat(path: string): Promise<{ size: number; modifiedMs: number }>;
  /**
   * Hands a complete file to the system's media index (Android's media scanner), so that the
   * phone's gallery and Files app show it at once. Does nothing where there is no such index.
   */
  scanFile(path: string, mime: string): Promise<void>;
}

/**
 * How a request or transfer failed: a time-out (no answer, or no byte for too long), an error
 * status, a cancellation, an address that is not http(s) (nothing was sent), a body beyond the
 * transfer's size bound (the saving rules' own refusal), or any other failure
 * (refused connection, broken body, too many redirects, ...): the HTTP client's catch-all kind.
 */
export type TransferErrorKind = 'timeout' | 'status' | 'cancel' | 'address' | 'tooLarge' | 'other';

/** The head of a reply: its status and the length it announced (null when it announced none). */
export interface TransferHead {
  readonly status: number;
  readonly total: number | null;
  /**
   * The reply's Content-Range ("bytes 100-199/1000"): its first byte and the whole file's
   * length (null for "*"); null when it had none or one that does not parse.
   */
  readonly range?: { readonly start: number; readonly size: number | null } | null;
  /** The reply's ETag and Last-Modified, as sent; null or absent when it gave none. */
  readonly etag?: string | null;
  readonly lastModified?: string | null;
}

/** How a transfer asks for the rest of a file, and what may reach the file. */
export interface TransferOptions {
  /** Bytes already in the file: the request asks for the rest only ("Range: bytes=<from>-"). */
  readonly from?: number;
  /** With `from`: an ETag or an HTTP date sent as "If-Range", so a changed file comes whole (200). */
  readonly ifRange?: string | null;
  /**
   * Looks at the head before a byte of the body is added to the file's first `from` bytes: when
   * it answers false, nothing of that body is added after them and the transfer ends as
   * cancelled (from byte 0 the file holds nothing the caller keeps, so a platform whose client
   * writes every body there may have written some). Without it every body is written.
   */
  readonly accept?: (head: TransferHead) => boolean;
  /**
   * Where the downloader `waitsToWrite`: no byte of the body reaches the file before this has
   * settled (the history's record of the file), while the request and its head go ahead.
   */
  readonly writeAfter?: Promise<unknown>;
}

/** One running GET into a file. */
export interface FileTransfer {
  /** Settles once the reply's head has arrived (whatever its status); rejects with a `TransferError` before that. */
  readonly head: Promise<TransferHead>;
  /**
   * Settles when the body has ended and the file is closed, with the number of bytes written;
   * rejects with a `TransferError` when the request or the body failed or was cancelled.
   */
  readonly done: Promise<number>;
  /** Stops the transfer; whatever is still pending rejects with kind "cancel". */
  cancel(): void;
}

/**
 * Downloads a body into a file. It knows nothing of names, statuses or partial files: the
 * saving rules (temporary names, free names, clean-up, stalls) live once above it.
 */
export interface FileDownloaderPort {
  /** It honours `TransferOptions.writeAfter`; without it the caller waits before it starts a transfer. */
  readonly waitsToWrite?: boolean;
  /**
   * Starts a GET of `url` (following redirects) whose body is written to `path`, an empty file
   * the caller has created (`FileSystemPort.createNew`) and so owns. `onProgress` gets (bytes so
   * far, announced length or null) after each chunk, both of this reply's body alone.
   *
   * With `from` above 0 it asks for the rest only ("Range: bytes=<from>-") and writes the body
   * after the file's first `from` bytes; `done` then counts this body's bytes alone. The body
   * reaches the file only once `accept` has looked at its head and said yes: an error reply's
   * text or another file's bytes never land in a kept partial file, on any platform.
   */
  start(url: string, path: string, onProgress: (received: number, total: number | null) => void, options?: TransferOptions): FileTransfer;
}

/** One page or API request, sent exactly once: the request helper decides about redirects itself. */
export interface ServiceRequest {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  /** Sent in this order (the phone's stack sends the names in lower case). */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The reply is refused, unread beyond it, once its body passes this many bytes. */
  readonly maxBytes: number;
  /** Aborts the request: it rejects at once. */
  readonly signal: AbortSignal;
}

export interface ServiceReply {
  readonly status: number;
  /** Names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text. */
  readonly body: string;
  /** The body's bytes, where the transport has them (a reply asked for as an ArrayBuffer). */
  readonly bytes?: Uint8Array;
  /**
   * A redirect the runtime would not show (a browser answers a redirect it was told not to
   * follow with an empty reply of status 0): where it pointed is unknown.
   */
  readonly hiddenRedirect?: boolean;
}

/**
 * Sends the requests that carry a secret, without following any redirect: a 3xx reply comes back
 * as it is, with its "location". React Native's own networking (OkHttp, NSURLSession) follows
 * redirects before the app sees them, re-sending custom headers (and a 307's body) to the new
 * host. Absent where the request helper's HTTP client can be told not to follow (Node).
 */
export interface ServiceTransportPort {
  /**
   * Every request goes through this transport, hop by hop, not only those with a secret: the
   * command line's, over Node's own client, costs the main thread a fraction of axios's http
   * adapter and redirect follower, which it replaces. The transport then also decompresses.
   */
  readonly everyRequest?: boolean;
  /**
   * Resolves with the reply whatever its status; rejects with a `TransferError`: "cancel" on the
   * signal, "timeout", "other" for a transport failure or a body beyond `maxBytes` (whose
   * message then says "larger than").
   */
  send(request: ServiceRequest): Promise<ServiceReply>;
}

/** Secrets kept by the system's secure storage (the Instagram login values). */
export interface SecureStorePort {
  /** The stored text, or null when absent or where there is no secure storage. */
  getItem(key: string): Promise<string | null>;
}

export interface ClipboardPort {
  /** The clipboard's plain text, or null when it holds none. */
  getText(): Promise<string | null>;
}

/** Texts (links) shared into the app by other apps. */
export interface SharedTextPort {
  /** The text that started the app, or null; the app asks once per launch and dispatches it once. */
  initialText(): Promise<string | null>;
  /** Texts shared while the app runs; errors of the service go to `onError`. */
  subscribe(onText: (text: string) => void, onError?: (error: unknown) => void): { cancel(): void };
}

/** Pictures of videos. */
export interface ThumbnailsPort {
  /**
   * Writes a JPEG picture of the frame at `timeMs` of the video at `videoPath`, at the video's
   * own size, into the folder `folder` under the file name `name` (".jpg" included), with
   * `quality` from 0 to 100; gives the picture's path. Null, writing nothing, for an empty
   * video path. Fails when the file is not a video it can read.
   */
  videoThumbnail(videoPath: string, options: { folder: string; name: string; quality: number; timeMs: number }): Promise<string | null>;
}

/** The system's share sheet. */
export interface ShareSheetPort {
  /** Offers the files to other apps (their types found from their names); settles when the sheet closes. */
  shareFiles(paths: readonly string[]): Promise<void>;
  /** Offers a text with a subject to other apps; settles when the sheet closes. */
  shareText(text: string, subject: string): Promise<void>;
  /** Whether `saveToComputer` can hand files over here: the web build, whose files live in the browser. */
  readonly savesToComputer: boolean;
  /** Hands the file to the computer's own downloads (the browser's download of it); rejects where it cannot. */
  saveToComputer(path: string): Promise<void>;
}

/** Opens addresses (web pages, "mailto:" addresses, store pages) in the system's default handler. */
export interface LauncherPort {
  /** Whether some installed app can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the address to the app that opens it; false when none took it. */
  open(url: string): Promise<boolean>;
}

/** What the installed package says of itself. */
export interface PackageInfo {
  /** The application id ("app.savora"). */
  readonly packageName: string;
  readonly appName: string;
  readonly version: string;
}

export interface PackageInfoPort {
  /** Fails where the runtime has no installed package to describe. */
  packageInfo(): Promise<PackageInfo>;
}

/**
 * What one save's notification shows. `progress` keeps the app's transfer service running
 * (Android's foreground service of the data-sync type) while any such notification is up, so the
 * save goes on when the user leaves the app; the others end it for their save.
 */
export type SaveNotice =
  /** `total` null: an indeterminate bar. The notification's Cancel action is `cancelLabel`. */
  | { readonly kind: 'progress'; readonly title: string; readonly text: string; readonly received: number; readonly total: number | null; readonly cancelLabel: string }
  /** A press opens the app on its Downloads tab. */
  | { readonly kind: 'saved'; readonly title: string; readonly text: string }
  | { readonly kind: 'failed'; readonly title: string; readonly text: string }
  /** A save a killed app left; its action opens the app and tries the history entry `entryId` again. */
  | { readonly kind: 'interrupted'; readonly title: string; readonly text: string; readonly actionLabel: string; readonly entryId: string };

/** What the user did with a notification. */
export type SaveNoticeAction =
  | { readonly kind: 'cancel'; readonly id: number }
  | { readonly kind: 'openDownloads' }
  /** "Try again" on the notification `id` of an interrupted save. */
  | { readonly kind: 'retry'; readonly id: number; readonly entryId: string };

/** The system's notifications of saves under way and ended, where the system has them (Android). */
export interface SaveNotificationsPort {
  /** False where there are none (the web build, the command line, tests that do not ask): every call does nothing. */
  readonly available: boolean;
  /**
   * Asks for the permission to post notifications where it is a run-time one (Android 13+);
   * true when they may be shown. A refusal hides them, nothing else: the service still runs.
   */
  requestPermission(): Promise<boolean>;
  /** Posts or updates the notification `id`; `channelName` names the system's category of them. */
  show(id: number, notice: SaveNotice, channelName: string): void;
  dismiss(id: number): void;
  /**
   * Keeps the app's JavaScript, timers included, running while the app is in the background,
   * until `untilIdle` settles (Android fires no timers of an app away from the screen unless a
   * headless task runs). A call while one holds only moves the end to the new `untilIdle`.
   */
  keepRunning(untilIdle: () => Promise<void>): void;
  /** The user's presses on the notifications' actions and on the notifications themselves. */
  subscribe(listener: (action: SaveNoticeAction) => void): { cancel(): void };
}

export interface PlatformAdapters {
  preferences: PreferencesPort;
  device: DevicePort;
  permissions: PermissionsPort;
  connectivity: ConnectivityPort;
  assets: AssetsPort;
  ads: AdsPort;
  files: FileSystemPort;
  downloader: FileDownloaderPort;
  secureStore: SecureStorePort;
  clipboard: ClipboardPort;
  sharedText: SharedTextPort;
  thumbnails: ThumbnailsPort;
  shareSheet: ShareSheetPort;
  launcher: LauncherPort;
  packageInfo: PackageInfoPort;
  launchScreen: LaunchScreenPort;
  /** Absent: the request helper's own HTTP client sends every request. */
  serviceTransport?: ServiceTransportPort;
  saveNotifications: SaveNotificationsPort;
}
