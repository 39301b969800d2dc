import type { LaunchScreenPort } from '../types';

/** A launch screen that only records what the app asked of it. */
export class ScriptedLaunchScreen implements LaunchScreenPort {
  kept = 0;
  hidden = 0;

  keep(): void {
    this.kept += 1;
  }

  hide(): void {
    this.hidden += 1;
  }
}
