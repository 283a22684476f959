import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a page that is not built yet. */
export function placeholderPage(title: string) {
  return function PlaceholderPage() {
    return (
      <View style={styles.page}>
        <Text>{title}</Text>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
