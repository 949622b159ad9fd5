/**
 * Values fixed at build time (Vite `VITE_*` settings). Nothing secret or
 * account-specific is written here: keys and ids come from the build settings.
 */
export interface AppConfig {
  /** Server base address: scheme and host, no trailing slash. */
  hostAdress: string;
  /** Access token of the map tile service. */
  mapboxKey: string;
  /**
   * The map tiles' address: `{style}` (streets-v9, satellite-v9), `{z}`, `{x}`,
   * `{y}` and `{key}` (the access token) are filled in. Mapbox Styles by default;
   * operators with a tile server of their own name theirs.
   */
  mapTileUrl: string;
  /** Push sender id (12 digits), assigned by the push service. */
  pushSenderId: string;
  /** The app's own version, compared with the server's on the start screen. */
  appVersion: string;
  /** Who runs the programme, shown in the imprint. */
  operator: OperatorDetails;
}

export interface OperatorDetails {
  name: string;
  street: string;
  city: string;
  representative: string;
  email: string;
  phone: string;
  register: string;
}

/** Mapbox Styles raster tiles, 256 pixels. */
const MAPBOX_TILES = 'https://api.mapbox.com/styles/v1/mapbox/{style}/tiles/256/{z}/{x}/{y}?access_token={key}';

interface BuildEnv {
  [key: string]: string | boolean | undefined;
}

const setting = (env: BuildEnv, name: string, fallback: string): string => {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
};

/**
 * Reads the build settings. A web build without a server address talks to the
 * origin that served it; a native build has no such origin and must name one.
 */
export function readConfig(env: BuildEnv, origin: string | undefined, native: boolean): AppConfig {
  const configured = setting(env, 'VITE_HOST_ADRESS', '').replace(/\/+$/, '');
  if (!configured && native) {
    throw new Error('VITE_HOST_ADRESS must name the server for a native build.');
  }
  return {
    hostAdress: configured || (origin ?? ''),
    mapboxKey: setting(env, 'VITE_MAPBOX_KEY', ''),
    mapTileUrl: setting(env, 'VITE_MAP_TILE_URL', MAPBOX_TILES),
    pushSenderId: setting(env, 'VITE_PUSH_SENDER_ID', ''),
    appVersion: setting(env, 'VITE_APP_VERSION', '2.5.0'),
    operator: {
      name: setting(env, 'VITE_OPERATOR_NAME', 'Verein Gesund älter werden e. V.'),
      street: setting(env, 'VITE_OPERATOR_STREET', 'Lindenallee 12'),
      city: setting(env, 'VITE_OPERATOR_CITY', '12345 Musterstadt'),
      representative: setting(env, 'VITE_OPERATOR_REPRESENTATIVE', 'Dr. Hanna Beispiel (Vorsitzende)'),
      email: setting(env, 'VITE_OPERATOR_EMAIL', 'kontakt@lumivo.example'),
      phone: setting(env, 'VITE_OPERATOR_PHONE', '+49 30 1234567'),
      register: setting(env, 'VITE_OPERATOR_REGISTER', 'Vereinsregister Amtsgericht Musterstadt, VR 4711'),
    },
  };
}
