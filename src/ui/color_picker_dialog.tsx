import { Pressable, ScrollView, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useRightToLeft } from '../localization/localizations';
import { colorToCss, theme } from '../utils/utils';
import { ColorPicker } from '../widgets/color_picker';
import { useStartPage } from './app_root';
import { _ColorDialogState } from './color_picker_dialog_state';
import { useNavigator, useRoute } from './navigation';
import { startAligned } from './start_aligned';
import { useStateObject } from './use_state_object';

/** The white box is this much narrower than the screen. */
const BOX_INSET = 50;
const BOX_HEIGHT = 530;

/**
 * The accent-colour page, shown over the settings (which stay visible, dimmed, behind it). A tap
 * outside the box closes it without saving; "Save" stores the colour and restarts the interface
 * from the start page.
 */
export function ColorDialog() {
  const navigator = useNavigator();
  const route = useRoute();
  const startPage = useStartPage();
  const state = useStateObject(() => new _ColorDialogState(() => void navigator.replace(route, startPage)));
  const { width } = useWindowDimensions();
  const start = startAligned(useRightToLeft());

  return (
    <Pressable
      testID="color-dialog-barrier"
      accessible={false}
      style={[StyleSheet.absoluteFill, styles.barrier]}
      onPress={() => route.close()}
    >
      {/* Takes the taps on the box's empty parts, so that they do not close the page. */}
      <Pressable
        testID="color-dialog"
        accessible={false}
        style={[styles.box, { width: width - BOX_INSET }]}
        onPress={() => {}}
      >
        <ScrollView>
          <ColorPicker
            color={state.pickerColor}
            onColorChanged={(color) => state.changeColor(color)}
            heading={
              <Text variant="headlineSmall" style={start}>
                Select color
              </Text>
            }
            subheading={
              <Text variant="titleMedium" style={start}>
                Select color shade
              </Text>
            }
            enableShadesSelection
            look={{ width: 44, height: 44, borderRadius: 22, spacing: 4, runSpacing: 4, elevation: 0, hasBorder: false }}
          />
          <View style={styles.saveRow}>
            <Pressable
              testID="color-dialog-save"
              accessibilityRole="button"
              style={[styles.save, { borderColor: colorToCss(theme.mainColor) }]}
              onPress={() => state.save()}
            >
              <PlainText>Save</PlainText>
            </Pressable>
          </View>
          <View style={styles.bottomGap} />
        </ScrollView>
      </Pressable>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.7)', alignItems: 'center', justifyContent: 'center' },
  box: { height: BOX_HEIGHT, borderRadius: 10, backgroundColor: 'white', overflow: 'hidden' },
  // The picker's headings' margin, so that the button lines up with them.
  saveRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16 },
  save: { width: 70, height: 30, borderWidth: 1, borderRadius: 5, alignItems: 'center', justifyContent: 'center' },
  bottomGap: { height: 20 },
});
