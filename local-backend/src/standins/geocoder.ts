// Stand-in for a Nominatim geocoder (local backend only), for the app's web build, whose
// browser has no device geocoder. A small gazetteer of streets of the city of San Juan on
// an idealised grid: addresses use the city's numbering, 100 per block counted from Calle
// Mendoza (Este/Oeste) and Av. Libertador General San Martín (Norte/Sur).
import { Hono } from 'hono';

const CENTRE = { lat: -31.5375, lon: -68.5364 };
const BLOCK_LAT = 0.00115; // ≈ 128 m
const BLOCK_LON = 0.00135; // ≈ 128 m at this latitude
/** Zero lines of the numbering. */
const AXIS_LAT = CENTRE.lat + 1.5 * BLOCK_LAT; // Av. Libertador
/**
 * Calle Mendoza lies at -68.5364 - 0.5 * 0.00135 = -68.537075 and the avenue above at -31.5375 +
 * 0.001725 = -31.535775. The centre is thus half a block east and a block and a half south of the
 * zero corner.
 */
const AXIS_LON = CENTRE.lon - 0.5 * BLOCK_LON; // Calle Mendoza
/**
 * Streets one block apart are about 128 m from each other, so a point between them is at most some
 * 64 m from one. The limit comes into play where the gazetteer has gaps.
 */
const NEAR_STREET_METRES = 90;
const CITY_RADIUS_METRES = 25_000;
const LICENCE = 'Datos de prueba del entorno local (no provienen de OpenStreetMap)';

/**
 * A straight stretch in grid coordinates, which toPoint turns into degrees. One block corresponds
 * to 100 house numbers.
 */
interface Street {
  osmId: number;
  name: string;
  /**
   * Must be written the way normalise leaves a query: lower case, no accents, no filler words.
   * Otherwise searchAddress cannot match them.
   */
  aliases: string[];
  /** "ew": runs east-west at a fixed latitude; "ns": runs north-south at a fixed longitude. */
  runs: 'ew' | 'ns';
  /** Blocks from the axis across the street (south and west negative). */
  at: number;
  /** Extent along the street, in blocks from the axis. */
  from: number;
  to: number;
  suburb: string;
}

/**
 * Extents fit the ring road: east-west streets end at 16 and north-south ones at 12, where its
 * sides run. Only Libertador and de la Roza go on west to -40. In reverseLookup the earlier entry
 * wins when two streets are equally near.
 */
