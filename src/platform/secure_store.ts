/**
 * The device's secure storage of short texts by name (the vault key lives here). Names may hold
 * letters, digits, ".", "-" and "_". Reads give undefined for a missing entry; a storage failure
 * rejects with the platform's own error.
 */
export interface KeyStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
}
