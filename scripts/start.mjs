// Starts the stand-in for the outside services, the relay that the web build sends its requests
// through, and the Expo dev server (the web build, and the bundle for a development build on a
// phone). Ctrl-C, or a signal to this process, stops all three.
//
//   PORT       the stand-in's port (8787)
//   HOST       the stand-in's address (127.0.0.1; 0.0.0.0 for a phone on the same network)
//   RELAY_PORT the relay's port (8790)
//   EXPO_PORT  the Expo dev server's port (8081)
//   --open     also opens the web build in a browser; other arguments go to `expo start`
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { stopWithParents } from './parent_watch.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(import.meta.url);

const standInPort = process.env.PORT || '8787';
const standInHost = process.env.HOST || '127.0.0.1';
const expoPort = process.env.EXPO_PORT || '8081';
const relayPort = process.env.RELAY_PORT || '8790';

/** Whether a server can listen on `port` at `host` (undefined: every address, as Metro does). */
function isFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port: Number(port), host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

const ports = [
  { port: standInPort, host: standInHost, what: 'the stand-in', variable: 'PORT' },
  { port: relayPort, host: '127.0.0.1', what: 'the relay', variable: 'RELAY_PORT' },
  { port: expoPort, host: undefined, what: 'the Expo dev server', variable: 'EXPO_PORT' },
];
for (const { port, host, what, variable } of ports) {
  if (!(await isFree(port, host))) {
    console.error(`Port ${port} (${what}) is taken: stop what uses it, or set ${variable}, e.g. ${variable}=${Number(port) + 1} npm start`);
    process.exit(1);
  }
}

const args = process.argv.slice(2);
const open = args.includes('--open');
// The app needs native modules that Expo Go lacks: the dev server serves a development build
// (`--go` after `--` asks for Expo Go all the same).
// The app's own link scheme, which a development build answers to (Expo would look for it in
// expo-dev-client, which the app does not need).
const scheme = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')).expo.scheme;
const mode = args.includes('--go') ? [] : ['--dev-client', ...(args.includes('--scheme') ? [] : ['--scheme', scheme])];
const expoArgs = ['start', '--port', expoPort, ...mode, ...(open ? ['--web'] : []), ...args.filter((arg) => arg !== '--open')];

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
// The app's services follow the stand-in when it moves, unless an address is given.
if (process.env.PORT && !env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL) {
  env.EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL = `http://127.0.0.1:${standInPort}`;
}

// The relay reaches the stand-in on this machine and lets the dev server's pages call it; the
// web build (only it: the phone's bundle calls the services itself) sends every request there.
const standInOrigin = `http://127.0.0.1:${standInPort}`;
const relayEnv = {
  ...env,
  SAVORA_STAND_IN_BASE_URL: standInOrigin,
  SAVORA_RELAY_ALLOW_ORIGINS: standInOrigin,
  SAVORA_RELAY_CORS_ORIGINS: `http://localhost:${expoPort},http://127.0.0.1:${expoPort}`,
};
env.EXPO_PUBLIC_SAVORA_RELAY_URL ||= `http://127.0.0.1:${relayPort}`;

// Each child is the server's own Node process (no npx or tsx launcher between), so a signal to
// it ends the server itself.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts'], { cwd: root, stdio: 'inherit', env }),
  spawn(process.execPath, ['--import', 'tsx', 'cli/savora.ts', 'serve', '--port', relayPort], { cwd: root, stdio: 'inherit', env: relayEnv }),
  spawn(process.execPath, [require.resolve('expo/bin/cli'), ...expoArgs], { cwd: root, stdio: 'inherit', env }),
];

// Were this process killed outright (SIGKILL), its handlers would not run: a small watcher
// outside it ends the children once it is gone.
const watcher = spawn(
  process.execPath,
  [
    '-e',
    `const [parent, ...pids] = process.argv.slice(1).map(Number);
     const alive = (pid) => { try { process.kill(pid, 0); return true; } catch { return false; } };
     setInterval(() => {
       if (alive(parent)) { if (!pids.some(alive)) process.exit(0); return; }
       for (const pid of pids) { try { process.kill(pid, 'SIGTERM'); } catch {} }
       process.exit(0);
     }, 500);`,
    String(process.pid),
    ...children.map((child) => String(child.pid)),
  ],
  { detached: true, stdio: 'ignore' },
);
watcher.unref();

let stopping = false;
let exited = 0;
function stopAll(code) {
  if (!stopping) {
    stopping = true;
    process.exitCode = code;
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    // A server that does not end within a few seconds is ended outright.
    setTimeout(() => {
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }, 5000).unref();
  }
}
for (const child of children) {
  child.on('exit', (code) => {
    exited += 1;
    stopAll(code ?? 0);
    if (exited === children.length) process.exit();
  });
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(0));
// `npm start` runs this under npm and a shell: losing either ends the servers too.
stopWithParents(() => stopAll(0));
