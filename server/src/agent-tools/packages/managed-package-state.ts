// The state file that records which default packages the application manages, so that one the user
// removed is never added again.
import { MANAGED_PACKAGES_STATE_VERSION } from "../agent-tools-constants";
import { formatJsonFile, parseJsonText, readTextIfExists, writeTextFileAtomic } from "./atomic-text-file";

export interface ManagedPackagesState {
  managedPackageIdentities?: string[];
  seededAt: string;
  version: number;
}

/**
 * A null state without an error means the file does not exist yet. With an error the file is there
 * but could not be read or parsed, and callers must tell the two apart.
 */
export type ManagedPackagesStateRead = { state: ManagedPackagesState | null; error?: Error };

export function parseManagedPackagesState(text: string): ManagedPackagesState {
  const value = parseJsonText(text) as Record<string, unknown> | null;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("Ovik managed Pi package state must be a JSON object.");
  }
  const { version, seededAt, managedPackageIdentities: identities } = value;
  if (typeof version !== "number" || !Number.isInteger(version) || version < 1) {
    throw new Error("Ovik managed Pi package state has an invalid version.");
  }
  // A file of a newer format is refused as a whole, so its fields are not read by this format's
  // rules.
  if (version > MANAGED_PACKAGES_STATE_VERSION) {
    throw new Error(
      `Ovik managed Pi package state version ${version} is newer than supported version ${MANAGED_PACKAGES_STATE_VERSION}.`,
    );
  }
  if (typeof seededAt !== "string" || !seededAt.trim()) {
    throw new Error("Ovik managed Pi package state has an invalid seededAt value.");
  }
  // Version 1 has no identity list, so the result leaves the field out and readers fall back to an
  // empty list.
  if (version === 1) {
    if (identities !== undefined) {
      throw new Error("Ovik managed Pi package state version 1 must not contain managed package identities.");
    }
    return { seededAt, version };
  }
  // From version 2 on the list is required. An empty array passes, because "every" holds for no
  // items, while a single blank or non-string item fails the whole file.
  if (!Array.isArray(identities) || !identities.every((item) => typeof item === "string" && item.trim())) {
    throw new Error("Ovik managed Pi package state has invalid managed package identities.");
  }
  return { managedPackageIdentities: identities as string[], seededAt, version };
}

export function readManagedPackagesState(statePath: string): ManagedPackagesStateRead {
  try {
    const text = readTextIfExists(statePath);
    return { state: text === undefined ? null : parseManagedPackagesState(text) };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)), state: null };
  }
}

/**
 * Nothing is validated here. A caller that leaves out the identities must write version 1, or the
 * next read fails.
 */
export function writeManagedPackagesState(statePath: string, state: ManagedPackagesState): void {
  writeTextFileAtomic(statePath, formatJsonFile(state));
}
