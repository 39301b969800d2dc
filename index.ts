/*
 * Installs the device platform first, then registers the root component and starts main.
 */
import { registerRootComponent } from 'expo';
import { AppHost, main } from './src/main';
import { installPlatform } from './src/platform';
import { devicePlatform } from './src/platform/device';

installPlatform(devicePlatform());
registerRootComponent(AppHost);
void main();
