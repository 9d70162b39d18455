// Browser map on Leaflet with OpenStreetMap tiles, behind the same props as the phone's map.
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { createContext, useContext, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MapRegion } from '../backend/types';
import { colors, radii, spacing, text } from '../ui/theme';
import type { MapApi } from './contracts';

export type { MapViewHandle, MapViewProps, MarkerProps, RegionChangeDetails } from './contracts';

const MapContext = createContext<L.Map | null>(null);

const TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
const ATTRIBUTION = '&copy; OpenStreetMap contributors';

function zoomFor(region: MapRegion): number {
  const delta = Math.max(region.longitudeDelta, 1e-6);
  return Math.max(1, Math.min(19, Math.round(Math.log2(360 / delta))));
}

function regionOf(map: L.Map): MapRegion {
  const center = map.getCenter();
  const bounds = map.getBounds();
  return {
    latitude: center.lat,
    longitude: center.lng,
    latitudeDelta: Math.abs(bounds.getNorth() - bounds.getSouth()),
    longitudeDelta: Math.abs(bounds.getEast() - bounds.getWest()),
  };
}

export const OFFLINE_TEXT = 'Mapa no disponible sin conexión';
const TILES_FAILED = 'kelmio:tilesfailed';
const TILES_LOADED = 'kelmio:tilesloaded';

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Whether the map's tiles cannot be had: the browser is offline, or tiles failed to load and
 * none has loaded since. Without this the map is a blank grey box.
 */
function useMapOffline(map: L.Map | null): boolean {
  const [offline, setOffline] = useState(browserOffline);
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const wentOffline = () => setOffline(true);
    const tilesCame = () => setOffline(false);
    const cameBack = () => {
      setOffline(false);
      // Tiles that failed while offline are asked for again.
      map?.eachLayer((layer) => {
        if (layer instanceof L.TileLayer) layer.redraw();
      });
    };
    window.addEventListener('offline', wentOffline);
    window.addEventListener('online', cameBack);
    map?.on(TILES_FAILED, wentOffline);
    map?.on(TILES_LOADED, tilesCame);
    return () => {
      window.removeEventListener('offline', wentOffline);
      window.removeEventListener('online', cameBack);
      map?.off(TILES_FAILED, wentOffline);
      map?.off(TILES_LOADED, tilesCame);
    };
  }, [map]);
  return offline;
}

