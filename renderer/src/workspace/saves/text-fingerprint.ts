// SHA-256 of a text's UTF-8 encoding as 64 lowercase hex digits, the server's content fingerprint.

export async function computeTextFingerprint(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * One fingerprint a path, worked out ahead of the save that needs it: a large file's digest then
 * costs nothing when the user saves, and the write goes out in the same turn as the save.
 */
export class TextFingerprints {
  private readonly known = new Map<string, { text: string; fingerprint: string | null }>();

  /** Starts the digest of the path's text unless it is already the one held. */
  prepare(path: string, text: string): void {
    if (this.known.get(path)?.text === text) return;
    const entry: { text: string; fingerprint: string | null } = { text, fingerprint: null };
    this.known.set(path, entry);
    void computeTextFingerprint(text).then(
      (fingerprint) => void (entry.fingerprint = fingerprint),
      () => {
        if (this.known.get(path) === entry) this.known.delete(path);
      },
    );
  }

  /** The fingerprint of the text when it is the path's prepared one and its digest is done. */
  ready(path: string, text: string): string | null {
    const entry = this.known.get(path);
    return entry !== undefined && entry.text === text ? entry.fingerprint : null;
  }

  /** Forgets the paths the predicate keeps no more. */
  retain(keep: (path: string) => boolean): void {
    for (const path of [...this.known.keys()]) if (!keep(path)) this.known.delete(path);
  }
}
