// The per-user protected storage for secrets (encrypt and decrypt a short text) is a platform facility:
// the shell installs its implementation once at start-up, and the settings layer uses whatever is installed.
// Until one is installed, protected storage counts as unavailable.

export interface ProtectedStorage {
  /** False when nothing can be encrypted or decrypted right now (for example, no usable key). */
  isAvailable(): boolean;
  /** The sealed form of `plain`, as text fit for a database column. Throws when unavailable. */
  encrypt(plain: string): string;
  /** The plain text of a value made by `encrypt`. Throws when it cannot be opened (other key, damaged text). */
  decrypt(stored: string): string;
}

let installed: ProtectedStorage | null = null;

/** Installs the facility (the shell at start-up; tests with a fake). Null removes it. */
export function setProtectedStorage(storage: ProtectedStorage | null): void {
  installed = storage;
}

export function getProtectedStorage(): ProtectedStorage | null {
  return installed;
}
