import { registerRootComponent } from 'expo';
import { AppHost, main } from './src/main';
import { installPlatform } from './src/platform';
import { devicePlatform } from './src/platform/device';
import { drawNow } from './src/ui/draw_now';

installPlatform(devicePlatform());
// Start-up runs first. On the web the stored colour and the connectivity test answer within the turn
// of the page's script, and the root component is mounted at once (`drawNow`): start-up then draws
// the app into it in that same turn, not a task later. On the phone registering is as it was.
void main();
drawNow(() => registerRootComponent(AppHost));
