// Preview edits that never reached the source, kept in browser storage per workspace and project
// so a restart offers them back. Several editors may keep drafts under one key (a browser tab and
// a canvas node of the same project): each record has an owner, an editor rewrites only its own
// and leaves the others' as they are stored. A draft that cannot be stored is told to the user,
// never dropped in silence.
import { RUNTIME_OVERRIDE_OPERATIONS, type RuntimeOverride } from "@ovikhub/shared-types";
import {
  projectVisualEditorDraftsKey,
  warnProjectVisualEditor,
  type RecoveryDraftsScope,
} from "../../../browser";
import { matchesVisualEditTarget } from "../project-page-protocol";

export const RECOVERY_DRAFT_TEXTS = {
  unreadable: "可视化编辑恢复草稿无法读取，原记录已保留。",
  readFailed: "无法读取可视化编辑恢复草稿。",
  missingTarget: "可视化编辑恢复草稿缺少目标信息，无法安全保存。",
  notSaved: "可视化编辑恢复草稿未能保存。",
} as const;

/** An edit only the preview holds: it must be shown again after a reload. */
export const isRuntimeOnlyOverride = (record: RuntimeOverride) =>
  record.status !== "cleared" &&
  (record.suspendedByDeletion !== undefined ||
    (record.sourcePersistenceState !== "sourceWritten" && record.sourceWriteCommitted !== true));

const isStyleWithSequence = (record: RuntimeOverride) =>
  record.operation === "style" && Number.isFinite(record.styleSequence);

/**
 * Style edits that reached the source but lie above an older unsaved style edit of the same
 * element: replaying the older one alone would hide them.
 */
export function findStyleOverridesToReplay(records: readonly RuntimeOverride[]): string[] {
  const unsaved = records.filter(
    (record) => record.operation === "style" && record.status === "active" && isRuntimeOnlyOverride(record),
  );
  return records
    .filter(
      (record) =>
        isStyleWithSequence(record) &&
        record.status === "active" &&
        !isRuntimeOnlyOverride(record) &&
        unsaved.some(
          (older) =>
            older.workspacePath === record.workspacePath &&
            older.projectId === record.projectId &&
            older.route === record.route &&
            (older.styleSequence ?? 0) < record.styleSequence! &&
            matchesVisualEditTarget(record.targetEvidence, older.targetEvidence),
        ),
    )
    .map((record) => record.overrideId);
}

export function isValidRecoveryDraft(value: unknown, scope: RecoveryDraftsScope): value is RuntimeOverride {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  const evidence = record.targetEvidence as Record<string, unknown> | undefined;
  return (
    record.schemaVersion === 1 &&
    record.workspacePath === scope.workspacePath &&
    record.projectId === scope.projectId &&
    ["overrideId", "route", "value", "createdAt", "updatedAt"].every(
      (key) => typeof record[key] === "string",
    ) &&
    (record.status === "active" || record.status === "invalid") &&
    (RUNTIME_OVERRIDE_OPERATIONS as readonly unknown[]).includes(record.operation) &&
    typeof evidence === "object" &&
    evidence !== null &&
    ["sourceIdentity", "bindingId", "selectorFingerprint"].every(
      (key) => typeof evidence[key] === "string",
    ) &&
    (isRuntimeOnlyOverride(value as RuntimeOverride) || isStyleWithSequence(value as RuntimeOverride))
  );
}

/** Per storage object and key, which live editor owns each stored record. */
type Owners = Map<string, VisualEditRecoveryDrafts>;
const ownerRegistry = new WeakMap<Storage, Map<string, Owners>>();

/** The drafts one editor session keeps; `release` hands its records to the next editor. */
export class VisualEditRecoveryDrafts {
  readonly key: string;
  private readonly owned = new Set<string>();
  private hasCheckpoint = false;
  private claimed: Owners | null = null;

  constructor(
    readonly scope: RecoveryDraftsScope,
    private readonly storage: () => Storage,
  ) {
    this.key = projectVisualEditorDraftsKey(scope);
  }

  private owners(): Owners {
    const storage = this.storage();
    let byKey = ownerRegistry.get(storage);
    if (!byKey) ownerRegistry.set(storage, (byKey = new Map()));
    let owners = byKey.get(this.key);
    if (!owners) byKey.set(this.key, (owners = new Map()));
    this.claimed = owners;
    return owners;
  }

  private claim(owners: Owners, records: readonly RuntimeOverride[]) {
    for (const record of records) {
      this.owned.add(record.overrideId);
      owners.set(record.overrideId, this);
    }
  }

