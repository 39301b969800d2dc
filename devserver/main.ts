import { STAND_IN_DEFAULT_PORT } from '../src/config/settings';
import { phoneAddresses } from './addresses';
import { stopWithParents } from '../scripts/parent_watch.mjs';
import { start, stop } from './server';

const port = Number(process.env.PORT ?? STAND_IN_DEFAULT_PORT);
const host = process.env.HOST ?? '127.0.0.1';
start({ port, host }).then(
  (base) => {
    console.log(`Savora stand-in listening on ${base}`);
    for (const address of phoneAddresses(host, Number(new URL(base).port))) {
      console.log(`  from a phone on this network: ${address}`);
    }
    const shutdown = (): void => void stop().then(() => process.exit(0));
    process.on('SIGINT', shutdown);
    process.on('SIGTERM', shutdown);
    process.on('SIGHUP', shutdown);
    // `npm run devserver` runs this under npm and a shell: ended by its process id, npm passes
    // nothing on (killed outright, nothing at all), so losing either ends the stand-in too.
    stopWithParents(shutdown);
  },
  (error: unknown) => {
    console.error(`The stand-in could not start on port ${port}: ${(error as Error).message}`);
    process.exit(1);
  },
);
