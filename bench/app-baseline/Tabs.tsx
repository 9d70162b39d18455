import Ionicons from '@expo/vector-icons/Ionicons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';

type TabName = 'Uno' | 'Dos' | 'Tres' | 'Cuatro';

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

export function Tabs() {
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

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
