import {
  createContext,
  useContext,
  useEffect,
  useReducer,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { DialogBarrier } from './dialog_barrier';
import { DialogFade } from './dialog_fade';
import { inlineStyles } from './inline_styles';
import { StatusBarBackdrop } from './status_bar';
import { connectSystemBack } from './system_back';

/** A page: either the element itself or a function that makes it when the route is pushed. */
export type PageBuilder = ReactElement | (() => ReactElement);

/** One entry of a navigator's stack, as the code that pushed it sees it. */
export interface RouteHandle {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  /** True while the route is on the stack. */
  readonly isActive: boolean;
  /** Settles once the route has left the stack, however it left. */
  readonly popped: Promise<void>;
  /** Removes this route wherever it is on the stack; false when it was gone already. */
  close(): boolean;
}

export interface DialogOptions {
  /** Made by the route at each of its builds. */
  builder: () => ReactElement;
  /** A tap outside the dialog closes it. */
  barrierDismissible?: boolean;
  /** Asked on a system back press while the dialog is on top: true lets the press close it. */
  onWillPop?: () => boolean;
  /** Colour of the barrier behind the dialog. */
  barrierColor?: string;
}

/**
 * A plain handle on a navigator. Screens hand it to code outside React (the progress dialog,
 * the download flows) inside their context object, so that code can open and close routes.
 */
/** How a page route is drawn. */
export interface PageOptions {
  /**
   * False for a page that covers only part of the screen (a dimmed dialog-like page): the pages
   * below it stay drawn behind it. True by default.
   */
  opaque?: boolean;
}

export interface NavigatorHandle {
  push(page: PageBuilder, options?: PageOptions): RouteHandle;
  /** Replaces the top route by a new page. */
  pushReplacement(page: PageBuilder): RouteHandle;
  /** Replaces `route` (wherever it is) by a new page; null when `route` is gone already. */
  replace(route: RouteHandle, page: PageBuilder): RouteHandle | null;
  /** Closes the top route, unless it is the last one; false when nothing was closed. */
  pop(): boolean;
  canPop(): boolean;
  /** Opens a dialog route over the current page without waiting for it to close. */
  showDialog(options: DialogOptions): RouteHandle;
  /** What the system back button does: true when the press was used here. */
  handleBackPress(): boolean;
  /** The routes on the stack, bottom first. */
  routes(): readonly RouteHandle[];
}

/** What a screen's context object carries for code that opens routes. */
export interface NavigatorContext {
  readonly navigator: NavigatorHandle;
}

interface Entry {
  readonly handle: RouteHandle;
  readonly page: ReactElement | null;
  readonly dialog: DialogOptions | null;
  /** A page that hides what is below it. */
  readonly opaque: boolean;
  /** What the route's content is drawn inside, fixed when the route is made. */
  readonly frame: RouteFrame | null;
}

/** A view around a route's content (a theme the content reads). */
export type RouteFrame = ComponentType<{ children: ReactNode }>;

let routeFrame: RouteFrame | null = null;

/**
 * Draws every route made from now on inside `frame`: the tab shell brings Paper's theme with its
 * own code, after the splash is up. A route made before keeps how it is drawn, so that it is not
 * built anew (the splash's timers go on).
 */
export function frameRoutes(frame: RouteFrame | null): void {
  routeFrame = frame;
}

/** `content` inside the frame its route was made with. */
function framed(entry: Entry, content: ReactElement): ReactElement {
  const Frame = entry.frame;
  return Frame ? <Frame>{content}</Frame> : content;
}

interface RouteScope {
  readonly navigator: NavigatorHandle;
  readonly route: RouteHandle;
  /** True while a page above hides this one. */
  readonly hidden?: boolean;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

/** The navigator that holds the calling view. */
export function useNavigator(): NavigatorHandle {
  return useRouteScope().navigator;
}

/** Whether the calling view's page is hidden below another page. */
export function useRouteHidden(): boolean {
  return useContext(RouteScopeContext)?.hidden ?? false;
}

/** The route that holds the calling view. */
export function useRoute(): RouteHandle {
  return useRouteScope().route;
}

function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error('This view is not inside a Navigator.');
  return scope;
}

let nextRouteId = 1;

/** The stack itself, free of React: the view below renders it and subscribes to its changes. */
class NavigatorStack implements NavigatorHandle {
  private entries: Entry[] = [];
  private readonly settle = new Map<number, () => void>();
  /** Told how many routes stand above the first after every change (the web's history entries). */
  private onDepth: (depth: number) => void = () => {};

  constructor(
    home: ReactElement,
    private readonly onChange: () => void,
  ) {
    this.entries = [this.makePage(home)];
  }

  private makeEntry(
    kind: 'page' | 'dialog',
    page: ReactElement | null,
    dialog: DialogOptions | null,
    opaque = false,
  ): Entry {
    const id = nextRouteId++;
    let resolve: () => void = () => {};
    const popped = new Promise<void>((r) => (resolve = r));
    this.settle.set(id, resolve);
    const stack = this;
    const handle: RouteHandle = {
      id,
      kind,
      popped,
      get isActive() {
        return stack.entries.some((e) => e.handle.id === id);
      },
      close: () => this.remove(id),
    };
    return { handle, page, dialog, opaque, frame: routeFrame };
  }

  private makePage(page: PageBuilder, options: PageOptions = {}): Entry {
    return this.makeEntry('page', typeof page === 'function' ? page() : page, null, options.opaque ?? true);
  }

  private commit(next: Entry[], removed: Entry[]): void {
    this.entries = next;
    this.onDepth(next.length - 1);
    this.onChange();
    for (const entry of removed) {
      this.settle.get(entry.handle.id)?.();
      this.settle.delete(entry.handle.id);
    }
  }

  private remove(id: number): boolean {
    const entry = this.entries.find((e) => e.handle.id === id);
    if (!entry) return false;
    this.commit(
      this.entries.filter((e) => e !== entry),
      [entry],
    );
    return true;
  }

  /** `listener` hears the stack's depth now and after every change; null stops it. */
  listenToDepth(listener: ((depth: number) => void) | null): void {
    this.onDepth = listener ?? (() => {});
    this.onDepth(this.entries.length - 1);
  }

  entryList(): readonly Entry[] {
    return this.entries;
  }

  routes(): readonly RouteHandle[] {
    return this.entries.map((e) => e.handle);
  }

  push(page: PageBuilder, options?: PageOptions): RouteHandle {
    const entry = this.makePage(page, options);
    this.commit([...this.entries, entry], []);
    return entry.handle;
  }

  pushReplacement(page: PageBuilder): RouteHandle {
    const top = this.entries[this.entries.length - 1];
    const entry = this.makePage(page);
    this.commit([...this.entries.slice(0, -1), entry], top ? [top] : []);
    return entry.handle;
  }

  replace(route: RouteHandle, page: PageBuilder): RouteHandle | null {
    const index = this.entries.findIndex((e) => e.handle.id === route.id);
    if (index < 0) return null;
    const old = this.entries[index];
    const entry = this.makePage(page);
    const next = [...this.entries];
    next[index] = entry;
    this.commit(next, [old]);
    return entry.handle;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(): boolean {
    if (!this.canPop()) return false;
    return this.remove(this.entries[this.entries.length - 1].handle.id);
  }

  showDialog(options: DialogOptions): RouteHandle {
    const entry = this.makeEntry('dialog', null, options);
    this.commit([...this.entries, entry], []);
    return entry.handle;
  }

  handleBackPress(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (top?.dialog) {
      // A dialog takes the press either way; its guard decides whether it closes.
      const allowed = top.dialog.onWillPop ? top.dialog.onWillPop() : true;
      if (allowed) this.remove(top.handle.id);
      return true;
    }
    return this.pop();
  }
}

const DIALOG_FADE_MS = 150;

function DialogLayer({ entry, navigator }: { entry: Entry; navigator: NavigatorHandle }) {
  const options = entry.dialog as DialogOptions;
  return (
    <DialogFade duration={DIALOG_FADE_MS}>
      <DialogBarrier
        color={options.barrierColor ?? 'rgba(0, 0, 0, 0.54)'}
        onTap={() => {
          if (options.barrierDismissible) entry.handle.close();
        }}
      />
      <View style={styles.dialogCentre} pointerEvents="box-none">
        <RouteScopeContext.Provider value={{ navigator, route: entry.handle }}>
          {framed(entry, <DialogBuild builder={options.builder} />)}
        </RouteScopeContext.Provider>
      </View>
    </DialogFade>
  );
}

function DialogBuild({ builder }: { builder: () => ReactElement }) {
  return builder();
}

/**
 * A stack of pages and dialogs over `home`, below a strip that carries the status-bar colour.
 * Pages below the topmost opaque page stay mounted but hidden, so they keep their state and come back as
 * they were; dialogs are drawn over the pages beneath them. The system back action (the phone's
 * button, the browser's Back) closes the top route (a dialog asks its guard first) and leaves the
 * app from the last page.
 */
export function Navigator({ home }: { home: ReactElement }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [stack] = useState(() => new NavigatorStack(home, rebuild));

  useEffect(() => {
    // One rule for the phone's back button and the browser's Back: the top route closes.
    const back = connectSystemBack(() => stack.handleBackPress());
    stack.listenToDepth((depth) => back.setDepth(depth));
    return () => {
      stack.listenToDepth(null);
      back.remove();
    };
  }, [stack]);

  const entries = stack.entryList();
  // Everything below the topmost opaque page is hidden; dialogs and non-opaque pages above it
  // are drawn over it.
  let lastPage = entries.length - 1;
  while (lastPage > 0 && !entries[lastPage].opaque) lastPage -= 1;

  return (
    <View style={styles.root}>
      <StatusBarBackdrop />
      <View style={styles.routes}>
        {entries.map((entry, index) => {
          const hidden = index < lastPage;
          return (
            <View
              key={entry.handle.id}
              style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
              pointerEvents={hidden ? 'none' : 'box-none'}
              aria-hidden={hidden}
            >
              {entry.dialog ? (
                <DialogLayer entry={entry} navigator={stack} />
              ) : (
                <RouteScopeContext.Provider value={{ navigator: stack, route: entry.handle, hidden }}>
                  {entry.page && framed(entry, entry.page)}
                </RouteScopeContext.Provider>
              )}
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = inlineStyles({
  root: { flex: 1, backgroundColor: 'white' },
  routes: { flex: 1 },
  hidden: { display: 'none' },
  dialogCentre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
