// SHA-256 of a text's UTF-8 encoding as 64 lowercase hex digits, the server's content fingerprint.

export async function computeTextFingerprint(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
