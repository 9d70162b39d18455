// react-native-maps is imported only here: in the browser it crashes at import, so the web
// build takes map.web.tsx instead.
import { useImperativeHandle, useRef } from 'react';
import { Platform } from 'react-native';
import RNMapView, { Marker as RNMarker, PROVIDER_GOOGLE } from 'react-native-maps';
import type { MapApi } from './contracts';

export type { MapViewHandle, MapViewProps, MarkerProps, RegionChangeDetails } from './contracts';

export const MapView: MapApi['MapView'] = function MapView({ ref, onRegionChangeComplete, children, ...props }) {
  const inner = useRef<RNMapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => inner.current?.animateToRegion(region, durationMs),
    }),
    [],
  );
  return (
    <RNMapView
      ref={inner}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : undefined}
      {...props}
      onRegionChangeComplete={(region, details) => onRegionChangeComplete?.(region, { isGesture: details?.isGesture })}
    >
      {children}
    </RNMapView>
  );
};

export const Marker: MapApi['Marker'] = function Marker({ dimmed, ...props }) {
  return <RNMarker {...props} opacity={dimmed ? DIMMED_OPACITY : 1} />;
};

const DIMMED_OPACITY = 0.45;
