// "Simular trayecto": the booking's washer drives to the booking's address, one position
// every 2 s through `washer_update_location` as that washer, so live tracking can be tried
// without the washer app.

export interface Point {
  latitude: number;
  longitude: number;
}

const EARTH_METRES = 6_371_000;
export const DRIVE_STEP_MS = 2000;
/** About 3 km to go, 100 m a step: a minute of driving. */
export const DRIVE_FROM_METRES = 3000;
export const DRIVE_STEPS = 30;

/** The point `metres` away from `p` towards `bearingDeg` (0 north, 90 east). */
export function offset(p: Point, metres: number, bearingDeg: number): Point {
  const d = metres / EARTH_METRES;
  const b = (bearingDeg * Math.PI) / 180;
  const lat = (p.latitude * Math.PI) / 180;
  const lng = (p.longitude * Math.PI) / 180;
  const lat2 = Math.asin(Math.sin(lat) * Math.cos(d) + Math.cos(lat) * Math.sin(d) * Math.cos(b));
  const lng2 =
    lng + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat), Math.cos(d) - Math.sin(lat) * Math.sin(lat2));
  return { latitude: (lat2 * 180) / Math.PI, longitude: (lng2 * 180) / Math.PI };
}

/** From a point `from` metres south-west of `to`, in `steps` equal steps; the last one is `to`. */
export function tripPoints(to: Point, from = DRIVE_FROM_METRES, steps = DRIVE_STEPS): Point[] {
  const start = offset(to, from, 225);
  return Array.from({ length: steps + 1 }, (_, i) => ({
    latitude: start.latitude + ((to.latitude - start.latitude) * i) / steps,
    longitude: start.longitude + ((to.longitude - start.longitude) * i) / steps,
  }));
}

/** A booking's stored point: `{latitude, longitude}` or a GeoJSON point. */
export function bookingPoint(value: unknown): Point | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as { latitude?: unknown; longitude?: unknown; coordinates?: unknown };
  const lat = Array.isArray(v.coordinates) ? v.coordinates[1] : v.latitude;
  const lng = Array.isArray(v.coordinates) ? v.coordinates[0] : v.longitude;
  const num = (x: unknown) => (typeof x === 'number' ? x : typeof x === 'string' && x.trim() ? Number(x) : NaN);
  const point = { latitude: num(lat), longitude: num(lng) };
  if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return null;
  if (Math.abs(point.latitude) > 90 || Math.abs(point.longitude) > 180) return null;
  return point;
}

/**
 * Trips in progress, one per booking. `step` sends one position and says whether to go on
 * (false once the booking is no longer followed); a failed step ends the trip.
 */
export class Drives {
  private timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly intervalMs = DRIVE_STEP_MS) {}

  start(bookingId: string, points: Point[], step: (p: Point) => Promise<boolean>): void {
    this.stop(bookingId);
    let next = 0;
    const tick = () => {
      const point = points[next++];
      if (!point) return this.stop(bookingId);
      step(point).then(
        (goOn) => {
          if (this.timers.get(bookingId) !== timer) return;
          if (!goOn || next >= points.length) this.stop(bookingId);
        },
        (err: unknown) => {
          console.error('console: trip step failed:', err);
          if (this.timers.get(bookingId) === timer) this.stop(bookingId);
        },
      );
    };
    const timer = setInterval(tick, this.intervalMs);
    timer.unref();
    this.timers.set(bookingId, timer);
    tick();
  }

  stop(bookingId: string): boolean {
    const timer = this.timers.get(bookingId);
    if (!timer) return false;
    clearInterval(timer);
    this.timers.delete(bookingId);
    return true;
  }

  running(bookingId: string): boolean {
    return this.timers.has(bookingId);
  }
}
