import { Text, View } from 'react-native';

/** Shown when the navigator has no page to show. */
export function ErrorPage() {
  return (
    <View>
      <Text>Error!</Text>
    </View>
  );
}
