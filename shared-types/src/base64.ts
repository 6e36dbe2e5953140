// Bytes as base64 text where no Buffer exists (the page, its bridge): in slices, since a spread of
// a whole large array overflows the call stack.

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let offset = 0; offset < bytes.length; offset += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 0x8000));
  }
  return btoa(binary);
}
