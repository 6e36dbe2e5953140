// The file-change and canvas annotations of a session's replies, kept as custom entries of the
// session file, so that they travel with the conversation: a fork copies its branch's share, a
// deletion takes them along. An annotation side file written by older versions is read once,
// folded into a snapshot entry and removed when that entry is on disk.
import { readFile, rm } from "node:fs/promises";
import path from "node:path";
import type { AgentFileChange, AgentSessionAnnotations } from "@ovikhub/shared-types";
import { KeyedSerialQueue } from "../../../core/keyed-serial-queue";
import { isMissingPathError } from "../../../core/paths";
import {
  applyFileChangesEntry,
  emptyAnnotationSet,
  normalizeFileChangesEntryData,
  normalizeStoredAnnotationSet,
  sameAnnotationSet,
  toClientAnnotations,
  type FileChangesEntryData,
  type OwnedFileChange,
  type StoredAnnotationSet,
} from "./annotation-sets";
import {
  AGENT_FILE_CHANGES_ENTRY_TYPE,
  LEGACY_ANNOTATION_BACKUP_SUFFIX,
  LEGACY_ANNOTATION_FILE_SUFFIX,
} from "../file-change-constants";

/** The part of the engine's session manager the store uses. */
export interface AnnotatedSessionManager {
  getEntries(): readonly unknown[];
  appendCustomEntry(customType: string, data?: unknown): string;
}

interface CustomEntryShape {
  type?: unknown;
  customType?: unknown;
  data?: unknown;
  id?: unknown;
}

/** The older side file of a session file: the session file's name with its extension replaced. */
export function legacyAnnotationPath(sessionPath: string): string {
  const resolved = path.resolve(sessionPath);
  const extension = path.extname(resolved);
  return `${extension ? resolved.slice(0, -extension.length) : resolved}${LEGACY_ANNOTATION_FILE_SUFFIX}`;
}

const backupPathOf = (legacyPath: string) => `${legacyPath}${LEGACY_ANNOTATION_BACKUP_SUFFIX}`;

async function readTextIfPresent(filePath: string): Promise<string | null> {
  try {
    return await readFile(filePath, "utf8");
  } catch (error) {
    if (isMissingPathError(error)) return null;
    throw error;
  }
}

/** The legacy set, or null without a side file; an unreadable one is replaced by its backup. */
async function readLegacySet(sessionPath: string): Promise<StoredAnnotationSet | null> {
  const legacyPath = legacyAnnotationPath(sessionPath);
  const text = await readTextIfPresent(legacyPath);
  if (text === null) return null;
  try {
    return normalizeStoredAnnotationSet(JSON.parse(text));
  } catch (parseError) {
    const backup = await readTextIfPresent(backupPathOf(legacyPath));
    if (backup === null) throw parseError;
    return normalizeStoredAnnotationSet(JSON.parse(backup));
  }
}

/** The session file's entries as written on disk, lines that do not parse skipped. */
async function readEntriesFromDisk(sessionPath: string): Promise<CustomEntryShape[]> {
  const text = await readTextIfPresent(sessionPath);
  if (text === null) return [];
  return text.split("\n").flatMap((line) => {
    if (!line.trim()) return [];
    try {
      const entry = JSON.parse(line) as unknown;
      return entry && typeof entry === "object" ? [entry as CustomEntryShape] : [];
    } catch {
      return [];
    }
  });
}

function replay(base: StoredAnnotationSet, entries: readonly unknown[]): StoredAnnotationSet {
  let set = structuredClone(base);
  for (const entry of entries as CustomEntryShape[]) {
    if (entry?.type !== "custom" || entry.customType !== AGENT_FILE_CHANGES_ENTRY_TYPE) continue;
    const data = normalizeFileChangesEntryData(entry.data);
    if (data) set = applyFileChangesEntry(set, data);
  }
  return set;
}

function keepEntries<T>(map: Record<string, T>, entryIds: ReadonlySet<string>): Record<string, T> {
  return Object.fromEntries(Object.entries(map).filter(([entryId]) => entryIds.has(entryId)));
}

export class AgentSessionAnnotationStore {
  private readonly queue = new KeyedSerialQueue<string>();

