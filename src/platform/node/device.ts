import { mkdtempSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DevicePort, OperatingSystem, WorkOwner } from '../types';

export interface NodeDeviceOptions {
  os?: OperatingSystem;
  androidSdkLevel?: number | null;
  /** Folder that plays the app's own directories; a fresh temporary folder by default. */
  root?: string;
  /** A real folder to give as the documents directory instead of one under `root` (the command line's --dir). */
  documentsDirectory?: string;
  /** What a system other than Android and iOS gives as its download directory; none by default. */
  downloadDirectory?: string | null;
}

/** A device as tests and tools describe it, with its app directories in a real folder. */
export class NodeDevice implements DevicePort {
  readonly os: OperatingSystem;
  title = '';
  private readonly sdkLevel: number | null;
  private root: string | undefined;
  private readonly documents: string | undefined;
  private readonly downloads: string | null;

  constructor(options: NodeDeviceOptions = {}) {
    this.os = options.os ?? 'android';
    this.sdkLevel = options.androidSdkLevel ?? (this.os === 'android' ? 30 : null);
    this.root = options.root;
    this.documents = options.documentsDirectory;
    this.downloads = options.downloadDirectory ?? null;
  }

  private appRoot(): string {
    this.root ??= mkdtempSync(join(tmpdir(), 'savora-device-'));
    return this.root;
  }

  async androidSdkLevel(): Promise<number | null> {
    return this.os === 'android' ? this.sdkLevel : null;
  }

  async documentsDirectory(): Promise<string | null> {
    if (this.os !== 'ios' && this.os !== 'android') return null;
    return this.documents ?? join(this.appRoot(), 'documents');
  }

  async temporaryDirectory(): Promise<string | null> {
    return join(this.appRoot(), 'tmp');
  }

  async downloadDirectory(): Promise<string | null> {
    return this.os === 'android' || this.os === 'ios' ? null : this.downloads;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  claimOwner(): { owner: WorkOwner; release(): void } {
    return { owner: { kind: 'process', pid: process.pid, host: hostname() }, release: () => {} };
  }

  async ownerAlive(owner: WorkOwner): Promise<boolean> {
    return processAlive(owner);
  }
}

/**
 * Whether a process owner may still run: a process of another host cannot be looked at, so it
 * counts as alive; on this host, signal 0 tells (EPERM: it runs, under another user).
 */
export function processAlive(owner: WorkOwner): boolean {
  if (owner.kind !== 'process') return false;
  if (owner.host !== hostname() || owner.pid === process.pid) return true;
  try {
    process.kill(owner.pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
