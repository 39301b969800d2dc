import { View, type ViewStyle } from 'react-native';
import { getAssetByID } from 'react-native-web/dist/modules/AssetRegistry';
import { inlineStyles } from './inline_styles';

/**
 * The picture's address: an export gives the picture's module as its address, the development
 * server as an id in react-native-web's registry. Image, with its loader and its state, would be
 * a fiftieth of the first bundle for one picture that is drawn once and never changes.
 */
function addressOf(source: number | { uri: string }): string | null {
  if (typeof source !== 'number') return source.uri;
  const asset = getAssetByID(source);
  if (!asset) return null;
  const scale = asset.scales.includes(1) ? 1 : (asset.scales[0] ?? 1);
  return `${asset.httpServerLocation}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`;
}

const address = addressOf(require('../../assets/app_icon.png') as number | { uri: string });

const picture = {
  backgroundImage: address ? `url("${address}")` : undefined,
  backgroundSize: 'contain',
  backgroundRepeat: 'no-repeat',
  backgroundPosition: 'center',
} as unknown as ViewStyle;

/** The app's icon on the splash, 100 by 100, scaled to fit. */
export function SplashIcon() {
  return <View style={[styles.icon, picture]} />;
}

const styles = inlineStyles({ icon: { width: 100, height: 100 } });
