// The quick fingerprint the HTML editor compares the disk text with what it last read or wrote.

/** FNV-1a over UTF-16 code units, prefixed with the length so texts of other lengths never match. */
export function contentFingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(36)}`;
}
