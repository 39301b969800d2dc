import type { ArgbColor } from '../utils/utils';
import { StateObject } from './state_object';

/** Time until the title turns dark. */
export const TITLE_DARK_AFTER_MS = 1300;
/** Time until the tab shell replaces the splash screen. */
export const SPLASH_DURATION_MS = 2800;

/** What the splash does to the screen around it; the view provides it. */
export interface SplashScreenHost {
  setStatusBarColor(color: ArgbColor): void;
  /** True while the splash's own page is on the navigator's stack. */
  readonly pageIsActive: boolean;
  /** Replaces the splash's own page by the tab shell. */
  replaceWithShell(): void;
}

export class _SplashScreenState extends StateObject {
  /** The title turns from white to black once this is true. */
  titleDark = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(private readonly host: SplashScreenHost) {
    super();
  }

  override initState(): void {
    this.host.setStatusBarColor(0xffff0000);
    this.timers.push(setTimeout(() => this.onTimerDone(), SPLASH_DURATION_MS));
    this.timers.push(setTimeout(() => this.onTimer2Done(), TITLE_DARK_AFTER_MS));
  }

  /** Leaves for the tab shell; the splash page goes, so back cannot return to it. */
  onTimerDone(): void {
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
