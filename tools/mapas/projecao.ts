// Equirectangular projection scaled by the cosine of the map's mean latitude: shapes stay true
// at the scale of a state, and the unit is one degree of latitude (about 111 km).
import type { Multi } from './geometria.ts';
import { caixaDe } from './geometria.ts';

export function projetar(lonlat: readonly Multi[]): Multi[] {
  const c = caixaDe(lonlat.flat());
  const k = Math.cos((((c.y0 + c.y1) / 2) * Math.PI) / 180);
  return lonlat.map((m) => m.map((p) => p.map((a) => a.map(([lon, lat]) => [lon * k, -lat]))));
}
