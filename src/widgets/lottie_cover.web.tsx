import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { LOTTIE_WASM_PATH } from './lottie_wasm';

type Player = typeof import('@lottiefiles/dotlottie-react').DotLottieReact;

let player: Promise<Player> | null = null;

/** Settles after the next frame has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * The player, a bundle of its own (half a megabyte, most of it an inline worker the app never
 * starts), asked for once the page around it has been drawn: reading it would hold back that
 * frame, and it draws nothing before its WebAssembly engine has loaded anyway. A failed load is
 * tried again by the next cover.
 */
function loadPlayer(): Promise<Player> {
  player ??= afterNextFrame().then(() => import('@lottiefiles/dotlottie-react')).then(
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

/** A looping Lottie animation that fills its parent, scaled to cover it (cropped, not distorted). */
export function LottieCover({ source }: { source: Record<string, unknown> }) {
  const [Player, setPlayer] = useState<Player | null>(null);
  useEffect(() => {
    let shown = true;
    loadPlayer().then(
      (loaded) => {
        if (shown) setPlayer(() => loaded);
      },
      (error: unknown) => console.log(`Could not load the animation player: ${(error as Error).message}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <View testID="lottie-cover" style={StyleSheet.absoluteFill} pointerEvents="none">
      {Player && <Player data={source} autoplay loop layout={{ fit: 'cover', align: [0.5, 0.5] }} style={canvasStyle} />}
    </View>
  );
}