const STREETS: Street[] = [
  {
    osmId: 9101,
    name: 'Avenida Libertador General San Martín',
    aliases: ['libertador san martin', 'libertador', 'san martin'],
    runs: 'ew',
    at: 0,
    from: -40,
    to: 16,
    suburb: 'Centro',
  },
  {
    osmId: 9102,
    name: 'Calle Santa Fe',
    aliases: ['santa fe'],
    runs: 'ew',
    at: 1,
    from: -14,
    to: 16,
    suburb: 'Centro',
  },
  {
    osmId: 9103,
    name: 'Calle Rivadavia',
    aliases: ['rivadavia'],
    runs: 'ew',
    at: -1,
    from: -14,
    to: 16,
    suburb: 'Centro',
  },
  {
    osmId: 9104,
    name: 'Calle Mitre',
    aliases: ['mitre', 'bartolome mitre'],
    runs: 'ew',
    at: -2,
    from: -14,
    to: 16,
    suburb: 'Centro',
  },
  {
    osmId: 9105,
    name: 'Avenida José Ignacio de la Roza',
    aliases: ['jose ignacio de la roza', 'ignacio de la roza', 'de la roza'],
    runs: 'ew',
    at: -3,
    from: -40,
    to: 16,
    suburb: 'Centro',
  },
  { osmId: 9106, name: 'Calle Laprida', aliases: ['laprida'], runs: 'ew', at: -4, from: -14, to: 16, suburb: 'Centro' },
  {
    osmId: 9107,
    name: 'Avenida Córdoba',
    aliases: ['cordoba'],
    runs: 'ew',
    at: -6,
    from: -14,
    to: 16,
    suburb: 'Centro',
  },
  {
    osmId: 9108,
    name: 'Calle 25 de Mayo',
    aliases: ['25 de mayo', 'veinticinco de mayo'],
    runs: 'ew',
    at: -8,
    from: -14,
    to: 16,
    suburb: 'Concepción',
  },
  { osmId: 9109, name: 'Calle Mendoza', aliases: ['mendoza'], runs: 'ns', at: 0, from: -16, to: 12, suburb: 'Centro' },
  {
    osmId: 9110,
    name: 'Calle General Acha',
    aliases: ['acha'],
    runs: 'ns',
    at: 1,
    from: -16,
    to: 12,
    suburb: 'Centro',
  },
  { osmId: 9111, name: 'Calle Tucumán', aliases: ['tucuman'], runs: 'ns', at: 2, from: -16, to: 12, suburb: 'Centro' },
  {
    osmId: 9112,
    name: 'Calle Aberastain',
    aliases: ['aberastain', 'antonino aberastain'],
    runs: 'ns',
    at: 4,
    from: -16,
    to: 12,
    suburb: 'Centro',
  },
  {
    osmId: 9113,
    name: 'Avenida Rioja',
    aliases: ['rioja', 'la rioja'],
    runs: 'ns',
    at: 6,
    from: -16,
    to: 12,
    suburb: 'Centro',
  },
  {
    osmId: 9114,
    name: 'Avenida España',
    aliases: ['espana'],
    runs: 'ns',
    at: -5,
    from: -16,
    to: 12,
    suburb: 'Trinidad',
  },
  {
    osmId: 9115,
    name: 'Calle Entre Ríos',
    aliases: ['entre rios'],
    runs: 'ns',
    at: -2,
    from: -16,
    to: 12,
    suburb: 'Centro',
  },
  {
    osmId: 9116,
    name: 'Avenida Alem',
    aliases: ['alem', 'leandro alem'],
    runs: 'ns',
    at: -9,
    from: -16,
    to: 12,
    suburb: 'Desamparados',
  },
  // The ring road, as the four sides of a rectangle around the centre.
  {
    osmId: 9120,
    name: 'Avenida Circunvalación',
    aliases: ['circunvalacion'],
    runs: 'ew',
    at: 12,
    from: -14,
    to: 16,
    suburb: 'Circunvalación Norte',
  },
  {
    osmId: 9121,
    name: 'Avenida Circunvalación',
    aliases: ['circunvalacion'],
    runs: 'ew',
    at: -16,
    from: -14,
    to: 16,
    suburb: 'Circunvalación Sur',
  },
  {
    osmId: 9122,
    name: 'Avenida Circunvalación',
    aliases: ['circunvalacion'],
    runs: 'ns',
    at: -14,
    from: -16,
    to: 12,
    suburb: 'Circunvalación Oeste',
  },
  {
    osmId: 9123,
    name: 'Avenida Circunvalación',
    aliases: ['circunvalacion'],
    runs: 'ns',
    at: 16,
    from: -16,
    to: 12,
    suburb: 'Circunvalación Este',
  },
];

// Dropped from queries before matching, so aliases never contain them.
const FILLER = new Set([
  'av',
  'avda',
  'avenida',
  'calle',
  'gral',
  'general',
  'pje',
  'pasaje',
  'dr',
  'n',
  'no',
  'nro',
  'numero',
]);

function normalise(text: string, dropFiller: boolean): string {
  // NFD splits an accented letter into base and mark, and the marks must go before other
  // characters become spaces, or "Córdoba" would break in two. With fillers dropped, "Av. Córdoba
  // 450 Oeste" gives "cordoba 450 oeste".
  const words = text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return (dropFiller ? words.filter((w) => !FILLER.has(w)) : words).join(' ');
}

function toPoint(street: Street, along: number): { lat: number; lon: number } {
  // An east-west street takes its latitude from at and its longitude from along; a north-south
  // street does the reverse.
  return street.runs === 'ew'
    ? { lat: AXIS_LAT + street.at * BLOCK_LAT, lon: AXIS_LON + along * BLOCK_LON }
    : { lat: AXIS_LAT + along * BLOCK_LAT, lon: AXIS_LON + street.at * BLOCK_LON };
}

