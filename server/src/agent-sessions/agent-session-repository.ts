/*
 * Locates, lists, opens, forks and deletes the engine's session files for a workspace. Session
 * paths passed in with a cwd go through getSessionDirForPath, which compares path text only;
 * opening adds a real-path check, and resolveSessionFileForCwd also demands a header whose cwd is
 * the same workspace. Forking chains these checks, lets the engine's manager write the branch, and
 * on failure removes a partial file through the ordinary deletion code. A set held in memory
 * remembers paths marked as deleted, and listing, restoring and forking all consult it.
 */
import { lstat, readdir, rm, rmdir, unlink } from "node:fs/promises";
import path from "node:path";
import { redactSensitiveText } from "@ovikhub/shared-types";
import { errorMessageOf } from "../core/error-summary";
import type { SessionAnnotationCleanup, StoredUserMessageFormat } from "./agent-runtime-ports";
import {
  SESSION_LISTING_READ_CONCURRENCY,
  SESSION_PREVIEW_ELLIPSIS,
  SESSION_PREVIEW_MAX_LENGTH,
} from "./agent-sessions-constants";
import { AgentSessionError, invalidSessionPath } from "./agent-session-error";
import type { EngineSessionFiles, EngineSessionInfo, EngineSessionManager } from "./engine-session-port";
import { createAsyncOperationLimiter } from "../core/async-operation-limiter";
import {
  hasErrorCode,
  isMissingPathError,
  pathExists,
  isPathInsideDirectory,
  isRealPathInsideDirectory,
  areSameWorkspacePath,
  getWorkspacePathIdentity,
} from "../core/paths";
import { resolveUserMessagePreviewText } from "./prompt-context-blocks";
import {
  getOvikPiSessionDir,
  getReplyCheckpointPath,
  getSessionRootDir,
  getVisualizationDirectory,
  getVisualizationWorkspaceDirectory,
  isSafeSessionId,
  sessionFileOfReplyCheckpoint,
} from "./session-directory-layout";
import { isFinishedAssistantReply, readEntryMessage } from "./session-entry-messages";
import {
  parseSessionHeader,
  readFirstUserInputText,
  readSessionFileHeader,
  type SessionFileHeader,
} from "./session-file-reader";

/** One listed session file. */
export interface AgentSessionListItem {
  createdAt: string;
  id: string;
  /**
   * Fixed for every row built from a file: the listing looks at stored sessions only and knows
   * nothing about a run in progress.
   */
  lifecycleStatus: "idle";
  messageCount: number;
  modifiedAt: string;
  /**
   * Null when the engine reports no name or an empty one; the preview is then built from the first
   * user message instead.
   */
  name: string | null;
  path: string;
  preview: string;
}

/**
 * Narrow enough that the global console satisfies it, which is what the repository uses when no
 * logger is passed.
 */
export interface AgentSessionRepositoryLogger {
  warn(message: string): void;
}

export interface AgentSessionRepositoryOptions<M extends EngineSessionManager> {
  agentDir: string;
  annotationStore: SessionAnnotationCleanup;
  engineSessions: EngineSessionFiles<M>;
  userMessageFormat: StoredUserMessageFormat;
  /** Defaults to `<agentDir>/visualizations`. */
  visualizationRootDir?: string;
  logger?: AgentSessionRepositoryLogger;
}

export const SOURCE_SESSION_DELETED_MESSAGE = "原会话已删除。";
export const FORK_ENTRY_NOT_FINISHED_MESSAGE = "只能从已完成的助手回复创建分支。";
export const FORK_NOT_SAVED_MESSAGE = "无法保存分支会话。";
const NEW_SESSION_PREVIEW = "New session";

/**
 * Counts code points, not UTF-16 units, so an emoji stored as a surrogate pair is never split. The
 * ellipsis counts towards the limit: with a maximum of 72, a text of 80 characters becomes its
 * first 71 plus the ellipsis, while one of exactly 72 is returned unchanged.
 */
