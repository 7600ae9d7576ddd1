// What many browser tests share: the instant their page clocks stand at, and a plain reading.

/** Noon on 1 June 2026 in Pakistan (UTC+5). */
export const T0 = new Date('2026-06-01T07:00:00Z');

/** A plain midday reading from a reachable provider: some sun, some load, nothing else. */
export const READING = { pvInputW: 1500, pvInputVoltage: 310, outputActiveW: 700, providerReachable: true };
