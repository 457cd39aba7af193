// Small pieces the browser and the Android adapters share: listener bookkeeping for the BLE
// centrals and the mapping of a W3C-shaped position (both Geolocation APIs give one).
import type { LocationReading, Unsubscribe } from './ports';

export const charKey = (id: string, service: string, uuid: string) => `${id}|${service.toLowerCase()}|${uuid.toLowerCase()}`;

export function listenerSet<T>(map: Map<string, Set<T>>, key: string): Set<T> {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  return set;
}

export function unsubscriber<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

export interface PositionCoords {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
}

/** Unknown altitude, speed or heading reads as NaN; the GPS link leaves those channels out. */
export function locationReading(coords: PositionCoords): LocationReading {
  return {
    lat: coords.latitude,
    lon: coords.longitude,
    altM: coords.altitude ?? Number.NaN,
    speedMs: coords.speed ?? Number.NaN,
    headingDeg: coords.heading ?? Number.NaN,
    accuracyM: coords.accuracy,
  };
}