function cutPreview(text: string): string {
  const characters = Array.from(text);
  if (characters.length <= SESSION_PREVIEW_MAX_LENGTH) return text;
  return characters.slice(0, SESSION_PREVIEW_MAX_LENGTH - 1).join("") + SESSION_PREVIEW_ELLIPSIS;
}

/**
 * Date.toISOString throws a RangeError on an invalid date, so the check must come first. The
 * fallback gets no such check and has to be valid.
 */
function toIsoText(date: Date, fallback: Date): string {
  return Number.isNaN(date.getTime()) ? fallback.toISOString() : date.toISOString();
}

/** Where the engine's session files of each workspace live, and the checks and clean-up around them. */
export class AgentSessionRepository<M extends EngineSessionManager = EngineSessionManager> {
  readonly agentDir: string;
  readonly visualizationRootDir: string;
  private readonly annotationStore: SessionAnnotationCleanup;
  private readonly engineSessions: EngineSessionFiles<M>;
  private readonly userMessageFormat: StoredUserMessageFormat;
  private readonly logger: AgentSessionRepositoryLogger;
  /**
   * Holds path identities rather than raw path text, and lives only as long as this instance.
   * Nothing in the class takes an entry out again.
   */
  private readonly deletedSessionPathIdentities = new Set<string>();

  constructor(options: AgentSessionRepositoryOptions<M>) {
    // Made absolute once, so a relative directory is tied to the process's working directory at
    // construction and later changes of that directory do not move it.
    this.agentDir = path.resolve(options.agentDir);
    this.visualizationRootDir = path.resolve(
      options.visualizationRootDir ?? path.join(this.agentDir, "visualizations"),
    );
    this.annotationStore = options.annotationStore;
    this.engineSessions = options.engineSessions;
    this.userMessageFormat = options.userMessageFormat;
    this.logger = options.logger ?? console;
  }

  getSessionDir(cwd: string): string {
    return getOvikPiSessionDir(cwd, this.agentDir);
  }

  getSessionRootDir(): string {
    return getSessionRootDir(this.agentDir);
  }

  getReadableSessionDirs(cwd: string): string[] {
    return [this.getSessionDir(cwd)];
  }

  getVisualizationDirectory(cwd: string, sessionId: string): string {
    return getVisualizationDirectory(this.visualizationRootDir, cwd, sessionId);
  }

  createSessionManager(cwd: string): M {
    return this.engineSessions.create(cwd, this.getSessionDir(cwd));
  }

  /**
   * Checks the text of the path first, then where it really leads, so a symbolic link inside the
   * session directory cannot open a file elsewhere. The header is not compared with cwd here;
   * forkSession does that beforehand through resolveSessionFileForCwd.
   */
  async openSessionManager(cwd: string, sessionPath: string): Promise<M> {
    const sessionDir = this.getSessionDirForPath(cwd, sessionPath);
    const resolved = path.resolve(sessionPath);
    if (!(await isRealPathInsideDirectory(sessionDir, resolved))) throw invalidSessionPath();
    return this.engineSessions.open(resolved, sessionDir, cwd);
  }

  isPathInsideSessionDir(sessionDir: string, sessionPath: string): boolean {
    return isPathInsideDirectory(sessionDir, sessionPath);
  }

  parseSessionHeader(firstLine: string): SessionFileHeader | null {
    return parseSessionHeader(firstLine);
  }

  readSessionFileHeader(sessionPath: string): Promise<SessionFileHeader | null> {
    return readSessionFileHeader(sessionPath);
  }

  /** Lexical check: a `.jsonl` path strictly inside the workspace's session directory. */
  resolveSessionPath(cwd: string, sessionPath: string): string {
    // Called only for the error it throws; the directory it returns is not needed here.
    this.getSessionDirForPath(cwd, sessionPath);
    return path.resolve(sessionPath);
  }