export const MapView: MapApi['MapView'] = function MapView({
  ref,
  region,
  initialRegion,
  onRegionChangeComplete,
  scrollEnabled = true,
  zoomEnabled = true,
  zoomControlEnabled = true,
  style,
  children,
  testID,
}) {
  const container = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  // Moves we start ourselves are not gestures; a counter survives overlapping moves.
  const programmaticMoves = useRef(0);
  const onChange = useRef(onRegionChangeComplete);
  useEffect(() => {
    onChange.current = onRegionChangeComplete;
  }, [onRegionChangeComplete]);
  const start = useRef(region ?? initialRegion);
  const offline = useMapOffline(map);

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const first = start.current;
    const instance = L.map(element, {
      zoomControl: zoomEnabled && zoomControlEnabled,
      dragging: scrollEnabled,
      scrollWheelZoom: zoomEnabled,
      attributionControl: true,
    });
    // Only the tiles' licence line is kept: Leaflet's own link is a tiny low-contrast target.
    instance.attributionControl.setPrefix(false);
    const tiles = L.tileLayer(TILE_URL, { attribution: ATTRIBUTION, maxZoom: 19 }).addTo(instance);
    tiles.on('tileerror', () => instance.fire(TILES_FAILED));
    tiles.on('tileload', () => instance.fire(TILES_LOADED));
    instance.on('moveend', () => {
      const isGesture = programmaticMoves.current === 0;
      if (!isGesture) programmaticMoves.current -= 1;
      onChange.current?.(regionOf(instance), { isGesture });
    });
    programmaticMoves.current += 1;
    instance.setView(first ? [first.latitude, first.longitude] : [0, 0], first ? zoomFor(first) : 2, {
      animate: false,
    });
    const resize = new ResizeObserver(() => instance.invalidateSize());
    resize.observe(element);
    setMap(instance);
    return () => {
      resize.disconnect();
      instance.remove();
      setMap(null);
    };
    // The map is created once; later prop changes are applied below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const regionKey = region
    ? `${region.latitude},${region.longitude},${region.latitudeDelta},${region.longitudeDelta}`
    : '';
  useEffect(() => {
    if (!map || !region) return;
    const here = map.getCenter();
    if (Math.abs(here.lat - region.latitude) < 1e-7 && Math.abs(here.lng - region.longitude) < 1e-7) return;
    programmaticMoves.current += 1;
    map.setView([region.latitude, region.longitude], zoomFor(region), { animate: false });
    // regionKey stands for the region's values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, regionKey]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (target, durationMs = 500) => {
        if (!map) return;
        programmaticMoves.current += 1;
        map.flyTo([target.latitude, target.longitude], zoomFor(target), { duration: durationMs / 1000 });
      },
    }),
    [map],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <div ref={container} style={{ position: 'absolute', inset: 0 }} data-testid="web-map" />
      <MapContext.Provider value={map}>{children}</MapContext.Provider>
      {offline ? (
        <View style={styles.offline} role="status" aria-live="polite">
          <Text style={styles.offlineText}>{OFFLINE_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
};

// The drawn pin is 22 px; a pin that opens a popup sits in a 44 px box so it is a full-size target.
function pinIcon(color: string, target: boolean): L.DivIcon {
  const box = target ? 44 : 22;
  const pin = `<div style="position:absolute;left:${box / 2 - 11}px;top:${box - 22}px;width:22px;height:22px;border-radius:11px 11px 11px 0;transform:rotate(-45deg);background:${color};border:2px solid #fff;box-shadow:0 1px 4px rgba(0,0,0,.4)"></div>`;
  return L.divIcon({ className: '', iconSize: [box, box], iconAnchor: [box / 2, box], html: pin });
}

const DIMMED_OPACITY = 0.45;

export const Marker: MapApi['Marker'] = function Marker({ coordinate, title, description, pinColor, dimmed }) {
  const map = useContext(MapContext);
  const marker = useRef<L.Marker | null>(null);

  useEffect(() => {
    if (!map) return;
    // A pin with nothing to show is a picture, not a control: no tab stop, no button role.
    const hasPopup = Boolean(title || description);
    const created = L.marker([coordinate.latitude, coordinate.longitude], {
      icon: pinIcon(pinColor ?? colors.primary, hasPopup),
      title: title ?? description,
      interactive: hasPopup,
      keyboard: hasPopup,
      opacity: dimmed ? DIMMED_OPACITY : 1,
    }).addTo(map);
    if (hasPopup) {
      // Text nodes, not HTML: names come from the backend.
      const content = document.createElement('div');
      for (const line of [title, description]) {
        if (!line) continue;
        const row = document.createElement('div');
        row.textContent = line;
        content.appendChild(row);
      }
      created.bindPopup(content);
    }
    marker.current = created;
    return () => {
      created.remove();
      marker.current = null;
    };
    // Position updates are applied below without recreating the marker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, title, description, pinColor]);

  useEffect(() => {
    marker.current?.setLatLng([coordinate.latitude, coordinate.longitude]);
  }, [coordinate.latitude, coordinate.longitude]);

  useEffect(() => {
    marker.current?.setOpacity(dimmed ? DIMMED_OPACITY : 1);
  }, [dimmed]);

  return null;
};

const styles = StyleSheet.create({
  frame: { position: 'relative', overflow: 'hidden', backgroundColor: colors.border },
  offline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    zIndex: 500,
  },
  offlineText: {
    ...text.bodyStrong,
    color: colors.text,
    backgroundColor: colors.surface,
    padding: spacing.md,
    borderRadius: radii.md,
  },
});
