// One visual-editing session per running Vite preview: the generated configuration and the side
// files through which the main process and the user's dev server talk.
import { createHash, randomUUID } from "node:crypto";
import { constants, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { renderVisualEditorViteConfig } from "./dev-server/vite-config-renderer";
import { buildSiteHostedFontCss } from "./preview-font-css";
import { SourceIdentityLedger } from "./source-identity-ledger";

/**
 * Each registration expires this long after it is made: one made at 1,000 carries expiresAt
 * 31,000, and the first sweep at or after that time drops it.
 */
const REGISTRATION_TTL_MS = 30_000;
/**
 * Counts lines that no longer matter: with 3 live registrations, the file is rewritten once it
 * holds 67 lines, because 67 - 3 reaches 64.
 */
const COMPACTION_SLACK = 64;
/**
 * Accepts lower-case hex only, so registerInternalSourceWrite trims and lowercases its input
 * before the test.
 */
const FINGERPRINT = /^[0-9a-f]{64}$/;
/**
 * Lets through text, or attr: followed by a name that starts with a letter: attr:aria-label
 * passes, attr: alone and attr:1x do not.
 */
const PROPERTY = /^(text|attr:[a-z][a-z0-9_:-]*)$/i;
/** What the main process reads of a file the user's dev server writes. */
export const BINDINGS_READ_LIMITS = { bytes: 4 * 1024 * 1024, lines: 100_000 };
/**
 * The order is the precedence inside one folder: with both vite.config.ts and vite.config.js
 * present, the .ts file is taken.
 */
const CONFIG_FILES = [
  "vite.config.ts",
  "vite.config.mts",
  "vite.config.cts",
  "vite.config.js",
  "vite.config.mjs",
  "vite.config.cjs",
];
/**
 * Options whose value may follow as a separate word. The search for Vite's root folder skips that
 * word, or it would take the port in vite --port 3000 app for the folder.
 */
const VALUE_OPTIONS = new Set([
  "--base",
  "--config",
  "--debug",
  "--filter",
  "--host",
  "--logLevel",
  "--mode",
  "--open",
  "--port",
  "--profile",
  "--root",
]);

export interface VisualEditorPreviewPlan {
  manifestPath: string;
  profile: { toolchain: string; scriptName: string; framework: string };
  project: { id: string; rootPath: string };
}

export interface VisualEditorSessionFiles {
  bindingsPath: string;
  configPath: string;
  directoryPath: string;
  editorValuesPath: string;
  identityMappingsPath: string;
  sessionId: string;
  sourceWritesPath: string;
}

interface Session extends VisualEditorSessionFiles {
  identityEpochsPath: string;
  projectRootPath: string;
  /**
   * Lines in the source-writes file, dead ones included. It must change together with the file,
   * because compaction is decided from it and not from a read.
   */
  sourceWritesEventCount: number;
  /**
   * Tail of the session's queue of file changes. It is stored with its rejection already caught,
   * so one failed step does not block the next.
   */
  sourceWritesMutation: Promise<unknown>;
}

/**
 * Memory copy of a register line, keyed by its token. Compaction rebuilds the file from these
 * entries, so a field added to the line has to be kept here too.
 */
interface SourceWriteToken {
  expiresAt: number;
  filePath: string;
  fingerprint: string;
  projectId: string;
  registeredAt: number;
}

export interface PluginManagerOptions {
  rootDirectoryPath: string;
  getZervaWebOrigin?: () => string | null;
  /** Resolves a package from a base file the way the module loader would. */
  resolveModule?: (name: string, basePath: string) => string;
  /** The preview font faces for an origin. */
  buildHostedFontCss?: (origin: string | null) => string;
  now?: () => number;
  identityLedger?: SourceIdentityLedger;
}

// The dev server bundles the generated config and cannot load the compiler's CommonJS build by URL.
const componentCompilerUrl = (resolved: string) => {
  const esm = path.join(path.dirname(resolved), "compiler-sfc.esm-browser.js");
  // A resolved compiler-sfc.cjs.js is exchanged for the ES module build beside it; any other
  // resolved file is used as it is.
  return pathToFileURL(resolved.endsWith(".cjs.js") ? esm : resolved).href;
};

/**
 * Searches the node_modules folders upward from basePath, as a require call in that file would,
 * and throws when the package is not found.
 */
const defaultResolve = (name: string, basePath: string) => createRequire(basePath).resolve(name);

/** Whether a start script runs Vite itself, not through a chain of commands. */
export function isDirectViteScript(script: string): boolean {
  // Whitespace or the end must follow the name, so vite --port 3000, npx -y vite and
  // ./node_modules/.bin/vite match while vitest does not.
  if (!/(^|\s)(npx\s+(--yes\s+|-y\s+)?)?(\S*\/)?vite(\.cmd)?(\s|$)/i.test(script)) return false;
  // A chain can contain a matching vite word as well, as in tsc && vite, so joined commands are
  // refused separately.
  return !/&&|\|\||;|\||concurrently|npm-run-all/i.test(script);
}

/**
 * Quotes group words and are dropped: vite "my app" yields vite and my app.
 */
function splitWords(script: string): string[] {
  return [...script.matchAll(/"([^"]*)"|'([^']*)'|(\S+)/g)].map((match) => match[1] ?? match[2] ?? match[3]);
}

/**
 * A directory can pass the access check too, hence the second look at the file type. Any error
 * counts as not readable.
 */
async function isReadable(filePath: string) {
  try {
    await fs.access(filePath, constants.R_OK);
    return (await fs.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

/**
 * Looks for the user's config in order of certainty: an explicit --config, then the Vite root
 * named by --root or by the first plain word after vite, then the project root. Null means that no
 * known file name was found.
 */
export async function findViteConfigFile(script: string, projectRoot: string): Promise<string | null> {
  const explicit = /--config(?:\s+|=)(?:"([^"]+)"|'([^']+)'|(\S+))/.exec(script);
  // An explicit path is returned without checking that the file exists.
  if (explicit) return path.resolve(projectRoot, explicit[1] ?? explicit[2] ?? explicit[3]);
  const words = splitWords(script);
  const rootOption = /--root(?:\s+|=)(?:"([^"]+)"|'([^']+)'|(\S+))/.exec(script);
  let viteRoot = rootOption ? (rootOption[1] ?? rootOption[2] ?? rootOption[3]) : null;
  if (!viteRoot) {
    const start = words.findIndex((word) => /(^|[/\\])vite(\.cmd)?$/i.test(word));
    for (let index = start + 1; start !== -1 && index < words.length; index += 1) {
      const word = words[index];
      if (word.startsWith("-")) {
        // In vite --port 3000 app the word 3000 is jumped over and app becomes the root. The form
        // --port=3000 is a single word that is not in the set, so nothing more is skipped.
        if (VALUE_OPTIONS.has(word)) index += 1;
        continue;
      }
      viteRoot = word;
      break;
    }
  }
  // The project root stays as the fallback, so a word that names no folder, such as dev in vite
  // dev, still leads to the project's own config.
  const folders = [...(viteRoot ? [path.resolve(projectRoot, viteRoot)] : []), projectRoot];
  for (const folder of folders) {
    for (const name of CONFIG_FILES)
      if (await isReadable(path.join(folder, name))) return path.join(folder, name);
  }
  return null;
}

/**
 * The NUL between the parts keeps different pairs from joining into the same text. An unchanged id
 * and root give the same key, so the identity files in that folder are found again by the next
 * session.
 */
const projectKey = (projectId: string, realRoot: string) =>
  createHash("sha256").update(`${projectId}\0${realRoot}`).digest("hex").slice(0, 24);

/** The lines of a dev-server file, or null when it is missing or past the read limits. */
export async function readBoundedLines(filePath: string): Promise<string[] | null> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(filePath, "r");
    const { size } = await handle.stat();
    // Checked before reading, so an oversized file is not loaded into memory.
    if (size > BINDINGS_READ_LIMITS.bytes) return null;
    const text = (await handle.readFile()).toString("utf8");
    // The dev server may append between the stat and the read, so the text is measured again, this
    // time in UTF-16 units.
    if (text.length > BINDINGS_READ_LIMITS.bytes) return null;
    // Blank lines, such as the one after the final line break, do not count towards the line
    // limit.
    const lines = text.split("\n").filter((line) => line.trim() !== "");
    return lines.length > BINDINGS_READ_LIMITS.lines ? null : lines;
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/**
 * Holds at most one session per project id. Appends and compaction of a session's source-writes
 * file run one after another through onChain, and release removes the session folder but leaves
 * the identity files one level above it.
 */
export class ProjectVisualEditorPluginManager {
  private readonly sessions = new Map<string, Session>();
  /**
   * Shared by all projects, so each use has to filter by the entry's projectId.
   */
  private readonly tokens = new Map<string, SourceWriteToken>();
  private readonly now: () => number;

  constructor(private readonly options: PluginManagerOptions) {
    this.now = options.now ?? Date.now;
  }

  /**
   * Null means the preview cannot be edited: another toolchain or framework, or a script that is
   * not a plain Vite call. These checks come before the release, so a refused plan leaves an
   * earlier session untouched. An unreadable manifest or an unresolvable package throws instead.
   */
  async prepare(plan: VisualEditorPreviewPlan): Promise<VisualEditorSessionFiles | null> {
    if (plan.profile.toolchain !== "vite") return null;
    const framework = plan.profile.framework;
    if (framework !== "react" && framework !== "vue") return null;
    const manifest = JSON.parse(await fs.readFile(plan.manifestPath, "utf8")) as {
      scripts?: Record<string, unknown>;
    };
    const rawScript = manifest.scripts?.[plan.profile.scriptName];
    const script = typeof rawScript === "string" ? rawScript.trim() : "";
    if (!isDirectViteScript(script)) return null;
    await this.release(plan.project.id);
    const sessionId = randomUUID();
    // Files are later compared with this root by their real paths; through a symlinked root they
    // would all appear to lie outside.
    const projectRootPath = await fs.realpath(plan.project.rootPath);
    const projectDirectory = path.join(
      this.options.rootDirectoryPath,
      projectKey(plan.project.id, projectRootPath),
    );
    const directoryPath = path.join(projectDirectory, sessionId);
    await fs.mkdir(directoryPath, { recursive: true, mode: 0o700 });
    const file = (name: string) => path.join(directoryPath, name);
    const session: Session = {
      sessionId,
      directoryPath,
      projectRootPath,
      configPath: file("vite.config.mjs"),
      bindingsPath: file("bindings.jsonl"),
      editorValuesPath: file("editorValues.jsonl"),
      sourceWritesPath: file("sourceWrites.jsonl"),
      identityMappingsPath: path.join(projectDirectory, "identityMappings.json"),
      identityEpochsPath: path.join(projectDirectory, "identityEpochs.json"),
      sourceWritesEventCount: 0,
      sourceWritesMutation: Promise.resolve(),
    };
    // The files exist before the dev server starts. An empty bindings file then reads as no
    // bindings yet, whereas a missing one is reported as unavailable.
    for (const sideFile of [session.bindingsPath, session.editorValuesPath, session.sourceWritesPath]) {
      await fs.writeFile(sideFile, "", { mode: 0o600 });
    }
    // Pending marks of an earlier process have an unknown outcome: the dev server must not wait on them.
    await (this.options.identityLedger ?? new SourceIdentityLedger()).recover(session.identityMappingsPath);
    const resolve = this.options.resolveModule ?? defaultResolve;
    // The script parser is resolved from this module, while Vite and Vue are resolved from the
    // user's manifest and so match the project's installation.
    const ownBase = import.meta.filename;
    const origin = this.options.getZervaWebOrigin?.() ?? null;
    const config = renderVisualEditorViteConfig({
      viteModuleUrl: pathToFileURL(resolve("vite", plan.manifestPath)).href,
      scriptParserUrl: pathToFileURL(resolve("@babel/parser", ownBase)).href,
      // No Vue compiler ships with the system yet: the project's own, which its Vue install brings.
      componentCompilerUrl:
        framework === "vue"
          ? componentCompilerUrl(resolve("@vue/compiler-sfc", resolve("vue", plan.manifestPath)))
          : null,
      userConfigPath: await findViteConfigFile(script, projectRootPath),
      bindingsPath: session.bindingsPath,
      editorValuesPath: session.editorValuesPath,
      sourceWritesPath: session.sourceWritesPath,
      identityMappingsPath: session.identityMappingsPath,
      identityEpochsPath: session.identityEpochsPath,
      framework,
      projectId: plan.project.id,
      projectRoot: plan.project.rootPath,
      bindingSalt: randomUUID(),
      hostedFontFaceStyles: (this.options.buildHostedFontCss ?? buildSiteHostedFontCss)(origin),
    });
    await fs.writeFile(session.configPath, config, { mode: 0o600 });
    // Registered last, so get does not hand out a session whose config file is not written yet.
    this.sessions.set(plan.project.id, session);
    return this.publicForm(session);
  }

  get(projectId: string): VisualEditorSessionFiles | null {
    const session = this.sessions.get(projectId);
    return session ? this.publicForm(session) : null;
  }

  /** Session paths the service needs beside the public form. */
  getInternal(projectId: string) {
    const session = this.sessions.get(projectId);
    return session
      ? {
          ...this.publicForm(session),
          identityEpochsPath: session.identityEpochsPath,
          projectRootPath: session.projectRootPath,
        }
      : null;
  }

  /**
   * Announces a write the main process is about to make and returns the token that can cancel it.
   * Null means no session, a malformed fingerprint, a path that cannot be resolved, an HTML file
   * or a file outside the project.
   */
  async registerInternalSourceWrite(
    projectId: string,
    filePath: string,
    fingerprint: string,
  ): Promise<string | null> {
    const session = this.sessions.get(projectId);
    const normalized = fingerprint.trim().toLowerCase();
    if (!session || !FINGERPRINT.test(normalized)) return null;
    let realPath: string;
    try {
      realPath = await fs.realpath(filePath);
    } catch {
      return null;
    }
    const relative = path.relative(session.projectRootPath, realPath);
    // With root /p, /p/src/a.js becomes src/a.js and passes, while /q/a.js becomes ../q/a.js and
    // is refused. Between Windows drives the relative path stays absolute, hence the second test.
    if (relative.startsWith("..") || path.isAbsolute(relative) || /\.html?$/i.test(realPath)) return null;
    return this.onChain(session, null, async () => {
      const token = randomUUID();
      const registeredAt = this.now();
      const expiresAt = registeredAt + REGISTRATION_TTL_MS;
      const line = {
        expiresAt,
        filePath: realPath,
        fingerprint: normalized,
        registeredAt,
        token,
        type: "register",
      };
      // Comes before the token is stored: if the append fails, the call rejects and memory holds
      // no registration that the file lacks.
      await fs.appendFile(session.sourceWritesPath, `${JSON.stringify(line)}\n`, { mode: 0o600 });
      this.tokens.set(token, {
        expiresAt,
        filePath: realPath,
        fingerprint: normalized,
        projectId,
        registeredAt,
      });
      session.sourceWritesEventCount += 1;
      await this.compactSourceWrites(projectId, session);
      return token;
    });
  }

  async cancelInternalSourceWrite(projectId: string, token: string): Promise<boolean> {
    const session = this.sessions.get(projectId);
    if (!session) return false;
    return this.onChain(session, false, async () => {
      // An unknown, expired and swept, already cancelled or foreign token ends here, with nothing
      // appended.
      if (this.tokens.get(token)?.projectId !== projectId) return false;
      const line = { cancelledAt: this.now(), token, type: "cancel" };
      await fs.appendFile(session.sourceWritesPath, `${JSON.stringify(line)}\n`, { mode: 0o600 });
      this.tokens.delete(token);
      session.sourceWritesEventCount += 1;
      await this.compactSourceWrites(projectId, session);
      return true;
    });
  }

  /**
   * Asks the dev server to inject an editor value for one element and property. True means that
   * the entry is in the file, whether it was added now or earlier.
   */
  async enableEditorValueInjection(
    projectId: string,
    sourceIdentity: string,
    property = "text",
  ): Promise<boolean> {
    const session = this.sessions.get(projectId);
    // A tab or line break would let one entry read as several lines or fields.
    if (!session || !sourceIdentity || /[\t\r\n]/.test(sourceIdentity) || /[\t\r\n]/.test(property))
      return false;
    if (!PROPERTY.test(property)) return false;
    const lines = await readBoundedLines(session.bindingsPath);
    if (!lines) return false;
    const matches = lines.filter((line) => {
      try {
        return (JSON.parse(line) as { sourceIdentity?: unknown }).sourceIdentity === sourceIdentity;
      } catch {
        return false;
      }
    });
    // The identity must occur on exactly one bindings line: none means the element is unknown,
    // several leave the target ambiguous.
    if (matches.length !== 1) return false;
    // Lowercasing makes attr:Title and attr:title the same entry for the duplicate check below.
    const entry = `${sourceIdentity}\t${property.toLowerCase()}`;
    const existing = await fs.readFile(session.editorValuesPath, "utf8").catch(() => "");
    if (existing.split("\n").includes(entry)) return true;
    await fs.appendFile(session.editorValuesPath, `${entry}\n`, { mode: 0o600 });
    return true;
  }

  async release(projectId: string): Promise<boolean> {
    const session = this.sessions.get(projectId);
    if (!session) return false;
    // Removed from the map first: steps still waiting in the queue then find their session gone
    // and return their replacement value without touching the file.
    this.sessions.delete(projectId);
    // A step that is already running finishes its append before the folder is deleted.
    await session.sourceWritesMutation.catch(() => undefined);
    for (const [token, entry] of this.tokens) if (entry.projectId === projectId) this.tokens.delete(token);
    await fs.rm(session.directoryPath, { recursive: true, force: true });
    return true;
  }

  /**
   * The keys are copied first because each release deletes from the map.
   */
  async dispose(): Promise<void> {
    await Promise.all([...this.sessions.keys()].map((projectId) => this.release(projectId)));
  }

  /**
   * Names the public fields one by one, so the queue promise and the counter stay inside the
   * manager.
   */
  private publicForm(session: Session): VisualEditorSessionFiles {
    const {
      bindingsPath,
      configPath,
      directoryPath,
      editorValuesPath,
      identityMappingsPath,
      sessionId,
      sourceWritesPath,
    } = session;
    return {
      bindingsPath,
      configPath,
      directoryPath,
      editorValuesPath,
      identityMappingsPath,
      sessionId,
      sourceWritesPath,
    };
  }

  /**
   * Runs step after all earlier steps of the session, or resolves to replaced when the session was
   * released or superseded while it waited. The caller still sees a rejection of its own step.
   */
  private onChain<T>(session: Session, replaced: T, step: () => Promise<T>): Promise<T> {
    const projectId = [...this.sessions].find(([, value]) => value === session)?.[0];
    const run = session.sourceWritesMutation.then(() =>
      projectId !== undefined && this.sessions.get(projectId) === session ? step() : replaced,
    );
    session.sourceWritesMutation = run.catch(() => undefined);
    return run;
  }

  private liveRegistrations(projectId: string) {
    const now = this.now();
    // Sweeps expired entries of all projects, not only the one asked for.
    for (const [token, entry] of this.tokens) if (entry.expiresAt <= now) this.tokens.delete(token);
    return [...this.tokens].filter(([, entry]) => entry.projectId === projectId);
  }

  private async compactSourceWrites(projectId: string, session: Session): Promise<void> {
    const live = this.liveRegistrations(projectId);
    if (session.sourceWritesEventCount - live.length < COMPACTION_SLACK) return;
    // Placed in the session folder so that the rename stays on one file system and a reader finds
    // either the old file or the complete new one.
    const temporary = path.join(session.directoryPath, `.sourceWrites-${randomUUID()}.tmp`);
    try {
      const text = live
        .map(([token, entry]) =>
          JSON.stringify({
            expiresAt: entry.expiresAt,
            filePath: entry.filePath,
            fingerprint: entry.fingerprint,
            registeredAt: entry.registeredAt,
            token,
            type: "register",
          }),
        )
        .map((line) => `${line}\n`)
        .join("");
      await fs.writeFile(temporary, text, { mode: 0o600, flag: "wx" });
      await fs.rename(temporary, session.sourceWritesPath);
      // The new file has one line per live registration, so the count restarts there and not at
      // zero.
      session.sourceWritesEventCount = live.length;
    } catch {
      // The appended file stays valid; the next change tries again.
    } finally {
      // After a successful rename nothing is left under this name, and force turns the removal
      // into a no-op.
      await fs.rm(temporary, { force: true });
    }
  }
}
