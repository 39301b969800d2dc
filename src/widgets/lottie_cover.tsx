import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

type Lottie = typeof import('lottie-react-native').default;

/** What `import()` gives for a JSON file: Metro's module object, its content as the default. */
export type AnimationModule = { default?: unknown };

/** A loaded animation and its player. */
interface Loaded {
  Player: Lottie;
  source: Record<string, unknown>;
}

/**
 * A looping Lottie animation that fills its parent, scaled to cover it (cropped, not distorted).
 * The player and the animation come once the cover is on screen: the page's first frame runs
 * neither (the native player draws nothing before it has read the animation anyway).
 */
export function LottieCover({ load }: { load: () => Promise<AnimationModule> }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let shown = true;
    Promise.all([import('lottie-react-native'), load()]).then(
      ([player, animation]) => {
        const source = (animation.default ?? animation) as Record<string, unknown>;
        if (shown) setLoaded({ Player: player.default, source });
      },
      (error: unknown) => console.log(`Could not load the animation: ${(error as Error).message}`),
    );
    return () => {
      shown = false;
    };
  }, [load]);
  if (!loaded) return <View testID="lottie-cover" style={StyleSheet.absoluteFill} pointerEvents="none" />;
  const { Player, source } = loaded;
  return (
    <Player
      testID="lottie-cover"
      source={source as unknown as import('lottie-react-native').AnimationObject}
      autoPlay
      loop
      resizeMode="cover"
      style={StyleSheet.absoluteFill}
    />
  );
}
