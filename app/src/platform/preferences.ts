// Small choices of the user interface that outlive a run and a restart (never secrets, never
// keystore data): kept in the origin's localStorage under one prefix.

const PREFIX = 'vorkle.';

/** The stored text of a preference, or null when there is none or storage is unavailable. */
export function readPreference(name: string): string | null {
  try {
    return localStorage.getItem(PREFIX + name);
  } catch {
    // Storage can be switched off or blocked by the browser; the default then holds.
    return null;
  }
}

/** Stores a preference; where storage is unavailable the choice lasts for this run only. */
export function writePreference(name: string, value: string): void {
  try {
    localStorage.setItem(PREFIX + name, value);
  } catch {
    // A full or blocked storage loses a preference, nothing the user made.
  }
}
