/*
 * Stores workspace records in two tables, one for the rows and one for their project links, and
 * joins them into `Workspace` objects on reading. Upserts and updates pass through a queue keyed
 * by folder and end in `upsertNow`, which merges defaults, the stored record and the given fields.
 * It saves the row first and then brings the links in line. `updatePointers` is an update whose
 * updater changes a few fields and refuses a missing record.
 */
import { In } from "../core/database";
import type { DataSource, Repository } from "typeorm";
import { getWorkspacePathIdentity } from "../core/paths";
import {
  definedFields,
  lastPathSegment,
  normalizeIdList,
  normalizeOptionalId,
} from "../core/project-records";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import {
  WorkspaceEntity,
  WorkspaceProjectEntity,
  type Workspace,
  type WorkspaceProjectLink,
  type WorkspaceRow,
} from "./workspace-entities";

/** A full or partial workspace record; `rootPath` names the folder. */
export type WorkspaceUpsert = Partial<Workspace> & { rootPath: string };

/**
 * An undefined field means "leave as it is". What null means depends on the field, as
 * `updatePointers` decides.
 */
export type WorkspacePointersPatch = Partial<
  Pick<
    Workspace,
    | "activeAgentSessionId"
    | "lastAgentSessionId"
    | "lastAgentSessionPath"
    | "lastFilePath"
    | "prefersNewAgentSession"
  >
>;

export class WorkspaceNotFoundError extends Error {
  readonly code = "WORKSPACE_NOT_FOUND";

  constructor() {
    super("Workspace not found");
    // Without this, the name inherited from `Error` would be "Error" in logs and stack traces.
    this.name = "WorkspaceNotFoundError";
  }
}

/**
 * Project ids live in the link table, so they are taken off before a stored record is merged back
 * into a row to save.
 */
function rowOf(workspace: Workspace): WorkspaceRow {
  const { projectIds: _projectIds, ...row } = workspace;
  return row;
}

/**
 * The workspace records and their project links. Writes of one folder (by path identity) run one
 * after another, so each read-modify-write sees the previous one's result.
 */
export class WorkspacesService {
  private readonly rows: Repository<WorkspaceRow>;
  private readonly links: Repository<WorkspaceProjectLink>;
  private readonly mutations = new KeyedSerialQueue();

  constructor(dataSource: DataSource) {
    this.rows = dataSource.getRepository(WorkspaceEntity);
    this.links = dataSource.getRepository(WorkspaceProjectEntity);
  }

  /** Every record, or those linked to `projectId`. */
  async listWorkspaces(projectId?: string): Promise<Workspace[]> {
    if (projectId === undefined) {
      // Two queries cover the whole list, and the links are matched in memory, which avoids one
      // link query per workspace. A row without links gets an empty array.
      const [rows, links] = await Promise.all([this.rows.find(), this.links.find()]);
      return rows.map((row) => ({
        ...row,
        projectIds: links.filter((link) => link.workspaceId === row.id).map((link) => link.projectId),
      }));
    }
    const links = await this.links.findBy({ projectId });
    const workspaces = await Promise.all(links.map((link) => this.getWorkspace(link.workspaceId)));
    // A link whose workspace row no longer exists resolves to null and is left out of the list.
    return workspaces.filter((workspace): workspace is Workspace => workspace !== null);
  }

  async getWorkspace(id: string): Promise<Workspace | null> {
    return this.withProjectIds(await this.rows.findOneBy({ id }));
  }

  /** The record whose root path is exactly this text. */
  async findByRootPath(rootPath: string): Promise<Workspace | null> {
    return this.withProjectIds(await this.rows.findOneBy({ rootPath }));
  }

  /**
   * The queue key is the folder's path identity, but the record itself is then found by id or by
   * the exact root path text.
   */
  upsertWorkspace(dto: WorkspaceUpsert): Promise<Workspace> {
    return this.mutations.run(getWorkspacePathIdentity(dto.rootPath), () => this.upsertNow(dto));
  }

  /** Reads the record of `rootPath`, lets `updater` build the next one and stores it, in the folder's queue. */
  updateWorkspace(
    rootPath: string,
    updater: (current: Workspace | null) => WorkspaceUpsert | Promise<WorkspaceUpsert>,
  ): Promise<Workspace> {
    // The read, the updater and the write form one queued step. `upsertNow` is called directly
    // because this code already holds the folder's turn; `upsertWorkspace` would wait in the same
    // queue behind itself. If the updater throws, nothing is stored.
    return this.mutations.run(getWorkspacePathIdentity(rootPath), async () =>
      this.upsertNow(await updater(await this.findByRootPath(rootPath))),
    );
  }

  /** Changes the session and file pointers of an existing record; a null clears only the two session ids. */
  updatePointers(rootPath: string, patch: WorkspacePointersPatch): Promise<Workspace> {
    return this.updateWorkspace(rootPath, (current) => {
      if (!current) throw new WorkspaceNotFoundError();
      // Copying the current record carries its `id` along, so the upsert finds the same row even
      // when the id differs from the root path.
      const next: WorkspaceUpsert = { ...current, rootPath };
      if (patch.activeAgentSessionId !== undefined) next.activeAgentSessionId = patch.activeAgentSessionId;
      if (patch.lastAgentSessionId !== undefined) next.lastAgentSessionId = patch.lastAgentSessionId;
      for (const key of ["lastAgentSessionPath", "lastFilePath"] as const) {
        const value = patch[key];
        if (value !== undefined && value !== null) next[key] = value;
      }
      if (typeof patch.prefersNewAgentSession === "boolean") {
        next.prefersNewAgentSession = patch.prefersNewAgentSession;
      }
      return next;
    });
  }

