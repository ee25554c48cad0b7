/** Moves a point by metres north and east, for fixtures laid out around any search point. */
export function offsetPoint(
  lat: number,
  lon: number,
  northMetres: number,
  eastMetres: number,
): { lat: number; lon: number } {
  const metresPerDegreeLat = 111_320;
  const metresPerDegreeLon = 111_320 * Math.cos((lat * Math.PI) / 180);
  return {
    lat: Number((lat + northMetres / metresPerDegreeLat).toFixed(7)),
    lon: Number((lon + eastMetres / metresPerDegreeLon).toFixed(7)),
  };
}
