import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';
import { colorToCss, type ArgbColor } from '../utils/utils';
import { PRIMARY_AND_ACCENT_SWATCHES, swatchOf, type Swatch } from './material_palette';

/** How the colour samples are drawn. */
export interface SampleLook {
  width: number;
  height: number;
  borderRadius: number;
  /** Space between samples in a row. */
  spacing: number;
  /** Space between rows. */
  runSpacing: number;
  elevation: number;
  hasBorder: boolean;
}

const DEFAULT_LOOK: SampleLook = {
  width: 40,
  height: 40,
  borderRadius: 8,
  spacing: 6,
  runSpacing: 6,
  elevation: 2,
  hasBorder: true,
};

export interface ColorPickerProps {
  /** The selected colour; the picker shows the swatch that holds it. */
  color: ArgbColor;
  onColorChanged: (color: ArgbColor) => void;
  /** Above the swatches. */
  heading?: ReactNode;
  /** Above the shades row. */
  subheading?: ReactNode;
  /** The swatches offered: the Material primary and accent colours unless told otherwise. */
  swatches?: readonly Swatch[];
  /** Shows the shades of the selected swatch, each selectable. */
  enableShadesSelection?: boolean;
  look?: Partial<SampleLook>;
}

/** Luminance of an ARGB colour, 0 (black) to 1 (white), as the eye weighs the channels. */
function luminance(color: ArgbColor): number {
  const channel = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function Sample({
  color,
  selected,
  look,
  label,
  testID,
  onPress,
}: {
  color: ArgbColor;
  selected: boolean;
  look: SampleLook;
  label: string;
  testID: string;
  onPress: () => void;
}) {
  const style: ViewStyle = {
    width: look.width,
    height: look.height,
    borderRadius: look.borderRadius,
    backgroundColor: colorToCss(color),
    elevation: look.elevation,
    ...(look.elevation > 0 && { boxShadow: `0px ${look.elevation / 2}px ${look.elevation}px rgba(0, 0, 0, 0.3)` }),
    ...(look.hasBorder && { borderWidth: 1, borderColor: 'rgba(0, 0, 0, 0.2)' }),
  };
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[styles.sample, style]}
      onPress={onPress}
    >
      {selected ? (
        <MaterialCommunityIcons
          testID="color-check"
          name="check"
          size={Math.min(look.width, look.height) / 2}
          color={luminance(color) > 0.5 ? 'black' : 'white'}
        />
      ) : null}
    </Pressable>
  );
}

/**
 * A colour picker on the Material palette: the swatches in a wrapping grid and, when enabled,
 * the shades of the selected swatch below them. A press on a swatch selects its main colour; a
 * press on a shade selects that shade.
 */
export function ColorPicker({
  color,
  onColorChanged,
  heading,
  subheading,
  swatches = PRIMARY_AND_ACCENT_SWATCHES,
  enableShadesSelection = true,
  look: lookOverrides,
}: ColorPickerProps) {
  const look = { ...DEFAULT_LOOK, ...lookOverrides };
  const argb = color >>> 0;
  const selectedSwatch = swatchOf(argb, swatches);
  const wrap: ViewStyle = { rowGap: look.runSpacing, columnGap: look.spacing };
  return (
    <View testID="color-picker" style={styles.picker}>
      {heading ? <View style={styles.heading}>{heading}</View> : null}
      <View style={[styles.wrap, wrap]}>
        {swatches.map((swatch) => (
          <Sample
            key={swatch.name}
            testID={`color-swatch-${swatch.name}`}
            label={swatch.name}
            color={swatch.main}
            selected={swatch === selectedSwatch}
            look={look}
            onPress={() => onColorChanged(swatch.main)}
          />
        ))}
      </View>
      {enableShadesSelection && selectedSwatch ? (
        <>
          {subheading ? <View style={styles.subheading}>{subheading}</View> : null}
          <View testID="color-shades" style={[styles.wrap, wrap]}>
            {selectedSwatch.shades.map((shade) => (
              <Sample
                key={shade.name}
                testID={`color-shade-${selectedSwatch.name}-${shade.name}`}
                label={`${selectedSwatch.name} ${shade.name}`}
                color={shade.color}
                selected={shade.color === argb}
                look={look}
                onPress={() => onColorChanged(shade.color)}
              />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Narrow side margins, so that a phone of 393 points takes seven samples of 44 to a row and the
  // whole picker, with what follows it, fits a box of 530 without scrolling.
  picker: { paddingHorizontal: 4, paddingTop: 12, paddingBottom: 8 },
  heading: { marginBottom: 8, marginHorizontal: 12 },
  subheading: { marginTop: 16, marginBottom: 8, marginHorizontal: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  sample: { alignItems: 'center', justifyContent: 'center' },
});
