import { StyleSheet, View, type ViewProps } from 'react-native';

// react-native-web's View passes a click on to the page; Pressable, with its press responder and
// hover tracking, would be a twentieth of the first bundle for dialogs only the tab shell opens.
const ClickableView = View as unknown as (props: ViewProps & { onClick: () => void }) => React.JSX.Element;

/** The shade behind a dialog, covering its parent; a click on it calls `onTap`. */
export function DialogBarrier({ color, onTap }: { color: string; onTap: () => void }) {
  return <ClickableView testID="dialog-barrier" style={[StyleSheet.absoluteFill, { backgroundColor: color }]} onClick={onTap} />;
}
