import type { PlatformAdapters } from '../types';

type Given = { [Port in keyof PlatformAdapters]?: Partial<PlatformAdapters[Port]> };

/**
 * The web build's adapters with the members a browser test put into the page before start-up
 * (`window.__savoraBrowserTest`, one object per port) laid over them. The web build saves into
 * the browser's own file system, but is no Android device: this lets the browser tests (e2e/)
 * show the Downloads tab as a phone does (an Android 10 with many saved videos, say) without
 * saving each file first. Nothing sets it in ordinary use.
 */
export function withBrowserTestAdapters(adapters: PlatformAdapters): PlatformAdapters {
  const given = (globalThis as { __savoraBrowserTest?: Given }).__savoraBrowserTest;
  if (given === undefined || given === null || typeof given !== 'object') return adapters;
  const merged: Record<string, unknown> = { ...adapters };
  for (const port of Object.keys(adapters) as (keyof PlatformAdapters)[]) {
    if (given[port]) merged[port] = { ...adapters[port], ...given[port] };
  }
  return merged as unknown as PlatformAdapters;
}
