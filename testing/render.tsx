import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from './signedInScope';
import App from '../app/App';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

const Stack = createNativeStackNavigator();

/** One screen inside a navigation container, with route parameters. */
export function renderScreen(
  // Screens take typed navigation props; here any screen is mounted as the only route.
  Component: ComponentType<any>,
  { params, name = 'Screen' }: { params?: object; name?: string } = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SignedInTestScope>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={Component} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
}

/**
 * Screens on a stack above a stand-in screen "Debajo" (so going back has somewhere to go);
 * the first of `routes` is opened with `params`. Returns to "Debajo" show its text.
 */
export function renderStack(
  // Screens take typed navigation props; here they are mounted on a plain stack.
  routes: Record<string, ComponentType<any>>,
  { params }: { params?: object } = {},
) {
  const [first] = Object.keys(routes);
  function Below({ navigation }: { navigation: { navigate(name: string, params?: object): void } }) {
    useEffect(() => {
      if (first) navigation.navigate(first, params);
    }, [navigation]);
    return (
      <Pressable accessibilityRole="button" onPress={() => first && navigation.navigate(first, params)}>
        <Text>Debajo</Text>
      </Pressable>
    );
  }
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <SignedInTestScope>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Debajo" component={Below} />
            {Object.entries(routes).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
}

/** The whole app, as the entry point mounts it. */
export function renderApp() {
  return render(<App />);
}

export { metrics as safeAreaMetrics };
