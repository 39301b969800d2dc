import { registerRootComponent } from 'expo';
import { AppHost, main } from './src/main';
import { installPlatform } from './src/platform';
import { devicePlatform } from './src/platform/device';

installPlatform(devicePlatform());
// Start-up runs first: the stored colour and the connectivity test answer in the same turn on the
// web, so the root component's first build draws the app rather than nothing and then the app.
void main();
registerRootComponent(AppHost);
