// The Git Bash the agent's commands run through on Windows: a usable system installation, else a
// managed PortableGit downloaded from the configured host, checked against the configured digest,
// installed beside its manifest and published step by step to the page. Other systems need none.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { AgentCommandRuntime } from "./agent-command-runtime";
import {
  createInitialAgentRuntimeState,
  type AgentRuntimePreparationState,
} from "./agent-runtime-preparation-state";
import {
  createRuntimePreparationCancelledError,
  downloadPortableGitArchive,
  isAbortErrorValue,
  type FetchArtifact,
  type PortableGitArtifact,
} from "./portable-git-download";
import { renameWithRetries } from "./rename-with-retries";

export interface GitBashRuntime extends AgentCommandRuntime {
  source: "system" | "managed";
}

/**
 * Runs a program and resolves on exit code 0; a failed start, another exit code, a time-out or a
 * cancellation rejects. The archive is run through it too.
 */
export type ProbeRunner = (
  program: string,
  args: string[],
  signal: AbortSignal,
  timeoutMs: number,
) => Promise<void>;

export interface PortableGitManagerOptions {
  /** From the build's configuration: the digest and the https address are checked before use. */
  artifact: PortableGitArtifact;
  /**
   * Holds the installation, named by its version, and beside it the archive and the staging folder
   * while a preparation runs.
   */
  runtimeRootDirectoryPath: string;
  fetchArtifact: FetchArtifact;
  platform?: NodeJS.Platform;
  arch?: string;
  downloadMaxAttempts?: number;
  downloadStallTimeoutMs?: number;
  environment?: NodeJS.ProcessEnv;
  /** Runs the self-extracting archive into the staging folder. */
  installArchive?: (archivePath: string, stagingPath: string, signal: AbortSignal) => Promise<void>;
  renameInstallation?: (from: string, to: string) => Promise<void>;
  /**
   * Rejects for an unusable runtime. It is asked about system candidates, the staging folder and
   * the final installation alike.
   */
  validateRuntime?: (runtime: GitBashRuntime, signal: AbortSignal) => Promise<void>;
  /** Whether a file exists; used for the layout of system candidates. */
  isFile?: (filePath: string) => Promise<boolean>;
  backOff?: (attempt: number, signal: AbortSignal) => Promise<void>;
  log?: (level: "info" | "warn" | "error", message: string, details?: unknown) => void;
}

/**
 * Written into the staging folder after its check, so an installation that lacks it is not taken
 * as finished.
 */
const MANIFEST_NAME = ".zerva-portable-git.json";
/**
 * Both prefixes name the temporary entries and also find the leftovers of earlier runs, so the two
 * uses have to agree.
 */
const DOWNLOAD_PREFIX = ".portable-git-download-";
const STAGING_PREFIX = ".portable-git-installing-";
const PROBE_TIMEOUT_MS = 30_000;
const EXTRACT_TIMEOUT_MS = 5 * 60_000;
/**
 * Characters kept from the end of a failed program's error output.
 */
const KEPT_ERROR_OUTPUT = 2000;
/**
 * Windows rules on every system, so these paths come out the same where the tests run.
 */
const win = path.win32;

/**
 * Derives all paths from the Git folder without looking at the disk; D:\Git gives
 * D:\Git\bin\bash.exe.
 */
export function describeGitBashInstallation(root: string, source: "system" | "managed"): GitBashRuntime {
  return {
    bashPath: win.join(root, "bin", "bash.exe"),
    pathEntries: [win.join(root, "cmd"), win.join(root, "mingw64", "bin"), win.join(root, "usr", "bin")],
    serverPathEntries: [win.join(root, "cmd")],
    source,
  };
}

/** Refuses a configuration that would download something unverifiable or over plain HTTP. */
export function checkPortableGitConfiguration(artifact: PortableGitArtifact, downloadUrl: string): void {
  // Lowercase only, because the download compares it exactly with a lowercase digest. The type is
  // tested as well, since the build may leave the value undefined.
  if (typeof artifact.sha256 !== "string" || !/^[0-9a-f]{64}$/.test(artifact.sha256))
    throw new Error("PortableGit download is not configured with a valid SHA-256 digest.");
  // An address that does not parse becomes null and fails the HTTPS test below with the same
  // message.
  const url = URL.canParse(downloadUrl) ? new URL(downloadUrl) : null;
  if (url?.protocol !== "https:") throw new Error("PortableGit download address must use HTTPS.");
  // The size decides when the download is complete and divides the progress, so zero is refused.
  if (!Number.isSafeInteger(artifact.size) || artifact.size <= 0)
    throw new Error("PortableGit download is not configured with a valid size.");
}

