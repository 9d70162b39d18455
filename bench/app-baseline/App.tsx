// A blank app with the same navigation libraries as the real one: the size and start-up
// floor the app is measured against.
import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type StackParamList = { Start: undefined; Tabs: undefined };
type TabName = 'Uno' | 'Dos' | 'Tres' | 'Cuatro';

const Stack = createNativeStackNavigator<StackParamList>();
const Tab = createBottomTabNavigator<Record<TabName, undefined>>();

const TAB_ICONS: Record<TabName, ComponentProps<typeof Ionicons>['name']> = {
  Uno: 'home-outline',
  Dos: 'calendar-outline',
  Tres: 'chatbubbles-outline',
  Cuatro: 'person-outline',
};

function Plain({ label }: { label: string }) {
  return (
    <View style={styles.screen}>
      <Text>{label}</Text>
    </View>
  );
}

function StartScreen({ onEnter }: { onEnter: () => void }) {
  return (
    <View style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={onEnter} style={styles.button}>
        <Text style={styles.buttonText}>Entrar</Text>
      </Pressable>
    </View>
  );
}

function Tabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        tabBarIcon: ({ color, size }) => <Ionicons name={TAB_ICONS[route.name]} color={color} size={size} />,
      })}
    >
      {(Object.keys(TAB_ICONS) as TabName[]).map((name) => (
        <Tab.Screen key={name} name={name}>
          {() => <Plain label={`Pestaña ${name}`} />}
        </Tab.Screen>
      ))}
    </Tab.Navigator>
  );
}

// Like the app's stored session: once entered, a reload opens straight on the first tab.
const SIGNED_IN_KEY = 'baseline-signed-in';
const signedIn = typeof localStorage !== 'undefined' && localStorage.getItem(SIGNED_IN_KEY) === '1';

function enter(navigate: () => void) {
  localStorage.setItem(SIGNED_IN_KEY, '1');
  navigate();
}

export default function App() {
  return (
    <SafeAreaProvider>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={signedIn ? 'Tabs' : 'Start'}>
          <Stack.Screen name="Start" options={{ title: 'Inicio' }}>
            {({ navigation }) => <StartScreen onEnter={() => enter(() => navigation.navigate('Tabs'))} />}
          </Stack.Screen>
          <Stack.Screen name="Tabs" component={Tabs} options={{ headerShown: false }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  button: { backgroundColor: '#2563EB', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
