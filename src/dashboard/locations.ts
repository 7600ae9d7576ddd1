// The built-in places of the place list; the first is the default place.

export interface LocationEntry {
  /**
   * Must hold no comma in a built-in city, because a clicked row stores only the part before the
   * first one. Search results read like "Paris, FR".
   */
  name: string;
  /**
   * Decimal degrees, negative south of the equator.
   */
  lat: number;
  /**
   * Decimal degrees, negative west of Greenwich.
   */
  lon: number;
  /** True for a place-search result; absent for the built-in cities. */
  isGlobal?: boolean;
}

/**
 * The order here is the row order of the unfiltered list.
 */
export const LOCATIONS: readonly LocationEntry[] = [
  { name: 'Rawalpindi', lat: 33.6, lon: 73.07 },
  { name: 'Islamabad', lat: 33.68, lon: 73.05 },
  { name: 'Lahore', lat: 31.55, lon: 74.34 },
  { name: 'Karachi', lat: 24.86, lon: 67.01 },
  { name: 'Faisalabad', lat: 31.42, lon: 73.09 },
  { name: 'Multan', lat: 30.2, lon: 71.47 },
  { name: 'Peshawar', lat: 34.01, lon: 71.58 },
  { name: 'Quetta', lat: 30.18, lon: 66.99 },
  { name: 'Sialkot', lat: 32.49, lon: 74.53 },
  { name: 'Gujranwala', lat: 32.16, lon: 74.19 },
  { name: 'Hyderabad', lat: 25.4, lon: 68.37 },
  { name: 'Bahawalpur', lat: 29.4, lon: 71.68 },
  { name: 'Sargodha', lat: 32.08, lon: 72.67 },
  { name: 'Sukkur', lat: 27.7, lon: 68.86 },
  { name: 'Abbottabad', lat: 34.15, lon: 73.21 },
  { name: 'Gujrat', lat: 32.57, lon: 74.08 },
  { name: 'Rahim Yar Khan', lat: 28.42, lon: 70.3 },
  { name: 'Sheikhupura', lat: 31.71, lon: 73.99 },
  { name: 'Mardan', lat: 34.2, lon: 72.05 },
  { name: 'Gilgit', lat: 35.92, lon: 74.31 },
];

/**
 * Taken by position, so putting another city first changes the fallback of every failed lookup.
 */
export const DEFAULT_PLACE = LOCATIONS[0];
