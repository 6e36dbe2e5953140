// One user design system as the store holds it, and the helpers that make and rename records.
import {
  designSystemDisplayName,
  parseDesignSystemDocument,
  type DesignSystemDocument,
} from "../model/design-system-document";

export interface DesignSystemRecord {
  id: string;
  name: string;
  description: string;
  source: string;
  createdAt: number;
  updatedAt: number;
  /** Present only while `source` is what the library folder holds. */
  filePath?: string;
}

export interface RecordClock {
  now(): number;
  randomId(): string;
}

export const systemClock: RecordClock = {
  now: () => Date.now(),
  randomId: () => globalThis.crypto.randomUUID(),
};

const descriptionOf = (document: DesignSystemDocument | null) =>
  typeof document?.frontMatter.description === "string" ? document.frontMatter.description : "";

export function createDesignSystemRecord(
  source: string,
  clock: RecordClock = systemClock,
): DesignSystemRecord | null {
  const { document } = parseDesignSystemDocument(source);
  if (!document) return null;
  const now = clock.now();
  return {
    id: clock.randomId(),
    name: designSystemDisplayName(document),
    description: descriptionOf(document),
    source,
    createdAt: now,
    updatedAt: now,
  };
}

export function uniqueDesignSystemName(records: readonly { name: string }[], base: string): string {
  const taken = new Set(records.map((record) => record.name));
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base} ${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** The record with a new source and no file path; its name and description follow a source that parses. */
export function updateDesignSystemRecordSource(
  record: DesignSystemRecord,
  source: string,
  now = Date.now(),
): DesignSystemRecord {
  const { document } = parseDesignSystemDocument(source);
  const { filePath: _saved, ...rest } = record;
  return {
    ...rest,
    source,
    updatedAt: now,
    ...(document ? { name: designSystemDisplayName(document), description: descriptionOf(document) } : {}),
  };
}

/** The record a file of the library folder gives. */
export function recordOfFile(
  file: { id: string; source: string; createdAt: number; updatedAt: number; filePath: string },
  document: DesignSystemDocument | null,
): DesignSystemRecord {
  return {
    filePath: file.filePath,
    id: file.id,
    source: file.source,
    name: designSystemDisplayName(document),
    description: descriptionOf(document),
    createdAt: file.createdAt,
    updatedAt: file.updatedAt,
  };
}
