// The managed catalog's metadata as the window keeps it between starts, keyed by a key derived from
// the token and by the origin, so a cache never outlives its account.
import { isRecord } from "@ovikhub/shared-types";

/**
 * One catalog entry after parsing. The optional fields are absent when the stored value was
 * missing or malformed, while a bad value in one of the other fields rejects the entry.
 */
export interface ManagedModelMetadata {
  backendModelName: string;
  modelKey: string;
  protocol: string;
  title: string;
  desc: string | null;
  iconUrl: string | null;
  mode: string | null;
  unavailableReason: string | null;
  maxTokens: number;
  index?: number;
  isHidde?: boolean;
  isImageModel?: boolean;
  disable?: boolean;
  contextWindow?: number;
}

export interface ManagedModelCache {
  authKey: string;
  origin: string;
  metadata: Record<string, ManagedModelMetadata>;
  updatedAt: number;
}

/**
 * Returns the trimmed text, or null for a non-string or blank value, so " a " is kept as "a".
 */
const requiredText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : null);
const isNullableText = (value: unknown) => value === null || typeof value === "string";

/**
 * Builds a fresh entry field by field, so unknown properties of the stored value are not carried
 * over. Returns null when a required field is unusable.
 */
export function parseManagedModelMetadata(value: unknown): ManagedModelMetadata | null {
  if (!isRecord(value)) return null;
  const [backendModelName, modelKey, protocol, title] = [
    "backendModelName",
    "modelKey",
    "protocol",
    "title",
  ].map((name) => requiredText(value[name]));
  if (!backendModelName || !modelKey || !protocol || !title) return null;
  const nullable = ["desc", "iconUrl", "mode", "unavailableReason"] as const;
  // The key has to be there: null passes, but a missing key reads as undefined and rejects the
  // entry.
  if (!nullable.every((name) => isNullableText(value[name]))) return null;
  const { maxTokens, index, isHidde, isImageModel, disable, contextWindow } = value;
  // Zero is accepted here, unlike for contextWindow below, where 0 leaves the field out.
  if (typeof maxTokens !== "number" || !Number.isInteger(maxTokens) || maxTokens < 0) return null;
  const entry: ManagedModelMetadata = {
    backendModelName,
    modelKey,
    protocol,
    title,
    desc: value.desc as string | null,
    iconUrl: value.iconUrl as string | null,
    mode: value.mode as string | null,
    unavailableReason: value.unavailableReason as string | null,
    maxTokens,
  };
  // A bad optional value costs just that field, not the entry: index 0, -1 or 1.5 leaves index
  // unset and parsing goes on.
  if (typeof index === "number" && Number.isSafeInteger(index) && index > 0) entry.index = index;
  if (typeof isHidde === "boolean") entry.isHidde = isHidde;
  if (typeof isImageModel === "boolean") entry.isImageModel = isImageModel;
  if (typeof disable === "boolean") entry.disable = disable;
  if (typeof contextWindow === "number" && Number.isInteger(contextWindow) && contextWindow > 0) {
    entry.contextWindow = contextWindow;
  }
  return entry;
}

/** The valid entries of a metadata map; null when none is left. */
export function parseManagedModelMetadataMap(value: unknown): Record<string, ManagedModelMetadata> | null {
  if (!isRecord(value)) return null;
  // One damaged entry is dropped and the others stay. The map key is kept as stored and is not
  // compared with the entry's modelKey.
  const entries = Object.entries(value).flatMap(([key, entry]) => {
    const parsed = parseManagedModelMetadata(entry);
    return parsed ? [[key, parsed] as const] : [];
  });
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

/**
 * Checks the shape alone; whether authKey and origin match the current account is for the caller
 * to compare.
 */
export function parseManagedModelCache(value: unknown): ManagedModelCache | null {
  if (!isRecord(value)) return null;
  const { authKey, origin, updatedAt } = value;
  if (typeof authKey !== "string" || !authKey || typeof origin !== "string" || !origin) return null;
  if (typeof updatedAt !== "number" || !Number.isFinite(updatedAt) || updatedAt <= 0) return null;
  const metadata = parseManagedModelMetadataMap(value.metadata);
  // A cache whose entries were all dropped counts as no cache, so a parsed cache has at least one
  // entry.
  return metadata ? { authKey, origin, metadata, updatedAt } : null;
}
