// Lists the services a release bundle built from this environment would have no address for
// (`npm run check:release`); exits 1 when there is any, so a release build can stop on it.
import { missingServices, settingsFromEnvironment, upperSnakeCase } from '../src/config/settings';

const missing = missingServices(settingsFromEnvironment(true));
if (missing.length === 0) {
  console.log('A release built from this environment has an address for every service.');
} else {
  console.log(`A release built from this environment would have no address for ${missing.length} services:`);
  for (const name of missing) console.log(`  ${name.padEnd(24)} EXPO_PUBLIC_SAVORA_${upperSnakeCase(name)}`);
  process.exitCode = 1;
}
