import type { ClipboardPort } from '../types';

/** A clipboard that holds what a test puts on it and counts how often it was read. */
export class ScriptedClipboard implements ClipboardPort {
  reads = 0;

  constructor(public text: string | null = null) {}

  async getText(): Promise<string | null> {
    this.reads += 1;
    return this.text;
  }
}
