/** A specifier map: normalised key → absolute URL text, or null for a blocked entry. */
export type SpecifierMap = Map<string, string | null>;

/**
 * Scope keys are absolute URLs, so they can be compared directly with the URL of the importing
 * script or page.
 */
export interface FlowImportMap {
  imports: SpecifierMap;
  scopes: Map<string, SpecifierMap>;
}

/**
 * A scheme must begin with a letter, so "node:fs" is URL-like while "1x:y" counts as a bare name.
 */
const URL_LIKE = /^(\/|\.\/|\.\.\/|[a-z][a-z0-9_+.-]*:)/i;

export function isUrlLikeSpecifier(text: string): boolean {
  return URL_LIKE.test(text);
}

/** A URL-like text resolved against the base; any other text as it is. Throws when it does not resolve. */
export function resolveImportMapUrl(text: string, baseUrl: string): string {
  return isUrlLikeSpecifier(text) ? new URL(text, baseUrl).href : text;
}

function isPlainObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Adds entries to target in place. Presence is tested with has, so a null stored by an earlier map
 * also wins over a later address.
 */
function mergeSpecifierMap(
  target: SpecifierMap,
  value: unknown,
  baseUrl: string,
  note: (reason: string) => void,
): void {
  if (!isPlainObjectValue(value)) {
    note("invalid-import-map");
    return;
  }
  for (const [key, address] of Object.entries(value)) {
    if (key === "") continue;
    let normalizedKey: string;
    let resolved: string | null;
    // A key or URL-like address that fails to parse drops the entry with a note. An address that
    // is bare or not a string is stored as null instead, which blocks the key.
    try {
      normalizedKey = resolveImportMapUrl(key, baseUrl);
      resolved =
        typeof address === "string" && isUrlLikeSpecifier(address) ? new URL(address, baseUrl).href : null;
    } catch {
      note("invalid-import-map");
      continue;
    }
    // The earlier import map wins.
    if (target.has(normalizedKey)) continue;
    // A prefix key needs an address that is a prefix too: "pkg/" mapped to "./no-slash" could not
    // have the rest of a specifier appended, so it is blocked.
    if (key.endsWith("/") && resolved !== null && !resolved.endsWith("/")) resolved = null;
    target.set(normalizedKey, resolved);
  }
}

/** The page's import-map scripts merged in document order into one table. */
export function parseImportMaps(
  texts: readonly string[],
  baseUrl: string,
  note: (reason: string) => void,
): FlowImportMap {
  const map: FlowImportMap = { imports: new Map(), scopes: new Map() };
  for (const text of texts) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      note("invalid-import-map");
      continue;
    }
    if (!isPlainObjectValue(parsed)) {
      note("invalid-import-map");
      continue;
    }
    // An absent imports is fine, but an explicit null reaches the merge and is noted as invalid.
    if (parsed.imports !== undefined) mergeSpecifierMap(map.imports, parsed.imports, baseUrl, note);
    if (parsed.scopes === undefined) continue;
    if (!isPlainObjectValue(parsed.scopes)) {
      note("invalid-import-map");
      continue;
    }
    for (const [scope, entries] of Object.entries(parsed.scopes)) {
      let scopeUrl: string;
      try {
        // Unlike specifier keys, a scope is resolved even when it looks bare: "admin/" becomes a
        // folder beside the page.
        scopeUrl = new URL(scope, baseUrl).href;
      } catch {
        note("invalid-import-map");
        continue;
      }
      // Scopes that resolve to the same URL share one table, whether they come from different maps
      // or from two spellings in one map.
      let target = map.scopes.get(scopeUrl);
      if (!target) {
        target = new Map();
        map.scopes.set(scopeUrl, target);
      }
      mergeSpecifierMap(target, entries, baseUrl, note);
    }
  }
  return map;
}

type Lookup = { found: false } | { found: true; address: string | null };

/**
 * An exact key is preferred, then the longest matching key that ends in a slash: "pkg/deep/b.js"
 * matches both "pkg/" and "pkg/deep/", and the latter is used.
 */
function lookup(map: SpecifierMap, specifier: string): Lookup {
  if (map.has(specifier)) return { found: true, address: map.get(specifier) ?? null };
  let best: string | undefined;
  for (const key of map.keys()) {
    if (key.endsWith("/") && specifier.startsWith(key) && (best === undefined || key.length > best.length))
      best = key;
  }
  if (best === undefined) return { found: false };
  const address = map.get(best) ?? null;
  if (address === null) return { found: true, address: null };
  try {
    // For "pkg/a.js" the rest is "a.js", resolved against the mapped folder. The prefix check
    // below blocks a rest such as "../../etc.js" that climbs out of that folder.
    const resolved = new URL(specifier.slice(best.length), address).href;
    return { found: true, address: resolved.startsWith(address) ? resolved : null };
  } catch {
    return { found: true, address: null };
  }
}

/** The mapped URL, null when the map blocks the specifier, or undefined when no entry applies. */
export function resolveImportMapSpecifier(
  map: FlowImportMap,
  specifier: string,
  baseUrl: string,
): string | null | undefined {
  let normalized: string;
  try {
    normalized = resolveImportMapUrl(specifier, baseUrl);
  } catch {
    return null;
  }
  // Longer scopes are tried first, so the most specific scope holding an entry decides.
  const scopes = [...map.scopes.keys()].sort((a, b) => b.length - a.length);
  for (const scope of scopes) {
    // A scope without a trailing slash applies to that one URL; with the slash it covers whatever
    // lies beneath it.
    if (scope !== baseUrl && !(scope.endsWith("/") && baseUrl.startsWith(scope))) continue;
    const result = lookup(map.scopes.get(scope)!, normalized);
    // A blocked entry counts as found, so its null ends the search here and neither wider scopes
    // nor imports can override it.
    if (result.found) return result.address;
  }
  const result = lookup(map.imports, normalized);
  return result.found ? result.address : undefined;
}
