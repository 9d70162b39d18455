// A stack of real screens and stand-ins, for following a screen into the next one. A stand-in
// shows the route's parameters as JSON and has a "Volver" button.
import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SignedInTestScope } from './signedInScope';
import { safeAreaMetrics } from './render';

const Stack = createNativeStackNavigator();

function StandIn({ navigation, route }: NativeStackScreenProps<ParamListBase>) {
  return (
    <View>
      <Text testID={`route-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>
      <Pressable accessibilityRole="button" onPress={() => navigation.goBack()}>
        <Text>Volver de {route.name}</Text>
      </Pressable>
    </View>
  );
}

export function renderStack(
  // Screens take typed navigation props; here they are mounted in a plain stack.
  first: { name: string; component: ComponentType<any>; params?: object },
  options: { screens?: Record<string, ComponentType<any>>; standIns?: string[] } = {},
) {
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <SignedInTestScope>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name={first.name} component={first.component} initialParams={first.params} />
            {Object.entries(options.screens ?? {}).map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
            {(options.standIns ?? []).map((name) => (
              <Stack.Screen key={name} name={name} component={StandIn} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </SignedInTestScope>
    </SafeAreaProvider>,
  );
}

/** The parameters a stand-in route was opened with, once it shows. */
export async function paramsOf(route: string): Promise<Record<string, unknown>> {
  const node = await screen.findByTestId(`route-${route}`, {}, { timeout: 5000 });
  return JSON.parse(String(node.props.children)) as Record<string, unknown>;
}
