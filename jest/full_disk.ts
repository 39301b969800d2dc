import { closeSync, openSync, writeSync } from 'node:fs';

/** What Node says when a write finds the disk full: written to the system's always-full device. */
export function noSpaceError(): Error {
  const fd = openSync('/dev/full', 'w');
  try {
    writeSync(fd, Buffer.from('x'));
  } catch (error) {
    return error as Error;
  } finally {
    closeSync(fd);
  }
  throw new Error('/dev/full took a byte');
}
