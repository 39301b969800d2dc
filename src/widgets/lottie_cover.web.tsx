import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { StyleSheet, View } from 'react-native';
import { LOTTIE_WASM_PATH } from './lottie_wasm';

// The player's engine is shipped with the app (scripts/copy-lottie-wasm.mjs puts it into
// public/); left alone, the player would fetch it from a CDN.
setWasmUrl(LOTTIE_WASM_PATH);

const canvasStyle = { width: '100%', height: '100%', display: 'block' } as const;

/** A looping Lottie animation that fills its parent, scaled to cover it (cropped, not distorted). */
export function LottieCover({ source }: { source: Record<string, unknown> }) {
  return (
    <View testID="lottie-cover" style={StyleSheet.absoluteFill} pointerEvents="none">
      <DotLottieReact data={source} autoplay loop layout={{ fit: 'cover', align: [0.5, 0.5] }} style={canvasStyle} />
    </View>
  );
}