/**
 * Lists possible bash.exe paths by priority: the explicit setting, the usual program folders, then
 * PATH. Nothing is checked for existence; detect takes the first that works.
 */
export function listSystemGitBashCandidates(environment: NodeJS.ProcessEnv): string[] {
  const candidates: string[] = [];
  const explicit = environment.OVIK_PORTABLE_GIT_SYSTEM_BASH_PATH?.trim();
  if (explicit) candidates.push(explicit);
  for (const base of [
    environment.ProgramFiles,
    environment["ProgramFiles(x86)"],
    environment.LOCALAPPDATA?.trim() ? win.join(environment.LOCALAPPDATA, "Programs") : undefined,
  ]) {
    if (base?.trim()) candidates.push(win.join(base, "Git", "bin", "bash.exe"));
  }
  // Windows ignores the case of variable names, but a plain object can hold both "Path" and
  // "PATH", so all spellings are joined.
  const joined = Object.entries(environment)
    .filter(([name, value]) => name.toLowerCase() === "path" && value)
    .map(([, value]) => value)
    .join(";");
  for (const raw of joined.split(";")) {
    // PATH entries may be quoted; the quotes are not part of the folder.
    const entry = raw.trim().replace(/^"(.*)"$/, "$1");
    if (!entry) continue;
    // Git often puts its "cmd" folder on PATH: C:\Git\cmd leads to C:\Git\bin\bash.exe through the
    // second form.
    candidates.push(win.join(entry, "bash.exe"), win.join(entry, "..", "bin", "bash.exe"));
  }
  const seen = new Set<string>();
  return candidates.filter((candidate) => {
    // Compared without case and in resolved form, while the first spelling is the one returned.
    const key = win.resolve(candidate).toLowerCase();
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The Git folder of a bash.exe inside "bin", else null. */
export function gitRootFromBashPath(bashPath: string): string | null {
  const resolved = win.resolve(bashPath);
  if (win.basename(resolved).toLowerCase() !== "bash.exe") return null;
  const bin = win.dirname(resolved);
  // Leaves out a bash.exe that is not laid out like Git's: C:\Windows\System32\bash.exe gives
  // null.
  if (win.basename(bin).toLowerCase() !== "bin") return null;
  return win.dirname(bin);
}

const runProbeCommand: ProbeRunner = (program, args, signal, timeoutMs) =>
  new Promise((resolve, reject) => {
    if (signal.aborted) return reject(createRuntimePreparationCancelledError());
    const child = execFile(
      program,
      args,
      { timeout: timeoutMs, windowsHide: true, signal },
      (error, _stdout, stderr) => {
        if (!error) return resolve();
        // Tested before the time-out, so a cancelled run is not reported as one that took too
        // long.
        if (signal.aborted) return reject(createRuntimePreparationCancelledError());
        const name = win.basename(program);
        if (error.killed) return reject(new Error(`Process timed out: ${name}`));
        // A number is the program's exit code. A failed start carries a text code such as ENOENT
        // and is passed on unchanged below.
        if (typeof error.code === "number") {
          const output = String(stderr).slice(-KEPT_ERROR_OUTPUT).trim();
          return reject(new Error(`${name} exited with code ${error.code}.${output ? ` ${output}` : ""}`));
        }
        reject(error);
      },
    );
    // A program that reads its input sees the end at once instead of waiting for the time-out.
    child.stdin?.end();
  });

/**
 * Builds the default runtime check: both files have to exist and both programs have to exit with
 * 0. What they print is not compared.
 */
export function createGitBashVerifier(run: ProbeRunner = runProbeCommand, isFile = fileExists) {
  return async (runtime: GitBashRuntime, signal: AbortSignal) => {
    const root = win.dirname(win.dirname(runtime.bashPath));
    const git = win.join(root, "cmd", "git.exe");
    if (!(await isFile(runtime.bashPath)) || !(await isFile(git)))
      throw new Error("PortableGit is missing bash.exe or git.exe.");
    // The two options skip the startup files, so a user's own shell settings cannot change the
    // result.
    await run(
      runtime.bashPath,
      ["--noprofile", "--norc", "-c", "printf zerva-agent-runtime-ready"],
      signal,
      PROBE_TIMEOUT_MS,
    );
    await run(git, ["--version"], signal, PROBE_TIMEOUT_MS);
  };
}

/**
 * Any stat failure counts as missing, and so does a folder of that name.
 */
async function fileExists(filePath: string): Promise<boolean> {
  return stat(filePath).then(
    (info) => info.isFile(),
    () => false,
  );
}

export function createSelfExtractingInstaller(run: ProbeRunner = runProbeCommand) {
  return async (archivePath: string, stagingPath: string, signal: AbortSignal) => {
    await mkdir(stagingPath, { recursive: true, mode: 0o700 });
    // The target is joined to its option as one argument and no shell is involved, so spaces in
    // the path need no quoting.
    await run(archivePath, [`-o${stagingPath}`, "-y", "-gm2"], signal, EXTRACT_TIMEOUT_MS);
  };
}

const errorMessageText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PortableGitRuntimeManager {
  private state: AgentRuntimePreparationState;
  private readonly listeners: ((state: AgentRuntimePreparationState) => void)[] = [];
  private readonly platform: NodeJS.Platform;
  private readonly arch: string;
  private readonly environment: NodeJS.ProcessEnv;
  private readonly attempts: number;
  private readonly stallTimeoutMs: number;
  private readonly validateRuntime: NonNullable<PortableGitManagerOptions["validateRuntime"]>;
  private readonly installArchive: NonNullable<PortableGitManagerOptions["installArchive"]>;
  private readonly renameInstallation: NonNullable<PortableGitManagerOptions["renameInstallation"]>;
  private readonly isFile: NonNullable<PortableGitManagerOptions["isFile"]>;
  private readonly log: NonNullable<PortableGitManagerOptions["log"]>;
  /**
   * The preparation under way, shared by all callers until it settles.
   */
  private running: Promise<AgentRuntimePreparationState> | null = null;
  private resolving: Promise<GitBashRuntime | null> | null = null;
  /**
   * The last detected or installed runtime. Null covers both "not looked yet" and "nothing found",
   * so the next call looks again.
   */
  private resolved: GitBashRuntime | null = null;
  /**
   * Whether the managed folder has passed its checks. detect also returns a managed runtime that
   * still has to be installed, so the resolved value alone does not tell.
   */
  private managedValid = false;
  /**
   * One controller for each piece of work under way, so that dispose can reach them all.
   */
  private readonly aborts = new Set<AbortController>();
  private disposed = false;

  constructor(private readonly options: PortableGitManagerOptions) {
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.environment = options.environment ?? process.env;
    this.attempts = options.downloadMaxAttempts ?? 3;
    // With no attempt the download loop would not run at all.
    if (!Number.isInteger(this.attempts) || this.attempts < 1)
      throw new Error("PortableGit download max attempts must be a positive integer.");
    this.stallTimeoutMs = options.downloadStallTimeoutMs ?? 120_000;
    if (!Number.isFinite(this.stallTimeoutMs) || this.stallTimeoutMs <= 0)
      throw new Error("PortableGit download stall timeout must be a positive finite number.");
    this.isFile = options.isFile ?? fileExists;
    // Uses isFile, which therefore has to be assigned first.
    this.validateRuntime = options.validateRuntime ?? createGitBashVerifier(runProbeCommand, this.isFile);
    this.installArchive = options.installArchive ?? createSelfExtractingInstaller();
    this.renameInstallation = options.renameInstallation ?? rename;
    this.log = options.log ?? (() => undefined);
    this.state = createInitialAgentRuntimeState(this.platform);
  }

  getState(): AgentRuntimePreparationState {
    return this.state;
  }

  /**
   * Delivers later states only; the current one comes from getState. Calling the returned function
   * twice does nothing more.
   */
  subscribe(listener: (state: AgentRuntimePreparationState) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /**
   * Replaces the whole state: fields not given fall back to the defaults here and do not carry
   * over, so an old error or percentage disappears. The revision comes last and grows by one.
   */
  private publish(next: Partial<Omit<AgentRuntimePreparationState, "revision">>): void {
    this.state = {
      error: null,
      phase: "checking",
      progressPercent: null,
      source: null,
      ...next,
      revision: this.state.revision + 1,
    };
    // Runs over a copy, because a listener may unsubscribe during the call and shift the others.
    // One that throws is logged and does not stop the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(this.state);
      } catch (error) {
        this.log("warn", "[agent-runtime] PortableGit state listener failed.", error);
      }
    }
  }

  private get installationPath(): string {
    return path.join(this.options.runtimeRootDirectoryPath, this.options.artifact.version);
  }

  /**
   * Gives the work its own signal and forgets the controller once the work has settled.
   */
  private withAbort<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    this.aborts.add(abort);
    return work(abort.signal).finally(() => this.aborts.delete(abort));
  }

  /**
   * Returns the known runtime, joins a detection under way or starts one. A known runtime is still
   * returned after dispose; only a new detection is refused.
   */
  resolveLaunchConfiguration(): Promise<GitBashRuntime | null> {
    if (this.platform !== "win32") return Promise.resolve(null);
    if (this.resolved) return Promise.resolve(this.resolved);
    if (this.resolving) return this.resolving;
    if (this.disposed) return Promise.reject(new Error("PortableGit runtime manager has been disposed."));
    this.resolving = this.withAbort((signal) => this.detect(signal))
      .then((runtime) => {
        this.resolved = runtime;
        return runtime;
      })
      .finally(() => {
        // Cleared on failure too, so one failed detection does not answer all later calls.
        this.resolving = null;
      });
    return this.resolving;
  }

  /**
   * Takes the first usable system installation, then looks at the managed one. A managed runtime
   * is returned even when it is not installed yet; managedValid tells the two apart.
   */
  private async detect(signal: AbortSignal): Promise<GitBashRuntime | null> {
    for (const candidate of listSystemGitBashCandidates(this.environment)) {
      const root = gitRootFromBashPath(candidate);
      if (!root) continue;
      // Looks for the files first, so that programs are started for plausible candidates alone.
      const hasLayout =
        (await this.isFile(win.join(root, "bin", "bash.exe"))) &&
        (await this.isFile(win.join(root, "cmd", "git.exe")));
      if (!hasLayout) continue;
      const runtime = describeGitBashInstallation(root, "system");
      try {
        await this.validateRuntime(runtime, signal);
        return runtime;
      } catch (error) {
        // Cancellation ends the detection; any other failure merely moves on to the next
        // candidate.
        if (isAbortErrorValue(error)) throw error;
        this.log("warn", "[agent-runtime] A detected system Git Bash is unusable.", error);
      }
    }
    // Here no managed runtime can be used, so an existing folder is neither read nor removed.
    if (this.arch !== "x64" || this.environment.OVIK_MANAGED_PORTABLE_GIT_DISABLED === "1") return null;
    const managed = describeGitBashInstallation(this.installationPath, "managed");
    try {
      // A missing or unreadable manifest ends in the same catch as a wrong one.
      const manifest = JSON.parse(
        await readFile(path.join(this.installationPath, MANIFEST_NAME), "utf8"),
      ) as {
        version?: unknown;
        sha256?: unknown;
      };
      if (
        manifest.version !== this.options.artifact.version ||
        manifest.sha256 !== this.options.artifact.sha256
      )
        throw new Error("PortableGit installation manifest does not match the configured artifact.");
      await this.validateRuntime(managed, signal);
      this.managedValid = true;
    } catch (error) {
      if (isAbortErrorValue(error)) throw error;
      this.managedValid = false;
      try {
        // Removed so that a later installation does not mix with old files; force makes a missing
        // folder no error.
        await rm(this.installationPath, { recursive: true, force: true });
      } catch (removal) {
        this.log(
          "warn",
          "[agent-runtime] Failed to remove an unusable managed PortableGit runtime.",
          removal,
        );
        return null;
      }
    }
    return managed;
  }

  /**
   * Calls made during a preparation get its promise, so two downloads cannot run side by side in
   * one manager.
   */
  prepare(): Promise<AgentRuntimePreparationState> {
    if (this.running) return this.running;
    if (this.disposed) return Promise.reject(new Error("PortableGit runtime manager has been disposed."));
    this.running = this.withAbort((signal) => this.runPreparation(signal)).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Waits for a preparation under way and then judges its result; any state but an error is
   * returned as it is, without new work.
   */
  async retry(): Promise<AgentRuntimePreparationState> {
    if (this.running) await this.running.catch(() => undefined);
    return this.state.phase === "error" ? this.prepare() : this.state;
  }

  dispose(): void {
    this.disposed = true;
    // The work under way ends with an AbortError, which the preparation does not publish as an
    // error.
    for (const abort of this.aborts) abort.abort();
    this.listeners.length = 0;
  }

  /**
   * Turns failures into a published error state instead of rejecting. The order matters: system
   * Git, then the limits of the managed runtime, then an existing installation, and the download
   * last.
   */
  private async runPreparation(signal: AbortSignal): Promise<AgentRuntimePreparationState> {
    if (this.platform !== "win32") {
      this.publish({ phase: "not-required" });
      return this.state;
    }
    const artifact = this.options.artifact;
    const root = this.options.runtimeRootDirectoryPath;
    // Unique for each run, since the archive is opened in a way that refuses an existing file.
    const id = `${process.pid}-${Date.now()}-${randomUUID()}`;
    const archivePath = path.join(root, `${DOWNLOAD_PREFIX}${id}.exe`);
    const stagingPath = path.join(root, `${STAGING_PREFIX}${id}`);
    // Set once this run may have left files behind; before that there is nothing to remove.
    let started = false;
    try {
      this.publish({ phase: "checking" });
      // A failed earlier detection is run again here.
      if (this.resolved?.source !== "system" && !this.managedValid) this.resolved = null;
      const runtime = await this.resolveLaunchConfiguration();
      if (runtime?.source === "system") {
        this.publish({ phase: "ready", source: "system" });
        return this.state;
      }
      // Tested after the system detection, so a usable system Git serves any architecture.
      if (this.arch !== "x64") throw new Error(`当前暂不支持 ${this.arch} 架构的 Windows AI 运行环境。`);
      if (this.environment.OVIK_MANAGED_PORTABLE_GIT_DISABLED === "1")
        throw new Error("AI 运行环境自动准备已被禁用。");
      if (this.managedValid) {
        this.publish({ phase: "ready", source: "managed" });
        return this.state;
      }
      // A blank override falls back to the configured address. The digest stays the artifact's
      // own, so a mirror has to deliver the same bytes.
      const url = this.environment.OVIK_PORTABLE_GIT_DOWNLOAD_URL?.trim() || artifact.url;
      checkPortableGitConfiguration(artifact, url);

      await mkdir(root, { recursive: true, mode: 0o700 });
      // Runs before this run's own files exist, as it would remove them too.
      await this.removeStaleArtifacts(root);
      started = true;
      this.publish({ phase: "downloading", progressPercent: 0, source: "managed" });
      await downloadPortableGitArchive({
        artifact,
        archivePath,
        fetchArtifact: this.options.fetchArtifact,
        attempts: this.attempts,
        onProgress: (percent) =>
          this.publish({ phase: "downloading", progressPercent: percent, source: "managed" }),
        signal,
        stallTimeoutMs: this.stallTimeoutMs,
        url,
        backOff: this.options.backOff,
      });
      this.publish({ phase: "installing", source: "managed" });
      await this.installArchive(archivePath, stagingPath, signal);
      // The staged runtime is checked before the old installation is removed.
      await this.validateRuntime(describeGitBashInstallation(stagingPath, "managed"), signal);
      const manifest = {
        installedAt: new Date().toISOString(),
        sha256: artifact.sha256,
        version: artifact.version,
      };
      // Comes after the check, so a folder that carries this manifest has worked at least once.
      await writeFile(path.join(stagingPath, MANIFEST_NAME), `${JSON.stringify(manifest, null, 2)}\n`, {
        encoding: "utf8",
        mode: 0o600,
      });
      const installation = this.installationPath;
      // A rename does not replace a folder that has content.
      await rm(installation, { recursive: true, force: true });
      try {
        await renameWithRetries(this.platform, this.renameInstallation, signal, stagingPath, installation);
        // Checked again under the final path, which is the one that will be used.
        await this.validateRuntime(describeGitBashInstallation(installation, "managed"), signal);
        this.managedValid = true;
      } catch (error) {
        this.managedValid = false;
        // A failed removal is ignored here, so that the original error is the one reported.
        await rm(installation, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
      this.resolved = describeGitBashInstallation(installation, "managed");
      this.publish({ phase: "ready", source: "managed" });
      return this.state;
    } catch (error) {
      // A cancelled run keeps the last published state and shows no error.
      if (isAbortErrorValue(error)) return this.state;
      this.log("error", "[agent-runtime] Failed to prepare PortableGit.", error);
      this.publish({ error: { message: errorMessageText(error) }, phase: "error" });
      return this.state;
    } finally {
      if (started) {
        // After a successful rename the staging folder is gone, which force accepts. A failed
        // removal is logged and does not change the result.
        for (const leftover of [archivePath, stagingPath]) {
          await rm(leftover, { recursive: true, force: true }).catch((error: unknown) =>
            this.log("warn", "[agent-runtime] Failed to clean a PortableGit preparation artifact.", error),
          );
        }
      }
    }
  }

  private async removeStaleArtifacts(root: string): Promise<void> {
    // An unreadable folder counts as empty: leftovers take up space but do not block the
    // preparation.
    const names = await readdir(root).catch(() => [] as string[]);
    for (const name of names) {
      // Version folders and other entries are left alone.
      if (!name.startsWith(DOWNLOAD_PREFIX) && !name.startsWith(STAGING_PREFIX)) continue;
      await rm(path.join(root, name), { recursive: true, force: true }).catch((error: unknown) =>
        this.log("warn", "[agent-runtime] Failed to clean a stale PortableGit artifact.", error),
      );
    }
  }
}
