// The cloud-sync account's profile, shared by the account dialogs and the setup wizard's backup.

/** The bridge's user object, kept whole as received; only these fields are read. */
export interface UserProfile {
  uid?: unknown;
  email?: unknown;
  name?: unknown;
  avatar?: unknown;
  updatedAt?: unknown;
  setupData?: unknown;
  [field: string]: unknown;
}

/** The signed-in profile, or null. Page-wide as `currentUserProfile`. */
export const ACCOUNT: { currentUserProfile: UserProfile | null } = { currentUserProfile: null };
