import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { freePort, listening, waitFor } from '../jest/ports';

const script = path.join(__dirname, 'start.mjs');

function startCommand(
  standIn: number,
  expo: number,
  shells = 0,
  relay = 0,
): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // jest's NODE_ENV=test is not what a user's shell holds (spawn leaves out an undefined entry).
  const env = { ...process.env, NODE_ENV: undefined, PORT: String(standIn), EXPO_PORT: String(expo), RELAY_PORT: String(relay), CI: '1' } as unknown as NodeJS.ProcessEnv;
  // Its own process group, so that a test that fails cannot leave its servers behind.
  // As `npm start` runs it (npm, then a shell): under shells that stay parents ("; exit" keeps
  // each from exec-ing the next).
  let line = `"${process.execPath}" "${script}"`;
  for (let i = 1; i < shells; i += 1) line = `sh -c '${line.replace(/'/g, `'\\''`)}; exit $?'`;
  const [command, args] = shells > 0 ? ['sh', ['-c', `${line}; exit $?`]] : [process.execPath, [script]];
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

describe('npm start', () => {
  it.each([
    ['the stand-in', 'PORT', 0],
    ['the Expo dev server', 'EXPO_PORT', 1],
    ['the relay', 'RELAY_PORT', 2],
  ] as const)('with the port of %s taken, names it and its variable, and leaves nothing running', async (_what, variable, taken) => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const heldPort = (holder.address() as net.AddressInfo).port;
    const ports = [await freePort(), await freePort(), await freePort()];
    ports[taken] = heldPort;
    const [standIn, expo, relay] = ports;
    try {
      const run = startCommand(standIn, expo, 0, relay);
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`Port ${heldPort}`);
      expect(lines[0]).toContain(`${variable}=`);
      for (const other of ports.filter((port) => port !== heldPort)) expect(await listening(other)).toBe(false);
    } finally {
      holder.close();
    }
  }, 30_000);

  it("starts the relay on the stand-in, open to the dev server's pages", async () => {
    const [standIn, expo, relay] = [await freePort(), await freePort(), await freePort()];
    const run = startCommand(standIn, expo, 0, relay);
    try {
      expect(await waitFor(async () => (await listening(standIn)) && (await listening(relay)), 60_000)).toBe(true);
      const reply = await fetch(`http://127.0.0.1:${relay}/api/v1/resolve`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: `http://localhost:${expo}` },
        body: JSON.stringify({ link: `http://127.0.0.1:${standIn}/moj/video/1` }),
      });
      expect(reply.headers.get('access-control-allow-origin')).toBe(`http://localhost:${expo}`);
      expect(await reply.json()).toMatchObject({ site: 'moj', files: [{ name: expect.stringMatching(/^Savora_moj_/) }] });
    } finally {
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 90_000);

  it.each<[how: string, signal: NodeJS.Signals, group: boolean, shells: number]>([
    ['its process id, SIGTERM', 'SIGTERM', false, 0],
    ['its process id, SIGKILL', 'SIGKILL', false, 0],
    ['Ctrl-C (SIGINT to its process group)', 'SIGINT', true, 0],
    ['the shell that runs it, as npm does (SIGTERM)', 'SIGTERM', false, 1],
    ['the process above that shell, as npm is (SIGKILL)', 'SIGKILL', false, 2],
  ])('ended by %s, ends the stand-in, the relay and the Expo dev server', async (_how, signal, group, shells) => {
    const [standIn, expo, relay] = [await freePort(), await freePort(), await freePort()];
    const run = startCommand(standIn, expo, shells, relay);
    const all = [standIn, expo, relay];
    try {
      const up = await waitFor(async () => (await Promise.all(all.map(listening))).every(Boolean), 90_000);
      expect({ up, output: run.output() }).toMatchObject({ up: true });
      process.kill(group ? -run.child.pid! : run.child.pid!, signal);
      await run.exited;
      expect(await waitFor(async () => !(await Promise.all(all.map(listening))).some(Boolean), 10_000)).toBe(true);
    } finally {
      try {
        process.kill(-run.child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 120_000);

  it('starts the Expo dev server for a development build, under the app\'s own link scheme', async () => {
    const [standIn, expo] = [await freePort(), await freePort()];
    // A terminal, as a user's: the dev server prints its mode there (`script` gives it one).
    const env = { ...process.env, NODE_ENV: undefined, CI: undefined, PORT: String(standIn), EXPO_PORT: String(expo) } as unknown as NodeJS.ProcessEnv;
    const child = spawn('script', ['-qc', `"${process.execPath}" "${script}"`, '/dev/null'], { env, stdio: ['pipe', 'pipe', 'pipe'], detached: true });
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const plain = () => text.replace(/\x1b\[[0-9;]*[a-zA-Z]/g, '');
    try {
      expect(await waitFor(async () => plain().includes('Press w'), 90_000)).toBe(true);
      expect(plain()).toContain('Using development build');
      expect(plain()).not.toContain('Using Expo Go');
      expect(plain()).toContain('savora://');
      expect(plain()).not.toContain('Unable to determine the default URI scheme');
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 120_000);
});