  /** The stored records; a list it cannot vouch for stays stored as it is. */
  read(): RuntimeOverride[] {
    const text = this.storage().getItem(this.key);
    if (text === null) return [];
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every((item) => isValidRecoveryDraft(item, this.scope)))
      throw new Error(RECOVERY_DRAFT_TEXTS.unreadable);
    return list as RuntimeOverride[];
  }

  /** The records no other live editor owns, as unsaved edits of a new document. */
  restore(): RuntimeOverride[] {
    const owners = this.owners();
    const kept = this.read().filter((record) => {
      const owner = owners.get(record.overrideId);
      return !owner || owner === this;
    });
    this.claim(owners, kept);
    this.hasCheckpoint = kept.length > 0;
    const replay = new Set(findStyleOverridesToReplay(kept));
    return kept
      .filter((record) => isRuntimeOnlyOverride(record) || replay.has(record.overrideId))
      .map((record) => {
        const { pendingSourcePersistence: _pending, ...rest } = record;
        const { runtimeInstanceId: _instance, ...evidence } = record.targetEvidence;
        return {
          ...rest,
          targetEvidence: evidence,
          sourceBaseline: record.sourceBaseline ?? null,
          ...(record.sourcePersistenceState === "pending"
            ? { sourcePersistenceState: "fallback" as const }
            : {}),
        };
      });
  }

  /**
   * Stores this editor's records that still need keeping beside the records of other editors.
   * Until it restored drafts or was forced once, an editor writes nothing.
   */
  checkpoint(overrides: readonly RuntimeOverride[], force = false): void {
    if (!force && !this.hasCheckpoint) return;
    const mine = overrides.filter(
      (record) =>
        record.workspacePath === this.scope.workspacePath && record.projectId === this.scope.projectId,
    );
    const owners = this.owners();
    this.claim(owners, mine);
    const replay = new Set(findStyleOverridesToReplay(mine));
    const kept = mine.filter((record) => isRuntimeOnlyOverride(record) || replay.has(record.overrideId));
    if (!this.hasCheckpoint && kept.length === 0) return;
    if (!kept.every((record) => isValidRecoveryDraft(record, this.scope)))
      throw new Error(RECOVERY_DRAFT_TEXTS.missingTarget);
    const others = this.read().filter((record) => owners.get(record.overrideId) !== this);
    const list = [...others, ...kept];
    const storage = this.storage();
    if (list.length === 0) storage.removeItem(this.key);
    else {
      const text = JSON.stringify(list);
      storage.setItem(this.key, text);
      if (storage.getItem(this.key) !== text) throw new Error(RECOVERY_DRAFT_TEXTS.notSaved);
    }
    this.hasCheckpoint = true;
  }

  /** The stored records stay; another editor can restore them now. */
  release(): void {
    for (const id of this.owned) if (this.claimed?.get(id) === this) this.claimed.delete(id);
  }
}

export interface RecoveryDraftsOptions extends RecoveryDraftsScope {
  storage: () => Storage | null;
  warn: (message: string) => void;
}

const ownText = (error: unknown, fallback: string) =>
  error instanceof Error && (Object.values(RECOVERY_DRAFT_TEXTS) as string[]).includes(error.message)
    ? error.message
    : fallback;

/** The editor's drafts: failures are logged and told to the user once per kind. */
export function createRecoveryDrafts(options: RecoveryDraftsOptions) {
  const drafts = new VisualEditRecoveryDrafts(
    { workspacePath: options.workspacePath, projectId: options.projectId },
    () => {
      const storage = options.storage();
      if (!storage) throw new Error("No browser storage.");
      return storage;
    },
  );
  const told = new Set<string>();
  const fail = (message: string, error: unknown) => {
    warnProjectVisualEditor(message, { error });
    if (!told.has(message)) {
      told.add(message);
      options.warn(message);
    }
  };
  return {
    restore(): RuntimeOverride[] {
      try {
        return drafts.restore();
      } catch (error) {
        fail(ownText(error, RECOVERY_DRAFT_TEXTS.readFailed), error);
        return [];
      }
    },
    /** `failed` hears why the drafts could not be stored, besides the user's notice. */
    checkpoint(
      records: readonly RuntimeOverride[],
      force = false,
      failed?: (message: string, error: unknown) => void,
    ): boolean {
      try {
        drafts.checkpoint(records, force);
        return true;
      } catch (error) {
        const message = ownText(error, RECOVERY_DRAFT_TEXTS.notSaved);
        fail(message, error);
        failed?.(message, error);
        return false;
      }
    },
    release: () => drafts.release(),
  };
}
