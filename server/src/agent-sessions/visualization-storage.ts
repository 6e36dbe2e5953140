/*
 * Authorises, reads, saves and copies the HTML fragments that assistant replies reference by path.
 * A read first checks the reference against the session's current branch, then turns the path into
 * a file of that session's own directory, checks size, links, encoding and content, and finally
 * adds the state stored beside the fragment. Saves take the same authorisation and run through two
 * in-memory queues, so their order holds within one storage instance. Forking reads through the
 * source session and writes copies plus a map, which later lookups use to lead the parent's paths
 * to those copies.
 */
import { createHash, randomUUID } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { lstat, mkdir, open, realpath, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import {
  parseVisualizationState,
  projectVisualizationReferences,
  type VisualizationState,
} from "@ovikhub/shared-types";
import type { AgentSessionRepository } from "./agent-session-repository";
import {
  VISUALIZATION_FRAGMENT_MAX_BYTES,
  VISUALIZATION_INHERITANCE_MAP_MAX_BYTES,
  VISUALIZATION_INHERITED_HASH_LENGTH,
  VISUALIZATION_STATE_FILE_MAX_BYTES,
  VISUALIZATION_TARGET_FIELD_MAX_LENGTH,
} from "./agent-sessions-constants";
import type { EngineSessionEntry } from "./engine-session-port";
import { hasErrorCode, isMissingPathError, isSameOrInside } from "../core/paths";
import { getVisualizationWorkspaceDirectory } from "./session-directory-layout";
import { readEntryMessage, hasToolCallBlock, readTextBlocks } from "./session-entry-messages";

/** A visualization as one assistant reply of one session references it. */
export interface VisualizationTarget {
  workspacePath: string;
  sessionPath: string;
  entryId: string;
  /**
   * Must equal the path in the reply character for character; another spelling of the same file
   * does not count as referenced.
   */
  path: string;
}

export interface VisualizationDocument {
  html: string;
  /**
   * Null when no state file exists. A state file that is present but unusable makes the read fail
   * instead.
   */
  state: VisualizationState | null;
}

/**
 * A missing directory or fragment gives not_found; the other refusals during resolving and
 * reading, such as links, size, encoding or a bad name, give invalid_content.
 */
export type VisualizationReadErrorCode = "not_found" | "invalid_content";

/** A fragment or its state that cannot be served; only `code` reaches the client. */
export class VisualizationReadError extends Error {
  readonly code: VisualizationReadErrorCode;

  constructor(code: VisualizationReadErrorCode, message: string) {
    super(message);
    this.name = "VisualizationReadError";
    this.code = code;
  }
}

export type VisualizationRequestErrorCode =
  "invalid_visualization_request" | "visualization_not_referenced" | "too_many_visualizations";

/** A request the storage refuses; the message reaches the client. */
export class VisualizationRequestError extends Error {
  readonly code: VisualizationRequestErrorCode;

  constructor(code: VisualizationRequestErrorCode, message: string) {
    super(message);
    this.name = "VisualizationRequestError";
    this.code = code;
  }
}

/**
 * Admits no path separator and no leading dot, so a name joined to the directory stays directly
 * inside it. State files and the inheritance map end in .json and cannot be requested as
 * fragments.
 */
const FRAGMENT_FILE_NAME = /^[a-z0-9][a-z0-9._-]*\.html$/i;
/**
 * The word boundary keeps <header> from matching head. The test looks at plain text, so a <body>
 * inside a script string or an HTML comment is refused too.
 */
const WHOLE_DOCUMENT = /<\/?(?:html|head|body)\b|<!doctype\b/i;
const INHERITANCE_MAP_FILE = "inherited.json";
const PRIVATE_FILE_MODE = 0o600;
const PRIVATE_DIRECTORY_MODE = 0o700;
// Not every platform has O_NOFOLLOW; there the lstat checks before opening still apply.
const OPEN_READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

const directoryLinkError = () =>
  new VisualizationReadError("invalid_content", "可视化目录不能使用符号链接。");

/** True when the file lies in (or is) the workspace's visualization directory. */
export function isVisualizationFilePath(root: string, cwd: string, filePath: string): boolean {
  // Resolving first collapses ".." segments, so /vis/ws/../other/a.html is judged as
  // /vis/other/a.html.
  return isSameOrInside(getVisualizationWorkspaceDirectory(root, cwd), path.resolve(filePath));
}

/**
 * Describes a link itself rather than its destination, so the isFile checks of the callers turn
 * links away. Failures other than a missing path, such as denied access, are passed on.
 */
async function lstatOrNull(target: string): Promise<Stats | null> {
  try {
    return await lstat(target);
  } catch (error) {
    if (isMissingPathError(error)) return null;
    throw error;
  }
}

/** Reads at most `limit` bytes without following a link at the last component. */
async function readNoFollow(filePath: string, limit: number): Promise<Buffer> {
  // Callers pass their maximum plus one, so a result longer than the maximum reveals a file that
  // grew after its size was checked, without reading all of it.
  const handle = await open(filePath, OPEN_READ_NO_FOLLOW);
  try {
    const buffer = Buffer.alloc(limit);
    let total = 0;
    while (total < limit) {
      // A single read may return fewer bytes than asked for, hence the loop. The null position
      // continues from where the last read stopped, and zero bytes means the end of the file.
      const { bytesRead } = await handle.read(buffer, total, limit - total, null);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return buffer.subarray(0, total);
  } finally {
    // A failing close is ignored so that it cannot replace the data or the original error.
    await handle.close().catch(() => undefined);
  }
}

/**
 * Accepts undefined, so a failed search by entry id can be passed in directly. A reply that was
 * aborted, was cut off by length or contains a tool call yields undefined.
 */
function isFinishedTextReply(entry: EngineSessionEntry | undefined) {
  const message = readEntryMessage(entry);
  return message?.role === "assistant" && message.stopReason === "stop" && !hasToolCallBlock(message)
    ? message
    : undefined;
}

/**
 * Each text block is parsed on its own, and a path that occurs twice is returned twice.
 */
function completedReferencePaths(texts: string[]): string[] {
  return texts.flatMap((text) =>
    projectVisualizationReferences(text, true).flatMap((part) =>
      part.kind === "visualization" ? [part.reference.path] : [],
    ),
  );
}

/**
 * The declared types do not bind a request at run time, so missing, empty, overlong and non-text
 * values are caught here.
 */
function isValidTargetField(value: unknown): value is string {
  return (
    typeof value === "string" && value.length > 0 && value.length <= VISUALIZATION_TARGET_FIELD_MAX_LENGTH
  );
}

/** Runs the task after the key's previous task settled; the key is forgotten once its last task settles. */
function runInOrder<T>(queue: Map<string, Promise<void>>, key: string, task: () => Promise<T>): Promise<T> {
  const run = (queue.get(key) ?? Promise.resolve()).then(task);
  // The queue holds this promise, which does not reject, so a failed task does not stop the ones
  // waiting behind it.
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queue.set(key, settled);
  void settled.then(() => {
    // If B was queued while A ran, the map already holds B's promise. Deleting it when A settles
    // would let a later C start without waiting for B.
    if (queue.get(key) === settled) queue.delete(key);
  });
  // Returns the task's own promise, so its result or error still reaches the caller.
  return run;
}

/** What the storage uses of the session repository. */
export type VisualizationSessionAccess = Pick<
  AgentSessionRepository,
  "getVisualizationDirectory" | "openSessionManager" | "resolveSessionFileForCwd"
>;

/** Serves and stores the HTML fragments that assistant replies show, and hands them on to forks. */
export class VisualizationStorage {
  /**
   * Keyed by the request, before it is known which file it leads to. A task from this queue waits
   * for one in stateWrites and not the other way round, so the two cannot block each other.
   */
  private readonly saveRequests = new Map<string, Promise<void>>();
  /**
   * Keyed by the resolved state file. In a fork, the parent's path and the copy's own path are
   * different requests for one file, and they meet here.
   */
  private readonly stateWrites = new Map<string, Promise<void>>();

  constructor(private readonly repository: VisualizationSessionAccess) {}

  getDirectory(cwd: string, sessionId: string): string {
    return this.repository.getVisualizationDirectory(cwd, sessionId);
  }

  statePath(fragmentPath: string): string {
    return `${fragmentPath}.state.json`;
  }

  async prepare(cwd: string, sessionId: string): Promise<string> {
    const directory = this.getDirectory(cwd, sessionId);
    // Succeeds when the directory already exists, and the mode applies just to directories created
    // by this call.
    await mkdir(directory, { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    // Has to follow mkdir, which accepts an existing link to a directory without complaint.
    if ((await lstat(directory)).isSymbolicLink()) throw directoryLinkError();
    return directory;
  }

  /** The fragment file, when a finished reply on the session's current branch references exactly this path. */
  async authorize(target: VisualizationTarget): Promise<{ filePath: string }> {
    const {
      workspacePath,
      sessionPath,
      entryId,
      path: referencePath,
    } = target ?? ({} as VisualizationTarget);
    if (![workspacePath, sessionPath, entryId, referencePath].every(isValidTargetField)) {
      throw new VisualizationRequestError("invalid_visualization_request", "无效的可视化请求。");
    }
    // The session path is checked against the workspace before the session is opened, and the
    // checked path is the one used from here on.
    const checkedPath = await this.repository.resolveSessionFileForCwd(workspacePath, sessionPath);
    const manager = await this.repository.openSessionManager(workspacePath, checkedPath);
    const reply = isFinishedTextReply(manager.getBranch().find((entry) => entry.id === entryId));
    if (!reply || !completedReferencePaths(readTextBlocks(reply)).includes(referencePath)) {
      throw new VisualizationRequestError("visualization_not_referenced", "当前会话中没有此可视化引用。");
    }
    // The session id comes from the opened session and not from the request, so a reply cannot
    // open a path in another session's directory.
    return this.resolveFile(workspacePath, manager.getSessionId(), referencePath);
  }

  async resolveFile(cwd: string, sessionId: string, referencePath: string): Promise<{ filePath: string }> {
    const directory = this.getDirectory(cwd, sessionId);
    const stats = await lstatOrNull(directory);
    if (!stats) throw new VisualizationReadError("not_found", "可视化输出目录不存在。");
    if (stats.isSymbolicLink()) throw directoryLinkError();
    // Links higher up, such as a linked temporary folder, are resolved on both sides and therefore
    // allowed. If /tmp leads to /private/tmp, both sides become /private/tmp/x; a difference is
    // left when the directory's own last part leads elsewhere.
    const expectedRealPath = path.join(await realpath(path.dirname(directory)), path.basename(directory));
    if ((await realpath(directory)) !== expectedRealPath) throw directoryLinkError();
    if (!path.isAbsolute(referencePath)) {
      throw new VisualizationReadError("invalid_content", "可视化文件必须使用绝对路径。");
    }
    // A path directly in this directory is used by its file name. Any other path, including one in
    // a subfolder, needs an entry in the inheritance map under its full text.
    const fileName =
      path.dirname(referencePath) === directory
        ? path.basename(referencePath)
        : (await this.readInheritanceMap(directory)).get(referencePath);
    // Covers both a path without an entry and a map value that is not text.
    if (typeof fileName !== "string") {
      throw new VisualizationReadError("invalid_content", "可视化文件必须在当前会话的输出目录中。");
    }
    // Names from the map go through the same pattern, so an edited entry like "../x.html" is
    // refused. Whether the file exists is left to the caller.
    if (!FRAGMENT_FILE_NAME.test(fileName))
      throw new VisualizationReadError("invalid_content", "无效的可视化文件名。");
    return { filePath: path.join(directory, fileName) };
  }

  private async readInheritanceMap(directory: string): Promise<Map<string, unknown>> {
    const mapPath = path.join(directory, INHERITANCE_MAP_FILE);
    const invalid = () => new VisualizationReadError("invalid_content", "分支可视化索引无效。");
    const stats = await lstatOrNull(mapPath);
    // A session without a map has inherited nothing, which is normal and not an error.
    if (!stats) return new Map();
    if (!stats.isFile() || stats.size > VISUALIZATION_INHERITANCE_MAP_MAX_BYTES) throw invalid();
    let parsed: unknown;
    try {
      const bytes = await readNoFollow(mapPath, VISUALIZATION_INHERITANCE_MAP_MAX_BYTES + 1);
      // Thrown inside the try, so the catch below replaces it with an equal error; link, read and
      // JSON failures end the same way.
      if (bytes.length > VISUALIZATION_INHERITANCE_MAP_MAX_BYTES) throw invalid();
      parsed = JSON.parse(bytes.toString("utf8"));
    } catch {
      throw invalid();
    }
    // JSON also allows null and arrays, and typeof reports "object" for both. The values stay
    // unknown here and are checked by resolveFile.
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw invalid();
    // Only the map's own entries count, never inherited names such as "constructor".
    return new Map(Object.entries(parsed));
  }

  async readState(fragmentPath: string): Promise<VisualizationState | null> {
    const stateFile = this.statePath(fragmentPath);
    const invalid = () => new VisualizationReadError("invalid_content", "可视化状态文件无效。");
    const stats = await lstatOrNull(stateFile);
    if (!stats) return null;
    if (!stats.isFile() || stats.size > VISUALIZATION_STATE_FILE_MAX_BYTES) throw invalid();
    let bytes: Buffer;
    try {
      bytes = await readNoFollow(stateFile, VISUALIZATION_STATE_FILE_MAX_BYTES + 1);
    } catch (error) {
      // ELOOP is what opening without following links reports when a link took the file's place
      // after the lstat. Other errors are passed on unchanged.
      if (hasErrorCode(error, "ELOOP")) throw invalid();
      throw error;
    }
    if (bytes.length > VISUALIZATION_STATE_FILE_MAX_BYTES) throw invalid();
    // Broken JSON and a state that the parser rejects give the same error, so the parser's own
    // message does not show when reading; save does pass it on.
    try {
      return parseVisualizationState(JSON.parse(bytes.toString("utf8")));
    } catch {
      throw invalid();
    }
  }

  async read(target: VisualizationTarget): Promise<VisualizationDocument> {
    // Nothing about the file is looked at until the reference is confirmed, so an unreferenced
    // path gives no hint whether a file exists.
    const { filePath } = await this.authorize(target);
    const notSmallHtml = () =>
      new VisualizationReadError(
        "invalid_content",
        "可视化必须是小于 1 MiB 的 HTML 文件，且不能使用符号链接。",
      );
    const stats = await lstatOrNull(filePath);
    if (!stats) throw new VisualizationReadError("not_found", "可视化文件已移除。");
    if (!stats.isFile() || stats.size > VISUALIZATION_FRAGMENT_MAX_BYTES) throw notSmallHtml();
    let bytes: Buffer;
    try {
      // The file can change between lstat and open: a link in its place gives ELOOP, a removed
      // file ENOENT. Both are reported as if the lstat had already found them.
      bytes = await readNoFollow(filePath, VISUALIZATION_FRAGMENT_MAX_BYTES + 1);
    } catch (error) {
      if (hasErrorCode(error, "ELOOP")) throw notSmallHtml();
      if (hasErrorCode(error, "ENOENT")) throw new VisualizationReadError("not_found", "可视化文件已移除。");
      throw error;
    }
    if (bytes.length > VISUALIZATION_FRAGMENT_MAX_BYTES) {
      throw new VisualizationReadError("invalid_content", "可视化文件超过 1 MiB。");
    }
    let html: string;
    try {
      // Without fatal, broken bytes would silently turn into replacement characters and the
      // damaged text would be served.
      html = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new VisualizationReadError("invalid_content", "可视化文件必须使用 UTF-8 编码。");
    }
    if (!html.trim() || WHOLE_DOCUMENT.test(html)) {
      throw new VisualizationReadError("invalid_content", "可视化必须使用 HTML 片段。");
    }
    return { html, state: await this.readState(filePath) };
  }

  async save(target: VisualizationTarget, value: unknown): Promise<VisualizationState> {
    // Parsing comes first, so an invalid value is refused with the parser's message before it
    // takes a place in a queue or opens the session.
    const state = parseVisualizationState(value);
    // Authorisation is asynchronous, so saves of one target queue up before it to keep their call order.
    const requestKey = JSON.stringify([target?.workspacePath, target?.sessionPath, target?.path]);
    return runInOrder(this.saveRequests, requestKey, async () => {
      const { filePath } = await this.authorize(target);
      const stateFile = this.statePath(filePath);
      await runInOrder(this.stateWrites, stateFile, () => this.replaceStateFile(stateFile, state));
      // Returns the parsed state and not the raw input, so the caller sees what was stored; a
      // value with just modelContent comes back with privateContent null.
      return state;
    });
  }

  private async replaceStateFile(stateFile: string, state: VisualizationState): Promise<void> {
    // The temporary file lies in the same directory, so the rename stays on one file system and
    // readers find either the old state or the new one, not half of it.
    const temporary = `${stateFile}.${randomUUID()}.tmp`;
    try {
      await writeFile(temporary, JSON.stringify(state), { flag: "wx", mode: PRIVATE_FILE_MODE });
      await rename(temporary, stateFile);
    } finally {
      // After a successful rename there is nothing left to remove and force keeps that from
      // failing; after an error this clears a partly written file.
      await rm(temporary, { force: true });
    }
  }

  /** Copies the fragments that the fork's finished replies reference into the fork's own directory. */
  async fork(cwd: string, sourcePath: string, forkPath: string): Promise<void> {
    const forkManager = await this.repository.openSessionManager(cwd, forkPath);
    const latestReplyByPath = new Map<string, string>();
    for (const entry of forkManager.getBranch()) {
      const message = readEntryMessage(entry);
      if (message?.role !== "assistant" || message.stopReason !== "stop") continue;
      for (const referencePath of completedReferencePaths(readTextBlocks(message))) {
        // A later reply overwrites an earlier one, so a path referenced by a1 and a2 is read once,
        // through a2.
        latestReplyByPath.set(referencePath, entry.id);
      }
    }
    if (latestReplyByPath.size === 0) return;

    const inherited: Record<string, string> = {};
    let directory: string | undefined;
    for (const [referencePath, entryId] of latestReplyByPath) {
      let document: VisualizationDocument;
      try {
        // Reading through the source applies its full checks and also its own inheritance map, so
        // a fork of a fork finds fragments under the first session's paths.
        document = await this.read({
          workspacePath: cwd,
          sessionPath: sourcePath,
          entryId,
          path: referencePath,
        });
      } catch {
        // A fragment that is missing or refused is left out, and the remaining ones are still
        // copied.
        continue;
      }
      // Created on the first successful read, so a fork without usable fragments gets no
      // directory.
      directory ??= await this.prepare(cwd, forkManager.getSessionId());
      const digest = createHash("sha256").update(referencePath, "utf8").digest("hex");
      // Hashing the whole path keeps two files named chart.html from different directories apart,
      // and the result fits the fragment name pattern.
      const fileName = `inherited${digest.slice(0, VISUALIZATION_INHERITED_HASH_LENGTH)}.html`;
      const copyPath = path.join(directory, fileName);
      // The wx flag refuses to overwrite, so a second run for the same fork fails here instead of
      // replacing copies or their state.
      await writeFile(copyPath, document.html, { flag: "wx", mode: PRIVATE_FILE_MODE });
      if (document.state) {
        await writeFile(this.statePath(copyPath), JSON.stringify(document.state), {
          flag: "wx",
          mode: PRIVATE_FILE_MODE,
        });
      }
      inherited[referencePath] = fileName;
    }
    if (!directory) return;

    const mapText = JSON.stringify(inherited);
    // This is the limit readInheritanceMap applies, counted in bytes since paths may hold
    // characters beyond ASCII. A larger map would be refused at each later lookup.
    if (Buffer.byteLength(mapText, "utf8") > VISUALIZATION_INHERITANCE_MAP_MAX_BYTES) {
      throw new VisualizationRequestError(
        "too_many_visualizations",
        "此会话的可视化引用过多，无法创建分支。",
      );
    }
    // Written after the copies, so its entries name files that are already in place.
    await writeFile(path.join(directory, INHERITANCE_MAP_FILE), mapText, {
      flag: "wx",
      mode: PRIVATE_FILE_MODE,
    });
  }
}