  getSessionDirForPath(cwd: string, sessionPath: string): string {
    // The type is tested at run time as well, since a value from outside may not match its
    // declaration. Blank text must be refused before path.resolve, which would turn an empty
    // string into the working directory.
    if (typeof sessionPath !== "string" || !sessionPath.trim() || sessionPath.includes("\0")) {
      throw invalidSessionPath();
    }
    // Resolving collapses ".." before the containment test: with the directory /s/w, the path
    // /s/w/../x.jsonl becomes /s/x.jsonl and is refused.
    const resolved = path.resolve(sessionPath);
    if (path.extname(resolved).toLowerCase() !== ".jsonl") throw invalidSessionPath();
    const sessionDir = this.getReadableSessionDirs(cwd)
      .map((dir) => path.resolve(dir))
      .find((dir) => isPathInsideDirectory(dir, resolved));
    if (!sessionDir) throw invalidSessionPath();
    return sessionDir;
  }

  /** Full check: lexical, by real path, then a header that names this very workspace. */
  async resolveSessionFileForCwd(cwd: string, sessionPath: string): Promise<string> {
    const sessionDir = this.getSessionDirForPath(cwd, sessionPath);
    const resolved = path.resolve(sessionPath);
    if (!(await isRealPathInsideDirectory(sessionDir, resolved))) throw invalidSessionPath();
    const header = await readSessionFileHeader(resolved);
    // A file without a readable header is refused just like one that belongs to another workspace,
    // so the caller gets the same error for both.
    if (!header || !areSameWorkspacePath(header.cwd, cwd)) throw invalidSessionPath();
    return resolved;
  }

  async listSessions(cwd: string): Promise<AgentSessionListItem[]> {
    const sessionDir = this.getSessionDir(cwd);
    if (!(await pathExists(sessionDir))) return [];
    // Sessions without a recorded cwd are kept, those of another workspace are dropped, and so are
    // sessions with no messages. Sorting puts the newest first, which resolveRestorableSessionPath
    // relies on when it takes the first item.
    const sessions = (await this.engineSessions.list(cwd, sessionDir))
      .filter((session) => !this.isSessionPathDeleted(session.path))
      .filter((session) => !session.cwd || areSameWorkspacePath(session.cwd, cwd))
      .filter((session) => session.messageCount > 0)
      .sort((left, right) => right.modified.getTime() - left.modified.getTime());
    const limit = createAsyncOperationLimiter(SESSION_LISTING_READ_CONCURRENCY);
    // Promise.all returns results in input order, whichever read finishes first, so the sort
    // survives the limited parallel reads.
    const items = await Promise.all(sessions.map((session) => limit(() => this.toListItem(session))));
    return items.filter((item): item is AgentSessionListItem => item !== null);
  }

  /** Null when the file cannot be read: one damaged file must not hide the other sessions. */
  private async toListItem(session: EngineSessionInfo): Promise<AgentSessionListItem | null> {
    const name = session.name || null;
    let preview: string;
    // A named session needs no file read of its own; only unnamed ones open the file to find what
    // the user typed first.
    if (name) {
      preview = resolveUserMessagePreviewText(name, this.userMessageFormat.attachmentPrefix);
    } else {
      let typedText: string | undefined;
      try {
        typedText = await readFirstUserInputText(session.path, this.userMessageFormat);
      } catch (error) {
        // The path and the error text both pass through redaction before they reach the log.
        this.logger.warn(
          redactSensitiveText(
            `[agent-sessions] Skipped a session file that could not be read: ${session.path}: ${errorMessageOf(error)}`,
          ),
        );
        return null;
      }
      preview = resolveUserMessagePreviewText(
        session.firstMessage,
        this.userMessageFormat.attachmentPrefix,
        typedText,
      );
    }
    // An invalid creation date is replaced by the modification date. An empty preview becomes "New
    // session" before cutting, so a row is never left without text.
    return {
      createdAt: toIsoText(session.created, session.modified),
      id: session.id,
      lifecycleStatus: "idle",
      messageCount: session.messageCount,
      modifiedAt: session.modified.toISOString(),
      name,
      path: session.path,
      preview: cutPreview(preview || NEW_SESSION_PREVIEW),
    };
  }

