/**
 * What the session files need of the engine's session manager. The engine's own `SessionManager`
 * satisfies these shapes structurally; `@ovikhub/agent-engine` supplies the implementation.
 */

/** One entry of a session file (the header excluded); other fields are read through guards. */
export interface EngineSessionEntry {
  type: string;
  id: string;
}

/** An open session file. */
export interface EngineSessionManager {
  getSessionId(): string;
  /** The file the manager now writes to; changes when a branch is written to a new file. */
  getSessionFile(): string | undefined;
  getEntry(id: string): EngineSessionEntry | undefined;
  /** Entries from the root to `fromId`, or to the current leaf when omitted. */
  getBranch(fromId?: string): EngineSessionEntry[];
  /** Writes a new session file holding the branch that ends at `leafId`; answers its path. */
  createBranchedSession(leafId: string): string | undefined;
  /** Appends the session-info entry carrying the session's name. */
  appendSessionInfo(name: string): string;
}

/** One session file as the engine lists it. */
export interface EngineSessionInfo {
  path: string;
  id: string;
  /** Working folder from the header; empty for old sessions. */
  cwd: string;
  name?: string;
  created: Date;
  modified: Date;
  messageCount: number;
  /** Text of the first user message. */
  firstMessage: string;
}

/** The engine's session manager as a factory; `M` is the engine's manager type. */
export interface EngineSessionFiles<M extends EngineSessionManager = EngineSessionManager> {
  /** A new session of `cwd` whose file will be written in `sessionDir`. */
  create(cwd: string, sessionDir: string): M;
  /** Opens an existing session file; new files (forks) go to `sessionDir`, `cwd` overrides the header. */
  open(sessionPath: string, sessionDir: string, cwd: string): M;
  /** The sessions of the `.jsonl` files directly in `sessionDir`. */
  list(cwd: string, sessionDir: string): Promise<EngineSessionInfo[]>;
}