  async read(
    sessionPath: string,
    sessionManager?: AnnotatedSessionManager,
  ): Promise<AgentSessionAnnotations> {
    const key = path.resolve(sessionPath);
    await this.queue.waitForIdle(key);
    return toClientAnnotations(await this.readStored(key, sessionManager));
  }

  recordFileChange(
    sessionPath: string,
    entryId: string,
    change: AgentFileChange,
    sessionManager: AnnotatedSessionManager,
  ): Promise<AgentSessionAnnotations> {
    return this.update(sessionPath, sessionManager, {
      version: 1,
      changes: [{ ownerEntryId: entryId, change }],
    });
  }

  recordCanvasChange(
    sessionPath: string,
    entryId: string,
    revision: number,
    sessionManager: AnnotatedSessionManager,
  ): Promise<AgentSessionAnnotations> {
    return this.update(sessionPath, sessionManager, {
      version: 1,
      canvasChanges: [{ ownerEntryId: entryId, revision }],
    });
  }

  /** A request's end: the replaced paths leave the request's entries, then the owned changes go in. */
  reconcileRequestFileChanges(
    sessionPath: string,
    requestEntryIds: readonly string[],
    replacedFilePaths: readonly string[],
    ownedFileChanges: readonly OwnedFileChange[],
    sessionManager: AnnotatedSessionManager,
  ): Promise<AgentSessionAnnotations> {
    return this.update(sessionPath, sessionManager, {
      version: 1,
      remove: { entryIds: [...requestEntryIds], filePaths: [...replacedFilePaths] },
      changes: [...ownedFileChanges],
    });
  }

  /** A fork's share: the source's annotations of the given entries, as one snapshot entry of the target. */
  async copyBranch(
    sourcePath: string,
    targetPath: string,
    entryIds: readonly string[],
    targetSessionManager: AnnotatedSessionManager,
  ): Promise<AgentSessionAnnotations> {
    const source = path.resolve(sourcePath);
    await this.queue.waitForIdle(source);
    const set = await this.readStored(source);
    const ids = new Set(entryIds);
    const snapshot: StoredAnnotationSet = {
      version: set.version,
      fileChangesByEntryId: keepEntries(set.fileChangesByEntryId, ids),
      projectFileChangesByEntryId: keepEntries(set.projectFileChangesByEntryId, ids),
      canvasChangesByEntryId: keepEntries(set.canvasChangesByEntryId, ids),
    };
    return this.update(targetPath, targetSessionManager, { version: 1, snapshot });
  }

  /** Removes the side file and its backup, after the session's pending writes. */
  delete(sessionPath: string): Promise<void> {
    const key = path.resolve(sessionPath);
    return this.queue.run(key, async () => {
      const legacyPath = legacyAnnotationPath(key);
      await rm(legacyPath, { force: true });
      await rm(backupPathOf(legacyPath), { force: true });
    });
  }

  private async readStored(
    key: string,
    sessionManager?: AnnotatedSessionManager,
  ): Promise<StoredAnnotationSet> {
    const legacy = await readLegacySet(key);
    const entries = sessionManager ? sessionManager.getEntries() : await readEntriesFromDisk(key);
    return replay(legacy ?? emptyAnnotationSet(), entries);
  }

  private update(
    sessionPath: string,
    sessionManager: AnnotatedSessionManager,
    data: FileChangesEntryData,
  ): Promise<AgentSessionAnnotations> {
    const key = path.resolve(sessionPath);
    return this.queue.run(key, async () => {
      const legacy = await readLegacySet(key);
      const current = replay(legacy ?? emptyAnnotationSet(), sessionManager.getEntries());
      const normalized = normalizeFileChangesEntryData(data);
      const next = normalized ? applyFileChangesEntry(structuredClone(current), normalized) : current;
      if (!legacy && sameAnnotationSet(next, current)) return toClientAnnotations(current);
      // With a side file the whole set goes in, so the side file can go.
      const entryId = sessionManager.appendCustomEntry(
        AGENT_FILE_CHANGES_ENTRY_TYPE,
        legacy ? { version: 1, snapshot: next } : data,
      );
      if (legacy && (await readEntriesFromDisk(key)).some((entry) => entry.id === entryId)) {
        const legacyPath = legacyAnnotationPath(key);
        await rm(legacyPath, { force: true });
        await rm(backupPathOf(legacyPath), { force: true });
      }
      return toClientAnnotations(next);
    });
  }
}
