// The application's own table of agent sessions: titles, summaries, lifecycle and fork links beside
// the engine's session files. Every write runs on one queue and announces its change.
import type {
  AgentSessionIndex,
  AgentSessionIndexChange,
  AgentSessionIndexStatus,
  AgentSessionLifecycleStatus,
  AgentSessionTitleSource,
} from "@ovikhub/shared-types";
import type { DataSource, FindOptionsWhere } from "typeorm";
import type { ServerLogger } from "../core/server-logger";
import { normalizeOptionalId } from "../core/project-records";
import { KeyedSerialQueue } from "../core/keyed-serial-queue";
import { AgentSessionIndexEntity } from "./agent-session-index-entity";
import { RequestError } from "../core/http";

export const AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE = "Agent session index not found";
export const FORKED_SESSION_REASSIGN_MESSAGE = "Cannot reassign a forked agent session.";

export class AgentSessionIndexNotFoundError extends Error {
  constructor() {
    super(AGENT_SESSION_INDEX_NOT_FOUND_MESSAGE);
    this.name = "AgentSessionIndexNotFoundError";
  }
}

/** An upsert names the session, its file and its folder; every other field it leaves out is kept. */
export interface AgentSessionIndexUpsert {
  sessionId: string;
  sessionPath: string;
  cwd: string;
  workspaceId?: string | null;
  projectId?: string | null;
  parentSessionId?: string | null;
  title?: string | null;
  titleSource?: AgentSessionTitleSource;
  summary?: string | null;
  status?: AgentSessionIndexStatus;
  lifecycleStatus?: AgentSessionLifecycleStatus;
  createdAt?: string;
  updatedAt?: string;
  lastOpenedAt?: string | null;
}

export interface AgentSessionIndexFilters {
  lifecycleStatus?: string;
  parentSessionId?: string;
  projectId?: string;
  status?: string;
  workspaceId?: string;
}

export type AgentSessionChangeListener = (change: AgentSessionIndexChange) => void;

export interface AgentSessionsServiceOptions {
  /** Called first with every change (the server event "agent-session-index-changed"). */
  emitChange?: (change: AgentSessionIndexChange) => void;
  logger: ServerLogger;
  now?: () => Date;
}

const FIELDS = [
  "sessionId",
  "sessionPath",
  "cwd",
  "workspaceId",
  "projectId",
  "parentSessionId",
  "title",
  "titleSource",
  "summary",
  "status",
  "lifecycleStatus",
  "createdAt",
  "updatedAt",
  "lastOpenedAt",
] as const satisfies readonly (keyof AgentSessionIndex)[];

const FILTER_FIELDS = ["lifecycleStatus", "parentSessionId", "projectId", "status", "workspaceId"] as const;

// All writes share one slot, whatever the session.
const MUTATION_KEY = "agent-session-index";

/** Trimmed; an empty title is stored as null. */
function normalizeTitle(title: string | null | undefined): string | null {
  const trimmed = title?.trim();
  return trimmed ? trimmed : null;
}

export function areAgentSessionIndexRowsEqual(left: AgentSessionIndex, right: AgentSessionIndex): boolean {
  return FIELDS.every((field) => left[field] === right[field]);
}

/** A new row from an upsert body with the defaults of the table. */
export function createAgentSessionFromDto(body: AgentSessionIndexUpsert, now: string): AgentSessionIndex {
  return {
    sessionId: body.sessionId,
    sessionPath: body.sessionPath,
    cwd: body.cwd,
    workspaceId: normalizeOptionalId(body.workspaceId),
    projectId: normalizeOptionalId(body.projectId),
    parentSessionId: normalizeOptionalId(body.parentSessionId),
    title: normalizeTitle(body.title),
    titleSource: body.titleSource ?? "unknown",
    summary: body.summary ?? null,
    status: body.status ?? "active",
    lifecycleStatus: body.lifecycleStatus ?? "unknown",
    createdAt: body.createdAt ?? now,
    updatedAt: body.updatedAt ?? now,
    lastOpenedAt: body.lastOpenedAt ?? null,
  };
}

/** The body's fields over the existing row's over the defaults; `updatedAt` is never inherited. */
function buildNextRow(body: AgentSessionIndexUpsert, existing: AgentSessionIndex | null, now: string) {
  const defaults = createAgentSessionFromDto(body, now);
  const next = { ...defaults };
  const target = next as Record<keyof AgentSessionIndex, unknown>;
  for (const field of FIELDS) {
    if (body[field] !== undefined) target[field] = defaults[field];
    else if (existing) target[field] = existing[field];
  }
  next.updatedAt = defaults.updatedAt;
  return next;
}

/**
 * The session index (`AgentSessionsService`). Reads go straight to the table; writes wait for the
 * write before them, and their change events are delivered before their callers see the result.
 */
export class AgentSessionsService {
  private readonly dataSource: DataSource;
  private readonly emitOption: ((change: AgentSessionIndexChange) => void) | undefined;
  private readonly logger: ServerLogger;
  private readonly now: () => Date;
  private readonly mutations = new KeyedSerialQueue();
  private readonly listeners = new Set<{ listener: AgentSessionChangeListener }>();

  constructor(dataSource: DataSource, options: AgentSessionsServiceOptions) {
    this.dataSource = dataSource;
    this.emitOption = options.emitChange;
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
  }

  private get repository() {
    return this.dataSource.getRepository(AgentSessionIndexEntity);
  }

  async getSession(sessionId: string): Promise<AgentSessionIndex | null> {
    return this.repository.findOneBy({ sessionId });
  }

