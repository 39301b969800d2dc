import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AnimationModule } from './lottie_cover';
import { LOTTIE_WASM_PATH } from './lottie_wasm';

type Player = typeof import('@lottiefiles/dotlottie-react').DotLottieReact;

let player: Promise<Player> | null = null;

/** Settles after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The player, a bundle of its own (half a megabyte, most of it an inline worker the app never
 * starts). A failed load is tried again by the next cover.
 */
function loadPlayer(): Promise<Player> {
  player ??= import('@lottiefiles/dotlottie-react').then(
    ({ DotLottieReact, setWasmUrl }) => {
      // The engine is shipped with the app (scripts/copy-lottie-wasm.mjs puts it into public/);
      // left alone, the player would fetch it from a CDN.
      setWasmUrl(LOTTIE_WASM_PATH);
      return DotLottieReact;
    },
    (error: unknown) => {
      player = null;
      throw error;
    },
  );
  return player;
}

const canvasStyle = { width: '100%', height: '100%', display: 'block' } as const;

/**
 * A looping Lottie animation that fills its parent, scaled to cover it (cropped, not distorted).
 * The player and the animation are asked for once the page around the cover has been drawn:
 * reading them would hold back that frame, and the player draws nothing before its WebAssembly
 * engine has loaded anyway.
 */
export function LottieCover({ load }: { load: () => Promise<AnimationModule> }) {
  const [loaded, setLoaded] = useState<{ Player: Player; data: unknown } | null>(null);
  useEffect(() => {
    let shown = true;
    afterNextFrame()
      .then(() => Promise.all([loadPlayer(), load()]))
      .then(
        ([Player, animation]) => {
          if (shown) setLoaded({ Player, data: animation.default ?? animation });
        },
        (error: unknown) => console.log(`Could not load the animation player: ${(error as Error).message}`),
      );
    return () => {
      shown = false;
    };
  }, [load]);
  return (
    <View testID="lottie-cover" style={StyleSheet.absoluteFill} pointerEvents="none">
      {loaded && (
        <loaded.Player data={loaded.data as Record<string, unknown>} autoplay loop layout={{ fit: 'cover', align: [0.5, 0.5] }} style={canvasStyle} />
      )}
    </View>
  );
}