  /**
   * The links go first, so a failure between the two steps leaves a record without links rather
   * than links to a missing record. An unknown id deletes nothing and raises no error.
   */
  async deleteWorkspace(id: string): Promise<void> {
    await this.links.delete({ workspaceId: id });
    await this.rows.delete({ id });
  }

  private async getProjectIds(workspaceId: string): Promise<string[]> {
    return (await this.links.findBy({ workspaceId })).map((link) => link.projectId);
  }

  /** Makes the workspace's links the given ones: a kept link keeps its `addedAt`, a new one is stamped now. */
  private async replaceWorkspaceProjects(workspaceId: string, projectIds: readonly string[]): Promise<void> {
    // Comparing sets limits the writes to real differences and makes repeated ids harmless. With a
    // and b stored and b and c wanted, a is deleted, c is inserted and the row of b is not
    // touched.
    const stored = new Set(await this.getProjectIds(workspaceId));
    const wanted = new Set(projectIds);
    const removed = [...stored].filter((projectId) => !wanted.has(projectId));
    const added = [...wanted].filter((projectId) => !stored.has(projectId));
    if (removed.length > 0) await this.links.delete({ workspaceId, projectId: In(removed) });
    if (added.length === 0) return;
    const addedAt = new Date().toISOString();
    await this.links.insert(added.map((projectId) => ({ addedAt, projectId, workspaceId })));
  }

  /** The given active project when the given links allow it, else the first link, else the stored one. */
  private resolveActiveProjectId(dto: WorkspaceUpsert, existing: Workspace | null): string | null {
    const projectIds = normalizeIdList(dto.projectIds);
    const wanted = normalizeOptionalId(dto.activeProjectId);
    // An empty link list does not restrict the choice: "x" with no links is accepted, while "x"
    // with only "y" given falls through to "y". A null counts as not given, so it does not clear
    // the stored active project.
    if (wanted && (projectIds.length === 0 || projectIds.includes(wanted))) return wanted;
    if (projectIds.length > 0) return projectIds[0];
    return existing?.activeProjectId ?? null;
  }

  private async withProjectIds(row: WorkspaceRow | null): Promise<Workspace | null> {
    return row ? { ...row, projectIds: await this.getProjectIds(row.id) } : null;
  }

  /**
   * Must run inside the folder's queue, since it reads the stored record and writes the merged one
   * in separate steps.
   */
  private async upsertNow(dto: WorkspaceUpsert): Promise<Workspace> {
    // The id is tried first, then the root path. The second lookup is needed for records with a
    // custom id: for id "one" at "/w", an upsert naming only "/w" finds nothing under the id "/w".
    const existing =
      (await this.getWorkspace(dto.id ?? dto.rootPath)) ?? (await this.findByRootPath(dto.rootPath));
    const now = new Date().toISOString();
    const defaults: WorkspaceRow = {
      activeAgentSessionId: null,
      createdAt: now,
      activeProjectId: null,
      displayName: lastPathSegment(dto.rootPath),
      id: dto.rootPath,
      lastAgentSessionId: null,
      lastAgentSessionPath: null,
      lastFilePath: null,
      lastSeenAt: null,
      prefersNewAgentSession: false,
      recentBrowserEntries: [],
      recentBrowserFiles: [],
      rootPath: dto.rootPath,
    };
    const { projectIds: givenProjectIds, ...given } = definedFields(dto);
    // Later spreads win, so a given field beats the stored one, which beats the default. The
    // fields listed after the spreads replace the merged values because they need normalizing or a
    // rule of their own. The recent lists are cloned so that the result shares no arrays or
    // entries with the caller's input.
    const row: WorkspaceRow = {
      ...defaults,
      ...(existing ? rowOf(existing) : {}),
      ...given,
      activeAgentSessionId:
        given.activeAgentSessionId !== undefined
          ? normalizeOptionalId(given.activeAgentSessionId)
          : (existing?.activeAgentSessionId ?? null),
      lastAgentSessionId:
        given.lastAgentSessionId !== undefined
          ? normalizeOptionalId(given.lastAgentSessionId)
          : (existing?.lastAgentSessionId ?? null),
      activeProjectId: this.resolveActiveProjectId(dto, existing),
      id: dto.id ?? existing?.id ?? dto.rootPath,
      recentBrowserEntries: structuredClone(dto.recentBrowserEntries ?? existing?.recentBrowserEntries ?? []),
      recentBrowserFiles: structuredClone(dto.recentBrowserFiles ?? existing?.recentBrowserFiles ?? []),
    };
    // Omitted project ids keep the current links, while an empty array removes them all.
    const projectIds =
      givenProjectIds !== undefined
        ? normalizeIdList(givenProjectIds)
        : (existing?.projectIds ?? (await this.getProjectIds(dto.id ?? dto.rootPath)));
    // The row is saved before the links, so when the database refuses it, for example over a root
    // path that is already taken, the links stay as they were.
    await this.rows.save(row);
    await this.replaceWorkspaceProjects(row.id, projectIds);
    return { ...row, projectIds };
  }
}