  async resolveRestorableSessionPath(
    cwd: string,
    preferredSessionPath?: string | null,
  ): Promise<string | null> {
    // A preferred path that is given but fails any check gives null; it does not fall back to the
    // latest session. Only a missing, null or empty preference picks the newest listed one.
    if (preferredSessionPath) {
      try {
        const resolved = await this.resolveSessionFileForCwd(cwd, preferredSessionPath);
        return !this.isSessionPathDeleted(resolved) && (await pathExists(resolved)) ? resolved : null;
      } catch {
        return null;
      }
    }
    const [latest] = await this.listSessions(cwd);
    return latest?.path ?? null;
  }

  /**
   * Records the path only and touches no file. deleteSessionArtifacts does not call this, so a
   * caller that wants the session hidden from listing, restoring and forking must mark it
   * separately.
   */
  markSessionPathDeleted(sessionPath: string): void {
    this.deletedSessionPathIdentities.add(getWorkspacePathIdentity(sessionPath));
  }

  isSessionPathDeleted(sessionPath: string): boolean {
    return this.deletedSessionPathIdentities.has(getWorkspacePathIdentity(sessionPath));
  }

  /** Writes a new session file with the branch that ends at a finished assistant reply. */
  async forkSession(
    cwd: string,
    sessionPath: string,
    entryId: string,
    name: string,
  ): Promise<{ manager: M; forkPath: string }> {
    // The order matters: workspace ownership and the deleted mark are settled before a manager is
    // opened on the source.
    const sourcePath = await this.resolveSessionFileForCwd(cwd, sessionPath);
    if (this.isSessionPathDeleted(sourcePath)) {
      throw new AgentSessionError("source_session_deleted", SOURCE_SESSION_DELETED_MESSAGE);
    }
    const manager = await this.openSessionManager(cwd, sourcePath);
    // Tested before createBranchedSession, so a refused entry leaves no new file behind.
    if (!isFinishedAssistantReply(readEntryMessage(manager.getEntry(entryId)))) {
      throw new AgentSessionError("fork_entry_not_finished", FORK_ENTRY_NOT_FINISHED_MESSAGE);
    }
    try {
      // From here on a file may exist on disk, which is why the missing path and a failure while
      // storing the name both run through the catch below. On success the manager that opened the
      // source is handed back together with the fork's path.
      const forkPath = manager.createBranchedSession(entryId);
      if (!forkPath) throw new AgentSessionError("fork_not_saved", FORK_NOT_SAVED_MESSAGE);
      manager.appendSessionInfo(name);
      return { manager, forkPath };
    } catch (error) {
      await this.discardFailedFork(manager, sourcePath);
      throw error;
    }
  }

  private async discardFailedFork(manager: M, sourcePath: string): Promise<void> {
    const partialPath = manager.getSessionFile();
    // After an early failure the manager can still point at the source session. Comparing the two
    // paths keeps the clean-up from deleting the very session the user wanted to fork.
    if (!partialPath || areSameWorkspacePath(partialPath, sourcePath) || !(await pathExists(partialPath)))
      return;
    try {
      await this.deleteSessionArtifacts(partialPath);
    } catch (cleanupError) {
      // The fork's own failure is what the caller needs to see.
      this.logger.warn(
        redactSensitiveText(
          `[agent-sessions] Failed to remove a partial fork ${partialPath}: ${errorMessageOf(cleanupError)}`,
        ),
      );
    }
  }

