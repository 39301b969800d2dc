// Ends a server process with whatever started it. `npm run` runs a script under npm and a shell,
// which pass no signal on when they are ended outright (npm not at all when killed): losing the
// parent or the grandparent calls `stop`.
import { execFileSync } from 'node:child_process';

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Calls `stop` (once) when this process's parent or grandparent is gone; checked every half second. */
export function stopWithParents(stop) {
  const parent = process.ppid;
  let grandparent = 0;
  try {
    grandparent = Number(execFileSync('ps', ['-o', 'ppid=', '-p', String(parent)], { encoding: 'utf8' }).trim()) || 0;
  } catch {
    // no ps: the parent alone is watched
  }
  let stopped = false;
  setInterval(() => {
    if (stopped) return;
    if (process.ppid !== parent || (grandparent > 1 && !alive(grandparent))) {
      stopped = true;
      stop();
    }
  }, 500).unref();
}
