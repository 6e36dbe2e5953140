// The library folder over the local server's routes, as the page API hands them through, with the
// one-time move of the legacy browser-storage library into the folder.
import type {
  DesignSystemDeleteRequest,
  DesignSystemFile,
  DesignSystemFileInput,
  DesignSystemFileList,
  DesignSystemMigrateRequest,
  DesignSystemSaveRequest,
} from "@ovikhub/shared-types";
import { createDefaultDesignSystemSource } from "../model/design-system-starters";

export interface DesignSystemFilesApi {
  listDesignSystemFiles(): Promise<DesignSystemFileList>;
  saveDesignSystemFile(request: DesignSystemSaveRequest): Promise<DesignSystemFile>;
  deleteDesignSystemFile(request: DesignSystemDeleteRequest): Promise<unknown>;
  migrateDesignSystemFiles(request: DesignSystemMigrateRequest): Promise<DesignSystemFileList>;
}

export type LegacyStorage = Pick<Storage, "getItem" | "removeItem">;

export const LEGACY_DESIGN_SYSTEMS_KEY = "zerva:design-systems:v1";
export const LEGACY_UNREADABLE_MESSAGE = "旧版设计系统数据无法读取，原始数据已保留。";
export const LEGACY_INCOMPLETE_MESSAGE = "旧版设计系统数据不完整，原始数据已保留。";

function readLegacy(storage: LegacyStorage | null): string | null {
  try {
    return storage?.getItem(LEGACY_DESIGN_SYSTEMS_KEY) ?? null;
  } catch {
    return null;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function legacyRecords(raw: string): DesignSystemFileInput[] {
  const parsed: unknown = JSON.parse(raw);
  const state = isRecord(parsed) ? parsed.state : undefined;
  if (!isRecord(state) || !Array.isArray(state.records)) throw new Error(LEGACY_UNREADABLE_MESSAGE);
  const drafts = isRecord(state.drafts) ? state.drafts : {};
  const defaultSource = createDefaultDesignSystemSource("默认设计系统");
  const records: DesignSystemFileInput[] = [];
  for (const entry of state.records as unknown[]) {
    if (
      !isRecord(entry) ||
      typeof entry.id !== "string" ||
      typeof entry.source !== "string" ||
      !Number.isFinite(entry.createdAt) ||
      !Number.isFinite(entry.updatedAt)
    ) {
      throw new Error(LEGACY_INCOMPLETE_MESSAGE);
    }
    const draft = Object.hasOwn(drafts, entry.id) ? drafts[entry.id] : undefined;
    if (draft !== undefined && typeof draft !== "string") throw new Error(LEGACY_INCOMPLETE_MESSAGE);
    if (entry.source === defaultSource && draft === undefined) continue;
    records.push({
      id: entry.id,
      source: entry.source,
      createdAt: entry.createdAt as number,
      updatedAt: entry.updatedAt as number,
      ...(draft !== undefined ? { draft } : {}),
    });
  }
  return records;
}

/** Lists the library, first moving a legacy library into it; the key goes only once the server took it. */
export async function loadDesignSystemFiles(
  api: DesignSystemFilesApi,
  storage: LegacyStorage | null,
): Promise<DesignSystemFileList> {
  const legacy = readLegacy(storage);
  if (legacy === null) return api.listDesignSystemFiles();
  const listing = await api.migrateDesignSystemFiles({ legacy, records: legacyRecords(legacy) });
  try {
    if (storage?.getItem(LEGACY_DESIGN_SYSTEMS_KEY) === legacy) storage.removeItem(LEGACY_DESIGN_SYSTEMS_KEY);
  } catch {
    // The storage refused; the server keeps a migrated library as it is on the next try.
  }
  return listing;
}
