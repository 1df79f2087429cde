// Where the map's raster tiles come from: values of the build, the OpenStreetMap standard
// tile servers unless the build says otherwise. A browser cannot set a tile request's
// User-Agent; there the browser's own and the page's origin as Referer identify the app, and
// the native build names the app id com.lumenfold.tankwell in it.

const env = import.meta.env as Record<string, string | undefined>;

export const TILE_URL = env.VITE_TANKWELL_TILE_URL || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

export const TILE_SUBDOMAINS: string[] = (env.VITE_TANKWELL_TILE_SUBDOMAINS || 'a,b,c')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '');

/** The OpenStreetMap licence asks for this credit wherever its tiles are shown. */
export const TILE_ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
