import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRightToLeft } from '../localization/localizations';
import { startAligned } from '../ui/start_aligned';
import { colorToCss } from '../utils/utils';

/** The grey-blue of the tabs' top bars, their icons and titles. */
export const TOP_BAR_COLOR = colorToCss(0xff535660);

/**
 * A tab's top bar: a leading icon (drawn in `TOP_BAR_COLOR`) and the title, and `end` (a button)
 * at the end of the line; flat unless `raised`.
 */
export function TopBar({ icon, title, raised = false, end }: { icon: ReactElement; title: string; raised?: boolean; end?: ReactElement }) {
  // A title that fills the bar (one with `end`) stands at the start, whatever its words' script.
  const start = startAligned(useRightToLeft());
  return (
    <View style={[styles.bar, raised && styles.raised]}>
      {icon}
      <Text style={[styles.title, end && styles.grow, start]}>{title}</Text>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    columnGap: 12,
    backgroundColor: 'white',
  },
  raised: { elevation: 1, boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.2)', zIndex: 1 },
  title: { fontSize: 20, fontWeight: '500', color: TOP_BAR_COLOR },
  grow: { flex: 1 },
});
