/** `npm run devserver` as a user runs it, and ends it. */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { join } from 'node:path';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return check();
}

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
