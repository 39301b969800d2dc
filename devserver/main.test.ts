/** `npm run devserver` as a user runs it, and ends it. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort, listening, waitFor } from '../jest/ports';

describe('npm run devserver', () => {
  it.each<NodeJS.Signals>(['SIGTERM', 'SIGKILL'])('ended by npm\'s process id (%s), ends the stand-in it started', async (signal) => {
    const port = await freePort();
    // Its own process group, so that a failing test leaves nothing behind.
    const npm = spawn('npm', ['run', '-s', 'devserver'], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, PORT: String(port) },
      stdio: 'ignore',
      detached: true,
    });
    const exited = new Promise((resolve) => npm.on('exit', resolve));
    try {
      expect(await waitFor(() => listening(port), 30_000)).toBe(true);
      process.kill(npm.pid!, signal);
      await exited;
      expect(await waitFor(async () => !(await listening(port)), 10_000)).toBe(true);
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 60_000);
});