  /** Each filter that is given and not empty must match exactly. */
  async listSessions(filters: AgentSessionIndexFilters = {}): Promise<AgentSessionIndex[]> {
    const where: FindOptionsWhere<AgentSessionIndex> = {};
    for (const field of FILTER_FIELDS) {
      const value = filters[field];
      if (value) (where as Record<string, string>)[field] = value;
    }
    return this.repository.find({ where, order: { updatedAt: "DESC", sessionId: "ASC" } });
  }

  upsertSession(body: AgentSessionIndexUpsert): Promise<AgentSessionIndex> {
    return this.mutate(() => this.upsertNow(body));
  }

  markOpened(sessionId: string): Promise<AgentSessionIndex> {
    return this.updateSession(sessionId, () => {
      const now = this.timestamp();
      return { lastOpenedAt: now, updatedAt: now };
    });
  }

  renameSession(
    sessionId: string,
    patch: { title: string | null; titleSource?: AgentSessionTitleSource; updatedAt?: string },
  ): Promise<AgentSessionIndex> {
    return this.updateSession(sessionId, (row) => ({
      title: normalizeTitle(patch.title),
      titleSource: patch.titleSource ?? row.titleSource,
      updatedAt: patch.updatedAt ?? this.timestamp(),
    }));
  }

  summarizeSession(
    sessionId: string,
    patch: { summary: string | null; updatedAt?: string },
  ): Promise<AgentSessionIndex> {
    return this.updateSession(sessionId, () => ({
      summary: patch.summary,
      updatedAt: patch.updatedAt ?? this.timestamp(),
    }));
  }

  updateLifecycle(
    sessionId: string,
    patch: { lifecycleStatus: AgentSessionLifecycleStatus; updatedAt?: string },
  ): Promise<AgentSessionIndex> {
    return this.updateSession(sessionId, () => ({
      lifecycleStatus: patch.lifecycleStatus,
      updatedAt: patch.updatedAt ?? this.timestamp(),
    }));
  }

  linkParent(
    sessionId: string,
    patch: { parentSessionId: string | null; updatedAt?: string },
  ): Promise<AgentSessionIndex> {
    return this.updateSession(sessionId, () => ({
      parentSessionId: normalizeOptionalId(patch.parentSessionId),
      updatedAt: patch.updatedAt ?? this.timestamp(),
    }));
  }

  /** Removes the row; a tombstone stays, and a missing row is no failure. */
  deleteSession(sessionId: string): Promise<void> {
    return this.mutate(async () => {
      const row = await this.getSession(sessionId);
      if (!row || row.status === "deleted") return;
      await this.repository.delete({ sessionId });
      this.emitChange({ type: "delete", previousSession: row, sessionId, sessionPath: row.sessionPath });
    });
  }

  /** Listeners run after the module's own change handler, in the order they subscribed. */
  subscribeChanges(listener: AgentSessionChangeListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private mutate<T>(mutation: () => Promise<T>): Promise<T> {
    return this.mutations.run(MUTATION_KEY, mutation);
  }

  private timestamp(): string {
    return this.now().toISOString();
  }

  /**
   * A change worked out from the row as it stands when the write runs, so two writes in flight
   * cannot undo each other. The row keeps its folder and id; a patch may move its session path.
   */
  updateSession(
    sessionId: string,
    buildPatch: (row: AgentSessionIndex) => Partial<AgentSessionIndexUpsert>,
  ): Promise<AgentSessionIndex> {
    return this.mutate(async () => {
      const row = await this.getSession(sessionId);
      if (!row) throw new AgentSessionIndexNotFoundError();
      if (row.status === "deleted") return row;
      const patch = buildPatch(row);
      return this.upsertNow({
        ...patch,
        cwd: row.cwd,
        sessionId,
        sessionPath: patch.sessionPath?.trim() ? patch.sessionPath : row.sessionPath,
      });
    });
  }

  private async upsertNow(body: AgentSessionIndexUpsert): Promise<AgentSessionIndex> {
    const [byId, byPath] = await Promise.all([
      this.getSession(body.sessionId),
      this.repository.findOneBy({ sessionPath: body.sessionPath }),
    ]);
    if (
      (byId?.parentSessionId && byId.sessionPath !== body.sessionPath) ||
      (byPath?.parentSessionId && byPath.sessionId !== body.sessionId)
    ) {
      throw new RequestError(409, FORKED_SESSION_REASSIGN_MESSAGE);
    }
    if (byId?.status === "deleted") return byId;
    if (byPath?.status === "deleted") return byPath;

    const existing = byId ?? byPath;
    const replacedId = byPath && byPath.sessionId !== body.sessionId ? byPath.sessionId : null;
    const next = buildNextRow(body, existing, this.timestamp());
    if (existing && replacedId === null && areAgentSessionIndexRowsEqual(next, existing)) return existing;

    // The row that gives up its path and the row that takes it change together, or not at all.
    await this.dataSource.transaction(async (manager) => {
      const repository = manager.getRepository(AgentSessionIndexEntity);
      if (replacedId !== null) await repository.delete({ sessionId: replacedId });
      await repository.save({ ...next });
    });
    this.emitChange({ type: "upsert", previousSession: existing, session: next });
    return next;
  }

  private emitChange(change: AgentSessionIndexChange): void {
    const handlers = [
      ...(this.emitOption ? [this.emitOption] : []),
      ...[...this.listeners].map((entry) => entry.listener),
    ];
    for (const handler of handlers) {
      try {
        handler(change);
      } catch (error) {
        this.logger.warn("Agent session change listener failed.", error);
      }
    }
  }
}
