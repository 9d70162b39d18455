// A page with only the map, for checking the browser map by hand or from Playwright:
// load "/testing/mapPreview.bundle?platform=web" from the dev server into a page with #root.
import { registerRootComponent } from 'expo';
import { useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import type { MapRegion } from '../backend/types';
import { MapView, Marker, type MapViewHandle } from '../platform/map';

const SAN_JUAN: MapRegion = { latitude: -31.5375, longitude: -68.5364, latitudeDelta: 0.05, longitudeDelta: 0.05 };

function MapPreview() {
  const map = useRef<MapViewHandle>(null);
  const [report, setReport] = useState('sin movimiento');
  return (
    <View style={{ flex: 1 }}>
      <MapView
        ref={map}
        style={{ flex: 1 }}
        initialRegion={SAN_JUAN}
        onRegionChangeComplete={(region, details) =>
          setReport(`${region.latitude.toFixed(4)},${region.longitude.toFixed(4)} gesto=${String(details.isGesture)}`)
        }
      >
        <Marker coordinate={SAN_JUAN} title="Centro" description="San Juan" />
      </MapView>
      <Text testID="region-report">{report}</Text>
      <Pressable onPress={() => map.current?.animateToRegion({ ...SAN_JUAN, latitude: -31.6, longitude: -68.6 }, 300)}>
        <Text>Mover</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(MapPreview);
