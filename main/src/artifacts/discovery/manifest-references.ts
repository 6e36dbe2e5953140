/**
 * Parses a web app manifest and gathers the URLs it names, treating the parsed JSON as untyped
 * until each shape is checked. Malformed entries are dropped without an error, but a JSON syntax
 * error reaches the caller.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function sources(list: unknown): unknown[] {
  return Array.isArray(list) ? list.filter(isPlainObject).map((entry) => entry.src) : [];
}

/** Icons, screenshots and (with navigation) start and shortcut URLs of a web app manifest. */
export function collectWebManifestReferences(text: string, navigation: boolean): string[] {
  // JSON.parse rejects a leading byte order mark, so it is cut off first.
  const manifest: unknown = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  if (!isPlainObject(manifest)) return [];
  const values: unknown[] = [...sources(manifest.icons), ...sources(manifest.screenshots)];
  if (navigation) values.push(manifest.start_url);
  const shortcuts = Array.isArray(manifest.shortcuts) ? manifest.shortcuts.filter(isPlainObject) : [];
  for (const shortcut of shortcuts) {
    values.push(...sources(shortcut.icons));
    if (navigation) values.push(shortcut.url);
  }
  const found = values
    .filter((value): value is string => typeof value === "string")
    .map((value) => value.trim());
  // Values are already trimmed here, so " i.png " and "i.png" collapse into one, kept at its first
  // position.
  return [...new Set(found.filter(Boolean))];
}
