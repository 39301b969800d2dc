import type { ShareSheetPort } from '../types';

/** A share sheet that records what it was handed, and closes at once. */
export class RecordingShareSheet implements ShareSheetPort {
  readonly shared: ({ files: string[] } | { text: string; subject: string } | { savedToComputer: string })[] = [];

  /** `savesToComputer`: as the web build's share sheet when true. */
  constructor(readonly savesToComputer = false) {}

  async saveToComputer(path: string): Promise<void> {
    if (!this.savesToComputer) throw new Error('There is no computer to save to here');
    this.shared.push({ savedToComputer: path });
  }

  async shareFiles(paths: readonly string[]): Promise<void> {
    this.shared.push({ files: [...paths] });
  }

  async shareText(text: string, subject: string): Promise<void> {
    this.shared.push({ text, subject });
  }
}
