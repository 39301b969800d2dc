import type { ArgbColor } from '../utils/utils';
import { StateObject } from './state_object';

/** Time until the title turns dark. */
export const TITLE_DARK_AFTER_MS = 1300;
/** Time until the tab shell replaces the splash screen. */
export const SPLASH_DURATION_MS = 2800;
/** Waits between attempts to load the tab shell's code, the last one repeated. */
export const SHELL_RETRY_DELAYS_MS = [500, 1000, 2000, 4000];
/** Failed attempts after which the splash tells the user (it goes on trying). */
export const SHELL_FAILURES_BEFORE_MESSAGE = 3;
export const SHELL_LOAD_FAILED_MESSAGE = 'Savora could not finish loading. Trying again…';

/** What the splash does to the screen around it; the view provides it. */
export interface SplashScreenHost {
  setStatusBarColor(color: ArgbColor): void;
  /** True while the splash's own page is on the navigator's stack. */
  readonly pageIsActive: boolean;
  /**
   * Loads the tab shell's code (a bundle of its own on the web), after the splash's first frame;
   * it settles once the shell can be shown.
   */
  loadShell(): Promise<void>;
  /** Replaces the splash's own page by the tab shell; called only once `loadShell` has succeeded. */
  replaceWithShell(): void;
}

export class _SplashScreenState extends StateObject {
  /** The title turns from white to black once this is true. */
  titleDark = false;
  /** What the splash tells the user while the tab shell cannot be loaded; null otherwise. */
  message: string | null = null;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private shellLoaded = false;
  private timeIsUp = false;

  constructor(private readonly host: SplashScreenHost) {
    super();
  }

  override initState(): void {
    this.host.setStatusBarColor(0xffff0000);
    this.timers.push(setTimeout(() => this.onTimerDone(), SPLASH_DURATION_MS));
    this.timers.push(setTimeout(() => this.onTimer2Done(), TITLE_DARK_AFTER_MS));
    void this.loadShell(1);
  }

  /**
   * Loads the tab shell behind the animation. A failed load is tried again until it succeeds or
   * the splash leaves; after a few failures the user is told, and the splash stays meanwhile.
   */
  private async loadShell(attempt: number): Promise<void> {
    try {
      await this.host.loadShell();
    } catch (error) {
      if (!this.mounted) return;
      console.log(`Could not load the tab shell (attempt ${attempt}): ${(error as Error).message}`);
      if (attempt === SHELL_FAILURES_BEFORE_MESSAGE) {
        this.setState(() => {
          this.message = SHELL_LOAD_FAILED_MESSAGE;
        });
      }
      const wait = SHELL_RETRY_DELAYS_MS[Math.min(attempt, SHELL_RETRY_DELAYS_MS.length) - 1];
      this.timers.push(setTimeout(() => void this.loadShell(attempt + 1), wait));
      return;
    }
    this.shellLoaded = true;
    if (this.timeIsUp) this.leave();
  }

  /** The splash's time is up: it leaves for the tab shell as soon as the shell is loaded. */
  onTimerDone(): void {
    this.timeIsUp = true;
    if (this.shellLoaded) this.leave();
  }

  /** Leaves for the tab shell; the splash page goes, so back cannot return to it. */
  private leave(): void {
    // A splash that has left the screen (the app closed, the page replaced) starts nothing.
    if (!this.mounted || !this.host.pageIsActive) return;
    this.host.replaceWithShell();
  }

  onTimer2Done(): void {
    this.setState(() => {
      this.titleDark = true;
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.length = 0;
    super.dispose();
  }
}
