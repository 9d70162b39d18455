// A blank app built the way the real one is (tree shaking on, the same navigation libraries,
// the same single import() split point): the size and start-up floor the app is measured
// against. Its first screen is in the first script; the tabs (bottom tabs, the icon font) are
// in a second one, loaded when "Entrar" is pressed, or from the start after a reload while
// entered, as the app loads its signed-in part.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { enteredAtStart, loadTabs, loadedTabs, markEntered } from './tabsPart';

type StackParamList = { Start: undefined; Tabs: undefined };

const Stack = createNativeStackNavigator<StackParamList>();

function StartScreen({ onEnter }: { onEnter: () => void }) {
  return (
    <View style={styles.screen}>
      <Pressable accessibilityRole="button" onPress={onEnter} style={styles.button}>
        <Text style={styles.buttonText}>Entrar</Text>
      </Pressable>
    </View>
  );
}

export default function App() {
  const [entered, setEntered] = useState(enteredAtStart);
  const [Tabs, setTabs] = useState<ComponentType | null>(() => loadedTabs());

  useEffect(() => {
    if (!entered || Tabs) return;
    let live = true;
    void loadTabs().then((part) => {
      if (live) setTabs(() => part);
    });
    return () => {
      live = false;
    };
  }, [entered, Tabs]);

  return (
    <SafeAreaProvider>
      <NavigationContainer>
        {entered && Tabs ? (
          <Stack.Navigator key="tabs" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Tabs" component={Tabs} />
          </Stack.Navigator>
        ) : entered ? (
          <View style={styles.screen} />
        ) : (
          <Stack.Navigator key="start" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Start">
              {() => (
                <StartScreen
                  onEnter={() => {
                    markEntered();
                    setEntered(true);
                  }}
                />
              )}
            </Stack.Screen>
          </Stack.Navigator>
        )}
      </NavigationContainer>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  button: { backgroundColor: '#2563EB', borderRadius: 8, paddingHorizontal: 24, paddingVertical: 12 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
