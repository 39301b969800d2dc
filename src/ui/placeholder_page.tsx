import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a tab page that has not been built yet: its name, and a detail if any. */
export function PlaceholderPage({ name, detail }: { name: string; detail?: string }) {
  return (
    <View testID={`page-${name}`} style={styles.page}>
      <Text style={styles.name}>{name}</Text>
      {detail ? <Text style={styles.detail}>{detail}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  name: { fontSize: 22, fontWeight: '600' },
  detail: { marginTop: 8, fontSize: 12, color: '#555' },
});
