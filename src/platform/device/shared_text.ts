import type { SharedTextPort } from '../types';

/** The web build and other systems: no other app can share a text into this one. */
export const sharedText = {
  initialText: async () => null,
  subscribe: () => ({ cancel: () => {} }),
} satisfies SharedTextPort;