function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  // Treats the ground as flat, with 111,320 m per degree and longitude shrunk by the cosine of the
  // centre's latitude. That holds for distances within a city, and one grid block comes out at
  // about 128 m both ways.
  const dLat = (a.lat - b.lat) * 111_320;
  const dLon = (a.lon - b.lon) * 111_320 * Math.cos((CENTRE.lat * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

function houseNumber(street: Street, along: number): string {
  // Reverses the division by 100 in searchAddress: on an east-west street, along 3.5 gives "350
  // Este" and -3.5 gives "350 Oeste". On the axis itself the number is 1, not 0, and the side is
  // Este or Norte.
  const n = Math.max(1, Math.round(Math.abs(along) * 100));
  const side = street.runs === 'ew' ? (along < 0 ? 'Oeste' : 'Este') : along < 0 ? 'Sur' : 'Norte';
  return `${n} ${side}`;
}

/**
 * A null street means the city as a whole, and number is then null too. A street without a number
 * means the stretch itself. describe and displayName choose their output by these two fields.
 */
interface Place {
  street: Street | null;
  number: string | null;
  lat: number;
  lon: number;
}

function address(place: Place): Record<string, string> {
  return {
    ...(place.number ? { house_number: place.number } : {}),
    ...(place.street ? { road: place.street.name, suburb: place.street.suburb } : {}),
    city: 'San Juan',
    county: 'Departamento Capital',
    state: 'San Juan',
    postcode: '5400',
    country: 'Argentina',
    country_code: 'ar',
  };
}

function displayName(place: Place): string {
  const parts = [
    place.street && place.number ? `${place.number}, ${place.street.name}` : place.street?.name,
    place.street?.suburb,
    'San Juan',
    'Departamento Capital',
    'San Juan',
    '5400',
    'Argentina',
  ];
  return parts.filter(Boolean).join(', ');
}

/**
 * Three cases run through the record: the city, a street, and a house number on a street. The v2
 * flag changes only one key, from class to category.
 */
function describe(place: Place, withAddress: boolean, v2: boolean): Record<string, unknown> {
  const kind = place.street ? (place.number ? 'house' : 'residential') : 'city';
  const osmId = place.street?.osmId ?? 9000;
  const d = place.street ? 0.0005 : 0.05;
  return {
    place_id: osmId * 100_000 + Math.abs(Math.round((place.lat + place.lon) * 1000)),
    licence: LICENCE,
    osm_type: place.street ? 'way' : 'relation',
    osm_id: osmId,
    lat: place.lat.toFixed(7),
    lon: place.lon.toFixed(7),
    [v2 ? 'category' : 'class']: place.street ? (place.number ? 'place' : 'highway') : 'boundary',
    type: kind,
    place_rank: place.street ? (place.number ? 30 : 26) : 16,
    importance: place.street ? 0.2 : 0.6,
    addresstype: place.street ? (place.number ? 'place' : 'road') : 'city',
    name: place.street ? (place.number ? '' : place.street.name) : 'San Juan',
    display_name: displayName(place),
    ...(withAddress ? { address: address(place) } : {}),
    boundingbox: [place.lat - d, place.lat + d, place.lon - d, place.lon + d].map((v) => v.toFixed(7)),
  };
}

/** Forward search of "street number[, city, province]"; empty when the street is unknown. */
export function searchAddress(query: string): Place[] {
  // Only the text before the first comma is searched for a street, so a city or province named
  // later cannot match an alias such as "mendoza".
  const [first = '', ...rest] = query.split(',');
  const streetPart = normalise(first, true);
  const whole = normalise(query, false);
  // The added spaces make aliases match whole words only. The longest alias has to come first:
  // "libertador san martin 100 este" matches three aliases of one street, and removing the longest
  // leaves just "100 este".
  const candidates = STREETS.flatMap((street) =>
    street.aliases.filter((alias) => ` ${streetPart} `.includes(` ${alias} `)).map((alias) => ({ street, alias })),
  ).sort((a, b) => b.alias.length - a.alias.length);
  const best = candidates[0];
  if (!best) {
    const cityOnly = ['san juan', 'capital', 'ciudad de san juan'].includes(normalise(first, false));
    // The second test serves queries whose first part is empty or only filler, such as "Calle, San
    // Juan".
    return cityOnly || (streetPart === '' && rest.length > 0 && whole.includes('san juan'))
      ? [{ street: null, number: null, lat: CENTRE.lat, lon: CENTRE.lon }]
      : [];
  }
  // The alias is removed before the number is sought because some aliases contain digits: "25 de
  // Mayo 300" leaves 300, not 25.
  const remainder = ` ${streetPart} `.replace(` ${best.alias} `, ' ');
  const numberMatch = /\b(\d{1,5})\b(?:\s+(este|oeste|norte|sur|e|o|n|s)\b)?/.exec(remainder);
  // A name shared by several stretches (the ring road) answers every stretch.
  const stretches = candidates.filter((c) => c.alias === best.alias).map((c) => c.street);
  return stretches.map((street) => {
    if (!numberMatch?.[1]) {
      // Without a number the middle of the stretch stands for the street: for Santa Fe (-14 + 16)
      // / 2 = 1 block east.
      const mid = (street.from + street.to) / 2;
      return { street, number: null, ...toPoint(street, mid) };
    }
    const blocks = Number(numberMatch[1]) / 100;
    const side = numberMatch[2]?.[0];
    // A number given without a side counts as west or south.
    const negative = street.runs === 'ew' ? side !== 'e' : side !== 'n';
    // Clamped to the stretch, so "Rivadavia 2000 Este" stops at 16 blocks and is answered as "1600
    // Este".
    const along = Math.min(street.to, Math.max(street.from, negative ? -blocks : blocks));
    return { street, number: houseNumber(street, along), ...toPoint(street, along) };
  });
}

/** The nearest gazetteer street to a point; only the city when none is near; null outside it. */
export function reverseLookup(lat: number, lon: number): Place | null {
  if (metres({ lat, lon }, CENTRE) > CITY_RADIUS_METRES) return null;
  let nearest: { street: Street; along: number; distance: number } | null = null;
  for (const street of STREETS) {
    // Position along the street in blocks. The clamp below means that a point past the end of a
    // street is measured to its end, not to an imagined continuation.
    const raw = street.runs === 'ew' ? (lon - AXIS_LON) / BLOCK_LON : (lat - AXIS_LAT) / BLOCK_LAT;
    const along = Math.min(street.to, Math.max(street.from, raw));
    const distance = metres({ lat, lon }, toPoint(street, along));
    if (!nearest || distance < nearest.distance) nearest = { street, along, distance };
  }
  // A point 3 blocks east and 5 south of the axes is a full block, some 128 m, from the nearest
  // streets, so it gets the city at its own coordinates. Nearer points are moved onto the street.
  if (!nearest || nearest.distance > NEAR_STREET_METRES) return { street: null, number: null, lat, lon };
  const point = toPoint(nearest.street, nearest.along);
  return { street: nearest.street, number: houseNumber(nearest.street, nearest.along), ...point };
}

function nominatimError(message: string) {
  return { error: { code: 400, message } };
}

export function geocoderStandin(): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    // The header is added after the route has answered, so error answers carry it as well.
    await next();
    c.header('X-Standin', 'geocoder (entorno local)');
  });

  app.get('/search', (c) => {
    const format = c.req.query('format') ?? 'json';
    if (format !== 'json' && format !== 'jsonv2')
      return c.json(nominatimError(`Parameter 'format' must be json or jsonv2`), 400);
    const q = c.req.query('q');
    if (!q || !q.trim()) return c.json(nominatimError("Parameter 'q' is required"), 400);
    // Zero and text that is not a number become 10, negative values become 1, and values above 40
    // become 40.
    const limit = Math.min(40, Math.max(1, Number(c.req.query('limit') ?? '10') || 10));
    const withAddress = c.req.query('addressdetails') === '1';
    return c.json(
      searchAddress(q.slice(0, 500))
        .slice(0, limit)
        .map((p) => describe(p, withAddress, format === 'jsonv2')),
    );
  });

  app.get('/reverse', (c) => {
    const format = c.req.query('format') ?? 'json';
    if (format !== 'json' && format !== 'jsonv2')
      return c.json(nominatimError(`Parameter 'format' must be json or jsonv2`), 400);
    const lat = Number(c.req.query('lat'));
    const lon = Number(c.req.query('lon'));
    // Number('') is 0, a valid latitude, so an empty parameter needs its own test; a missing one
    // gives NaN.
    if (!c.req.query('lat') || !Number.isFinite(lat) || Math.abs(lat) > 90)
      return c.json(nominatimError("Parameter 'lat' must be a number"), 400);
    if (!c.req.query('lon') || !Number.isFinite(lon) || Math.abs(lon) > 180)
      return c.json(nominatimError("Parameter 'lon' must be a number"), 400);
    const place = reverseLookup(lat, lon);
    // Sent with status 200, so a client has to look for the error field in the body.
    if (!place) return c.json({ error: 'Unable to geocode' });
    return c.json(describe(place, true, format === 'jsonv2'));
  });
  return app;
}
