// A screen inside a stack beside stand-ins for the routes it leads to: each stand-in shows its
// route name and parameters, so a test reads where a press led and with what.
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { createRef, type ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from './signedInScope';
import { safeAreaMetrics } from './render';

type AnyParams = Record<string, object | undefined>;
const Stack = createNativeStackNavigator<AnyParams>();

function Probe({ route }: NativeStackScreenProps<AnyParams>) {
  return <Text testID={`probe-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}

export function renderWithProbes(
  // Any screen, mounted as the first route of the stack.
  Component: ComponentType<any>,
  { name, params, probes }: { name: string; params?: object; probes: string[] },
) {
  const navigation = createRef<NavigationContainerRef<AnyParams>>();
  const view = render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SignedInTestScope>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={Component} initialParams={params} />
            {probes.map((probe) => (
              <Stack.Screen key={probe} name={probe} component={Probe} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

/** The parameters the stand-in of that route was opened with (it must be on screen). */
export async function probeParams(name: string): Promise<unknown> {
  const node = await screen.findByTestId(`probe-${name}`);
  return JSON.parse(String(node.props.children)) as unknown;
}

/** The routes of the stack now, bottom first. */
export function stackRoutes(navigation: ReturnType<typeof renderWithProbes>['navigation']) {
  return navigation.current?.getRootState()?.routes.map((route) => ({ name: route.name, params: route.params }));
}
