// Distances on the globe. Two radii are in use: the phone's location service measures on the
// WGS-84 equatorial radius, routes are measured on the mean radius.

export interface LatLng {
  lat: number;
  lng: number;
}

const equatorialRadiusM = 6_378_137;
export const meanRadiusM = 6_371_000;

/** Haversine distance in metres on a sphere of the given radius. */
export function greatCircleM(a: LatLng, b: LatLng, radiusM: number): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * radiusM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** What the phone's location service reports as the distance between two fixes. */
export const platformDistance = (a: LatLng, b: LatLng): number =>
  greatCircleM(a, b, equatorialRadiusM);
