// The hosted database's address and key, apart from its client code so that the settings can fill them
// without loading the client into the page.

export interface SupabaseConfig {
  /** Project address, e.g. https://<project>.example.co */
  url: string;
  /** The project's publishable key; a setting like any other, but never written to the console. */
  anonKey: string;
}

/** Filled once at load from the settings; a saved change reaches it through the page reload. */
export const SUPABASE_CONFIG: SupabaseConfig = { url: '', anonKey: '' };

/** Takes the two settings, without blanks around them or slashes at the end of the address. */
export function setSupabaseConfig(url: string, anonKey: string): void {
  let u = url.trim();
  while (u.endsWith('/')) u = u.slice(0, -1);
  SUPABASE_CONFIG.url = u;
  SUPABASE_CONFIG.anonKey = anonKey.trim();
}

export function isHostedDbConfigured(): boolean {
  return SUPABASE_CONFIG.url !== '' && SUPABASE_CONFIG.anonKey !== '';
}
