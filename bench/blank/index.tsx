// A blank two-screen app on a native stack: the yardstick of the start benchmark. "/second" opens
// the second screen over the first, as after one step of navigation.
import { registerRootComponent } from 'expo';
import {
  NavigationContainer,
  type LinkingOptions,
  type NavigationProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Button, StyleSheet, Text, View } from 'react-native';

/**
 * Neither screen takes parameters, so navigate('second') type-checks without a second argument.
 * The keys must match the Stack.Screen names and the linking config.
 */
type Screens = { home: undefined; second: undefined };

const Stack = createNativeStackNavigator<Screens>();

function HomeScreen({ navigation }: { navigation: NavigationProp<Screens> }) {
  return (
    <View testID="home-screen" style={styles.page}>
      <Text>Home</Text>
      <Button title="Next" onPress={() => navigation.navigate('second')} />
    </View>
  );
}

/**
 * On the web testID becomes data-testid, which start.bench.ts waits for on both screens; after a
 * rename its page loads would time out.
 */
function SecondScreen() {
  return (
    <View testID="second-screen" style={styles.page}>
      <Text>Second</Text>
    </View>
  );
}

/**
 * initialRouteName here puts home beneath a screen opened by its path: "/second" gives the stack
 * home, second. Without it the stack would hold second alone, and less would be rendered.
 */
const linking: LinkingOptions<Screens> = {
  prefixes: [],
  config: { initialRouteName: 'home', screens: { home: '', second: 'second' } },
};

function App() {
  return (
    <NavigationContainer linking={linking}>
      <Stack.Navigator initialRouteName="home">
        <Stack.Screen name="home" component={HomeScreen} />
        <Stack.Screen name="second" component={SecondScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

// Stays below styles, a const that the screens read when they render.
registerRootComponent(App);
