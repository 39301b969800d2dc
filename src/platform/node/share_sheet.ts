import type { ShareSheetPort } from '../types';

/** A share sheet that records what it was handed, and closes at once. */
export class RecordingShareSheet implements ShareSheetPort {
  readonly shared: ({ files: string[] } | { text: string; subject: string })[] = [];

  async shareFiles(paths: readonly string[]): Promise<void> {
    this.shared.push({ files: [...paths] });
  }

  async shareText(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}
