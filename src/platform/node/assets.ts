import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { AssetsPort } from '../types';

const REPO_ROOT = join(__dirname, '..', '..', '..');

/** The app's assets read from the repository (or from `root`, to play a broken install). */
export class FileAssets implements AssetsPort {
  constructor(private readonly root: string = REPO_ROOT) {}

  async readText(assetPath: string): Promise<string> {
    const path = normalize(join(this.root, assetPath));
    if (!path.startsWith(normalize(this.root) + sep)) throw new Error(`Not an asset path: ${assetPath}`);
    return readFile(path, 'utf8');
  }
}
