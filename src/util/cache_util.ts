import { platform, type FsEntry } from '../platform';

const UNITS = ['B', 'K', 'M', 'G'] as const;

/**
 * A size in bytes with two decimals and its unit, e.g. 1536 gives "1.50K".
 * Sizes beyond 1024 G stay in G: there is no larger unit.
 */
export function formatSize(size: number): string {
  let value = size;
  let unit = 0;
  while (value > 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // Dividing by 1024 is exact in binary, so toFixed rounds a true half upward.
  return value.toFixed(2) + UNITS[unit];
}

/** Measures and clears the app's temporary directory, the web cache of the games. */
export class CacheManager {
  async loadApplicationCache(): Promise<number> {
    const directory = await platform().tempDirectory.get();
    return this.getTotalSizeOfFilesInDir(directory);
  }

  /** Depth first, one entry at a time; anything but a file or a directory counts 0. */
  async getTotalSizeOfFilesInDir(entry: FsEntry): Promise<number> {
    const kind = await entry.kind();
    if (kind === 'file') return entry.length();
    if (kind !== 'directory') return 0;
    let total = 0;
    for (const child of await entry.list()) {
      total += await this.getTotalSizeOfFilesInDir(child);
    }
    return total;
  }

  async clearApplicationCache(): Promise<void> {
    const directory = await platform().tempDirectory.get();
    await this.deleteDirectory(directory);
  }

  /** Empties a directory entry by entry, then deletes it; the first failure stops the walk. */
  async deleteDirectory(entry: FsEntry): Promise<void> {
    if ((await entry.kind()) === 'directory') {
      for (const child of await entry.list()) {
        await this.deleteDirectory(child);
      }
    }
    await entry.delete();
  }
}