  /** Removes a session file (or directory), its annotations and visualizations, then empty ancestors. */
  async deleteSessionArtifacts(sessionPath: string): Promise<void> {
    const resolved = path.resolve(sessionPath);
    await this.assertInsideSessionRoot(resolved);
    // Must be read before the file goes: the id and cwd in it are needed further down to find the
    // visualizations.
    const header = await readSessionFileHeader(resolved);
    let isDirectory = false;
    try {
      // lstat does not follow links, so a symbolic link to a directory counts as a non-directory
      // and unlink removes just the link, not its target.
      const stats = await lstat(resolved);
      isDirectory = stats.isDirectory();
      if (isDirectory) await rm(resolved, { recursive: true, force: true });
      else await unlink(resolved);
    } catch (error) {
      // A file that is already gone does not stop the run, so its checkpoint, annotations and
      // empty directories are still cleaned up.
      if (!isMissingPathError(error)) throw error;
    }
    if (!isDirectory) {
      // A reply cut off in the session kept its text beside it.
      const checkpoint = getReplyCheckpointPath(resolved);
      await Promise.all([rm(checkpoint, { force: true }), rm(`${checkpoint}.tmp`, { force: true })]);
    }
    await this.annotationStore.delete(resolved);
    // The id comes from the file's contents and helps choose a directory that is removed
    // recursively, so it has to pass the check first. Without a header this step is skipped.
    if (header && isSafeSessionId(header.id)) {
      await rm(getVisualizationDirectory(this.visualizationRootDir, header.cwd, header.id), {
        recursive: true,
        force: true,
      });
    }
    if (path.extname(resolved).toLowerCase() === ".jsonl" && !isDirectory) {
      await this.pruneEmptySessionAncestors(resolved);
    }
  }

  /**
   * Removes the cut-off replies whose session file is gone (deleted by a version that left them),
   * and every checkpoint's temporary file: at start no write is under way, so one is what a write
   * that failed (a full disk) left.
   */
  async sweepOrphanReplyCheckpoints(): Promise<number> {
    const root = this.getSessionRootDir();
    let names: string[];
    try {
      // Names come back relative to the root, subdirectories included, so they are joined to it
      // before each file access. A root that does not exist yet means nothing to sweep.
      names = await readdir(root, { recursive: true });
    } catch (error) {
      if (isMissingPathError(error)) return 0;
      throw error;
    }
    let removed = 0;
    for (const name of names) {
      const sessionFile = sessionFileOfReplyCheckpoint(name);
      if (!sessionFile) continue;
      // A checkpoint stays while its session file exists; a name ending in ".tmp" is removed
      // either way.
      if (!name.endsWith(".tmp") && (await pathExists(path.join(root, sessionFile)))) continue;
      await rm(path.join(root, name), { force: true });
      removed += 1;
    }
    return removed;
  }

  /** Deletion accepts only paths under the session root, by lexical and by real path. */
  private async assertInsideSessionRoot(resolved: string): Promise<void> {
    const root = this.getSessionRootDir();
    if (!isPathInsideDirectory(root, resolved)) throw invalidSessionPath();
    // The parent is checked rather than the path itself, since the last part may be missing or be
    // a link that deletion removes without following. A parent equal to the root needs no such
    // check, and a missing one has no real path to compare.
    const parent = path.dirname(resolved);
    if (parent === root || !(await pathExists(parent))) return;
    if (!(await isRealPathInsideDirectory(root, parent))) throw invalidSessionPath();
  }

  async discardWorkspaceSessions(cwd: string): Promise<void> {
    // With force, a workspace that never had sessions or visualizations passes without an error.
    await rm(this.getSessionDir(cwd), { recursive: true, force: true });
    await rm(getVisualizationWorkspaceDirectory(this.visualizationRootDir, cwd), {
      recursive: true,
      force: true,
    });
  }

  pruneEmptySessionAncestors(sessionPath: string): Promise<void> {
    return this.pruneEmptySessionDirectoriesFrom(path.dirname(path.resolve(sessionPath)));
  }

  /** Removes empty directories from `startDir` upwards; the session root itself stays. */
  async pruneEmptySessionDirectoriesFrom(startDir: string): Promise<void> {
    const root = this.getSessionRootDir();
    let candidate = path.resolve(startDir);
    while (isPathInsideDirectory(root, candidate)) {
      try {
        // rmdir refuses a directory with content, so nothing in use is lost and the climb ends
        // there. A missing directory does not end it: for root/a/b with b already gone, the loop
        // goes on to try a, then stops at the root.
        await rmdir(candidate);
      } catch (error) {
        if (hasErrorCode(error, "ENOTEMPTY", "EEXIST")) return;
        if (!isMissingPathError(error)) throw error;
      }
      candidate = path.dirname(candidate);
    }
  }
}
