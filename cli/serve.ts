/**
 * `savora serve`: runs the relay until SIGINT, SIGTERM or SIGHUP, which end it cleanly (exit 0).
 * A bad setting stops it before it listens, with one line naming the variable (exit 2).
 */
import { RelayConfigError, relayConfig, serviceSettings } from '../relay/config';
import { Relay } from '../relay/server';
import { EXIT_USAGE, type ServeOptions } from './options';

export async function runServe(options: ServeOptions): Promise<number> {
  let relay: Relay;
  try {
    relay = new Relay({ config: relayConfig(process.env), services: serviceSettings(process.env) });
  } catch (error) {
    if (!(error instanceof RelayConfigError)) throw error;
    process.stderr.write(`savora serve: ${(error as Error).message}\n`);
    return EXIT_USAGE;
  }
  // The app's console lines name the links asked for: an operator sees them only when asking.
  console.log = options.verbose ? (...parts: unknown[]) => void process.stderr.write(`${parts.map(String).join(' ')}\n`) : () => {};
  let base: string;
  try {
    base = await relay.start(options.port, options.host);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EADDRNOTAVAIL' && code !== 'EACCES') throw error;
    process.stderr.write(`savora serve: cannot listen on ${options.host}:${options.port} (${code})\n`);
    await relay.stop();
    return 1;
  }
  process.stdout.write(`Savora relay on ${base} (API: ${base}/api/v1)\n`);
  await new Promise<void>((resolve) => {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => resolve());
  });
  await relay.stop();
  return 0;
}
