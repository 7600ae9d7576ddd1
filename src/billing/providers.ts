// The distribution companies a bill can be linked with; an unknown id reads as IESCO.

export interface ProviderInfo {
  /**
   * Wording only: these four strings hold no length or digit rule, so nothing here checks a
   * reference number.
   */
  short: string;
  name: string;
  placeholder: string;
  hint: string;
}

/**
 * The one source of the ids: ProviderId is derived from it, so an id added here fails to compile
 * until PROVIDER_INFO has a row for it.
 */
export const PROVIDER_IDS = [
  'iesco',
  'lesco',
  'gepco',
  'fesco',
  'mepco',
  'pesco',
  'hesco',
  'sepco',
  'qesco',
  'tesco',
  'wah_cantt',
  'ke',
  'other',
] as const;
export type ProviderId = (typeof PROVIDER_IDS)[number];

/**
 * All four arguments are strings, so two swapped ones still compile; keep the order short, name,
 * placeholder, hint.
 */
const row = (short: string, name: string, placeholder: string, hint: string): ProviderInfo => ({
  short,
  name,
  placeholder,
  hint,
});
const fourteen = (short: string) => `14-digit ${short} reference number`;

export const PROVIDER_INFO: Record<ProviderId, ProviderInfo> = {
  iesco: row('IESCO', 'IESCO (Islamabad & Rawalpindi)', '14987654321000', '14 digits (e.g. 14 98765 4321000 U)'),
  lesco: row('LESCO', 'LESCO (Lahore, Kasur, Okara)', '08123456789012', '14 digits or 10-12 digit Consumer ID'),
  gepco: row('GEPCO', 'GEPCO (Gujranwala & Sialkot)', '12123456789012', fourteen('GEPCO')),
  fesco: row('FESCO', 'FESCO (Faisalabad & Sargodha)', '16123456789012', fourteen('FESCO')),
  mepco: row('MEPCO', 'MEPCO (Multan & South Punjab)', '18123456789012', fourteen('MEPCO')),
  pesco: row('PESCO', 'PESCO (Peshawar & KPK)', '26123456789012', fourteen('PESCO')),
  hesco: row('HESCO', 'HESCO (Hyderabad & Sindh)', '28123456789012', fourteen('HESCO')),
  sepco: row('SEPCO', 'SEPCO (Sukkur & Larkana)', '30123456789012', fourteen('SEPCO')),
  qesco: row('QESCO', 'QESCO (Quetta & Balochistan)', '32123456789012', fourteen('QESCO')),
  tesco: row('TESCO', 'TESCO (Tribal Areas)', '34123456789012', fourteen('TESCO')),
  wah_cantt: row(
    'WAH CANTT',
    'WAH CANTT / POF / Cantonment',
    '14987654321000',
    '14-digit IESCO Wah reference or Consumer ID',
  ),
  ke: row('K-ELECTRIC', 'K-Electric (Karachi)', '0400012345678', '13-digit K-Electric Account Number'),
  other: row('UTILITY', 'Other / Private Provider', 'Reference / ID', 'Enter your utility reference or consumer ID'),
};

/**
 * Takes any string, so a stored or typed id needs no check before the call. The lookup is
 * case-sensitive: 'lesco' finds its row, while 'LESCO' misses and gets the IESCO row. 'other' has
 * a row of its own and is not the fallback.
 */
export function providerInfo(id: string): ProviderInfo {
  return (PROVIDER_INFO as Record<string, ProviderInfo>)[id] ?? PROVIDER_INFO.iesco;
}
