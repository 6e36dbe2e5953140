// Everything one start attempt owns: the local server child, the client that reaches it, the
// artifact sharing services the server calls back into, the agent's command runtime and the agent
// browser endpoint. A retry disposes it and builds a new one.
import { existsSync } from "node:fs";
import { access, lstat, readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import {
  CHINA_WORKDAY_REGION,
  getCanvasFileViewMode,
  getChinaWorkdayIndexRegion,
  isCanvasImportEntryId,
  isOpenableSignInUrl,
  normalizeZervaWebOrigin,
  type DesktopStartupAttempt,
  type NpmRuntimeOptions,
} from "@ovikhub/shared-types";
import type { DesktopShell } from "../platform/desktop-shell";
import {
  prepareAgentNodeRuntime,
  prepareBetterIconsRuntime,
  type AgentCommandRuntime,
  type AgentNodeRuntime,
  type BetterIconsRuntime,
} from "../startup/agent-commands";
import type { AppPaths } from "../startup/app-paths";
import type { ArtifactShareConfirmationRegistryPort } from "../ipc";
import type {
  AgentBrowserEndpoint,
  ArtifactRuntimeServices,
  BrowserServicePort,
  DesktopServicePorts,
} from "./desktop-service-ports";
import {
  LocalServerClient,
  type AgentRuntimeOptions,
  startLocalServer,
  type LocalServerProcess,
  type LocalServerStartOptions,
  provisionZervaMcpCredential,
} from "../startup/local-server";
import { writeMainLog } from "../logs";
import { listCanvasProjects } from "../preview";
import { absoluteFromEnv, type RuntimeEnvironment } from "../startup/runtime-environment";
import {
  BUILT_IN_SKILLS_REF,
  DEVELOPMENT_SERVER_ENTRY_FROM_APP_ROOT,
  LOCAL_SERVER_AGENT_TIMEOUT_MS,
  LOCAL_SERVER_DATA_TIMEOUT_MS,
  LOCAL_SERVER_TRANSPORT_TIMEOUT_MS,
  SERVER_RUNTIME_FILES_WAIT_MS,
} from "../startup/startup-constants";

/**
 * Handed out only after the local server has started. Whoever receives it owns the server process
 * and the browser endpoint and must call dispose to release them.
 */
export interface DesktopRuntime {
  /** The one-time start confirmations of artifact sharing, or null without that area. */
  artifactShareConfirmationRegistry: ArtifactShareConfirmationRegistryPort | null;
  localServerProcess: LocalServerProcess;
  /**
   * Bound to the address and access token of this runtime's own process, so it must not be kept
   * for the runtime of a later attempt.
   */
  serverHttpClient: LocalServerClient;
  /**
   * Can be called repeatedly: every call returns the same promise, including its rejection if a
   * part could not be stopped.
   */
  dispose(): Promise<void>;
}

export interface DesktopRuntimeOptions {
  shell: DesktopShell;
  environment: RuntimeEnvironment;
  appPaths: AppPaths;
  npmRuntimeHostPath: string;
  npmRuntimeOptions: NpmRuntimeOptions;
  agentCommandRuntime: AgentCommandRuntime | null;
  agentBrowserCommandPath?: string | null;
  /** When given, the agent gets a browser endpoint over the built-in browser. */
  getBrowserService?: () => BrowserServicePort;
  /**
   * Called for each credential request instead of once at start, so a change of the signed-in
   * origin takes effect while the server runs.
   */
  getZervaWebOrigin(): string;
  getObservedHtmlResourcePaths(workspacePath: string, documentPath: string): Promise<string[]>;
  remoteFetch: typeof fetch;
  clientVersion: string;
  debugEnabled: boolean;
  allowSharedDatabase: boolean;
  usePackagedAgentPackages: boolean;
  /** The renderer's own origins, the only ones the server's CORS answers. */
  allowedOrigins: readonly string[];
  signal: AbortSignal;
  startupAttempt: DesktopStartupAttempt;
  /**
   * Each service is checked before use; one that is missing leaves out its own feature and does
   * not stop the start.
   */
  services?: Pick<
    DesktopServicePorts,
    "createArtifactRuntimeServices" | "startAgentBrowserEndpoint" | "detectPreviewProjects"
  >;
  /**
   * Defaults to process.env. The same object supplies the settings read here and is passed on to
   * the server start.
   */
  env?: NodeJS.ProcessEnv;
  runtimeFilesWaitMs?: number;
}

/**
 * Returns 0 for a value that is unset, not purely digits or above 65535; 0 is the usual way to let
 * the system pick a free port. The address really in use is therefore read from the started
 * process's baseUrl. " 8080 " gives 8080, while "1e3" gives 0 even though Number would accept it.
 */
export function resolveLocalServerPort(value: string | undefined): number {
  const trimmed = value?.trim();
  if (!trimmed || !/^\d+$/.test(trimmed)) return 0;
  const port = Number(trimmed);
  return port <= 65_535 ? port : 0;
}

/** The renderer's own origins: the only ones the server's CORS answers. */
export function resolveRendererOrigins(shell: DesktopShell, environment: RuntimeEnvironment): string[] {
  const origins = [shell.windows.fileOrigin()];
  if (environment.rendererDevServerUrl) origins.push(new URL(environment.rendererDevServerUrl).origin);
  return origins;
}

/**
 * The first match wins: the explicit setting, then the development bundle when a renderer
 * development server is set, then the shipped entry if it exists. The development path is also the
 * last resort, and the result need not exist; waitForServerRuntimeFiles checks that later.
 */
export function resolveServerEntryPath(environment: RuntimeEnvironment, env: NodeJS.ProcessEnv): string {
  const configured = absoluteFromEnv(env.OVIK_LOCAL_SERVER_ENTRY);
  if (configured) return configured;
  const development = path.resolve(environment.appRoot, DEVELOPMENT_SERVER_ENTRY_FROM_APP_ROOT);
  if (env.OVIK_RENDERER_DEV_SERVER_URL?.trim()) return development;
  return existsSync(environment.localServerProcessPath) ? environment.localServerProcessPath : development;
}

/**
 * Tries the package folder inside the application, then Node's own lookup through the parent
 * folders, then a sibling folder. The last path is returned without a check that it exists.
 */
function resolveEnginePackageManifest(appRoot: string): string {
  const packaged = path.join(appRoot, "node_modules", "@ovikhub", "agent-engine", "package.json");
  if (existsSync(packaged)) return packaged;
  try {
    // In the development layout the workspace link sits in a parent folder's package folder.
    return createRequire(path.join(appRoot, "package.json")).resolve("@ovikhub/agent-engine/package.json");
  } catch {
    return path.resolve(appRoot, "..", "agent-engine", "package.json");
  }
}

/**
 * Optional values are spread in only when they apply, so an unused option is a missing key and not
 * one set to undefined or null. Apart from looking up files on disk it has no effects, and each
 * call looks again.
 */
export function buildAgentRuntimeOptions(input: {
  appRoot: string;
  appPaths: AppPaths;
  publicDir: string;
  usePackagedAgentPackages: boolean;
  env?: NodeJS.ProcessEnv;
  /** The shell's own data folder (the account's token file, the window's profile). */
  appConfigDir?: string;
}): AgentRuntimeOptions {
  const env = input.env ?? process.env;
  const skillsDir = absoluteFromEnv(env.OVIK_BUILTIN_SKILLS_DIR);
  // An explicit metadata path wins. Otherwise the shipped metadata goes only with the shipped
  // skills: with OVIK_BUILTIN_SKILLS_DIR set and no metadata setting this is null, because the
  // shipped file describes other skills.
  const metadataPath =
    absoluteFromEnv(env.OVIK_BUILTIN_SKILLS_METADATA) ??
    (skillsDir ? null : path.join(input.publicDir, "bundled-skills", "builtin", "skillMetadata.json"));
  const { appPaths } = input;
  const systemPromptPath = path.join(input.publicDir, "agent", "SYSTEM.md");
  return {
    agentDir: appPaths.piAgentDir,
    inlineVisualizations: true,
    visualizationRootDir: path.join(appPaths.appDataDir, "visualizations"),
    bundledPackageResolverPath: resolveEnginePackageManifest(input.appRoot),
    ...(input.usePackagedAgentPackages ? { syncBundledPackages: false } : {}),
    builtInSkillSources: [
      {
        ...(metadataPath ? { metadataPath } : {}),
        provider: "Built-in",
        ref: BUILT_IN_SKILLS_REF,
        sourceDirectoryPath: skillsDir ?? path.join(input.publicDir, "bundled-skills", "builtin", "skills"),
      },
    ],
    calendarCacheDir: appPaths.calendarCacheDir,
    documentsDir: appPaths.documentsDir,
    scheduledTaskAttachmentsDir: appPaths.scheduledTaskAttachmentsDir,
    designSystemsDir: path.join(appPaths.appDataDir, "designSystems"),
    // Folders of the app the agent uses only when the user allows it, beside the ones the server knows.
    ...(input.appConfigDir ? { appFolders: [input.appConfigDir] } : {}),
    // The application's own system prompt, when the build ships one; else the engine's rules apply.
    ...(existsSync(systemPromptPath) ? { systemPromptPath } : {}),
  };
}

/**
 * Looks for the file before testing the deadline, so even a limit of 0 gives it one chance. Any
 * access error counts as not there yet. With a limit of 150 ms the looks come at about 0, 100 and
 * 200 ms, and the last one throws.
 */
async function waitForFile(filePath: string, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    try {
      await access(filePath);
      return;
    } catch {
      if (Date.now() >= deadline)
        throw new Error(`Ovik local server runtime file was not found: ${filePath}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** The entry, and in the packaged layout the files it needs beside it and in the package folder. */
export async function waitForServerRuntimeFiles(
  serverEntryPath: string,
  appRoot: string,
  mainDist: string,
  limitMs = SERVER_RUNTIME_FILES_WAIT_MS,
): Promise<void> {
  // The limit applies to each file and not to the whole call. The entry, the calendar index and
  // the calendar year are waited for one after another, so the total can approach three times
  // limitMs.
  await waitForFile(serverEntryPath, limitMs);
  const entryDirectory = path.dirname(serverEntryPath);
  // The folder name alone is not enough, since the development bundle also lies in a folder called
  // "server". Only an entry whose parent folder is mainDist counts: /opt/app/main/server/server.js
  // does when mainDist is /opt/app/main.
  const packaged =
    path.basename(entryDirectory) === "server" &&
    path.resolve(path.dirname(entryDirectory)) === path.resolve(mainDist);
  if (!packaged) return;
  const packages = path.join(appRoot, "node_modules");
  // These waits run side by side, and the first one to fail decides which file the error names.
  await Promise.all([
    ...[
      path.join(entryDirectory, "runtime-manifest.json"),
      path.join(packages, "@ovikhub", "agent-engine", "package.json"),
      path.join(packages, "better-sqlite3", "package.json"),
    ].map((file) => waitForFile(file, limitMs)),
    waitForCalendarData(path.join(entryDirectory, "assets", "holiday-calendar"), limitMs),
  ]);
}

/** The shipped calendar's index, then the last year it names (the data is renewed by version). */
async function waitForCalendarData(folder: string, limitMs: number): Promise<void> {
  const indexPath = path.join(folder, "index.min.json");
  await waitForFile(indexPath, limitMs);
  // Stays null when reading or parsing fails, so that case ends in the same error as an index
  // without the region.
  let index: Parameters<typeof getChinaWorkdayIndexRegion>[0] = null;
  try {
    index = JSON.parse(await readFile(indexPath, "utf8"));
  } catch {
    // Reported below as an index without years.
  }
  const region = getChinaWorkdayIndexRegion(index);
  // The year becomes part of a file name, so it must be a whole number. This error comes at once:
  // the wait covers missing files, and an index with unusable content is not read again.
  if (!region || !Number.isInteger(region.endYear))
    throw new Error(`Ovik local server calendar index names no ${CHINA_WORKDAY_REGION} years: ${indexPath}`);
  // Only the last year is checked. An endYear of 2027 waits for CN/2027.min.json; gaps in earlier
  // years go unnoticed here.
  await waitForFile(path.join(folder, CHINA_WORKDAY_REGION, `${region.endYear}.min.json`), limitMs);
}

/**
 * Anchored at both ends, so a segment such as ".." or a longer name cannot pass as a workspace
 * key.
 */
const WORKSPACE_KEY = /^[0-9a-f]{64}$/;

/** Moves a canvas import copy to the trash, only when it really is one (no links on the way). */
export async function resolveCanvasImportCopyPath(
  filePath: string,
  trash: (target: string) => Promise<void>,
  canvasDataDir: string,
): Promise<void> {
  const notACopy = () => new Error("Path is not a canvas import copy.");
  if (!path.isAbsolute(filePath)) throw notACopy();
  // A valid path gives exactly four segments: workspace key, "imports", entry id, file name.
  // path.relative resolves any ".." inside the path first, and a target outside the folder starts
  // with "..", which cannot match.
  const segments = path.relative(canvasDataDir, filePath).split(path.sep);
  const [workspaceKey, imports, entryId, fileName] = segments;
  // The length test comes first so that the later tests never see an undefined segment.
  if (
    segments.length !== 4 ||
    !WORKSPACE_KEY.test(workspaceKey) ||
    imports !== "imports" ||
    !isCanvasImportEntryId(entryId) ||
    !getCanvasFileViewMode(fileName)
  ) {
    throw notACopy();
  }
  // Collects the canvas folder and the three folders below it, from the top down. Each level needs
  // its own look, because lstat reports a link only when it is the last part of the path and
  // follows links before that.
  const levels = [canvasDataDir];
  for (const segment of segments.slice(0, 3)) levels.push(path.join(levels[levels.length - 1], segment));
  for (const directory of levels) {
    // A missing folder becomes null and gets the same error as a link or a plain file.
    const status = await lstat(directory).catch(() => null);
    if (!status?.isDirectory() || status.isSymbolicLink())
      throw new Error("Canvas import directory is unavailable.");
  }
  // The file itself must be a regular file too; a link in its place is refused even if it leads to
  // one.
  const file = await lstat(filePath).catch(() => null);
  if (!file?.isFile() || file.isSymbolicLink()) throw new Error("Canvas import copy is unavailable.");
  await trash(filePath);
}

/**
 * Preparation failures are logged and turned into null, so the server still starts without the
 * commands concerned. The icon command builds on the Node runtime, so losing the latter loses
 * both, while a failure of the icon step keeps Node.
 */
async function prepareCommandRuntimes(
  options: DesktopRuntimeOptions,
): Promise<{ agentNodeRuntime: AgentNodeRuntime | null; betterIconsRuntime: BetterIconsRuntime | null }> {
  const runtimeBinDirectoryPath = path.join(options.appPaths.agentRuntimeDir, "bin");
  const source = options.environment.projectPreviewNpmSource;
  let agentNodeRuntime: AgentNodeRuntime;
  try {
    // Development builds run npm from its own folder; packaged ones through the npm runtime host.
    agentNodeRuntime = await prepareAgentNodeRuntime({
      executablePath: process.execPath,
      runtimeBinDirectoryPath,
      ...(source.kind === "directory"
        ? { npmCliPath: source.npmCliPath }
        : { npmRuntimeHostPath: options.npmRuntimeHostPath, npmRuntimeOptions: options.npmRuntimeOptions }),
    });
  } catch (error) {
    writeMainLog("warn", "[agent-node] Failed to prepare the bundled Node runtime.", error);
    return { agentNodeRuntime: null, betterIconsRuntime: null };
  }
  // Without npm runtime options on the prepared runtime the icon command is skipped, and no
  // warning is written.
  if (!agentNodeRuntime.npmRuntimeOptions) return { agentNodeRuntime, betterIconsRuntime: null };
  try {
    return {
      agentNodeRuntime,
      betterIconsRuntime: await prepareBetterIconsRuntime({ agentNodeRuntime, runtimeBinDirectoryPath }),
    };
  } catch (error) {
    writeMainLog("warn", "[better-icons] Failed to prepare the Agent command.", error);
    return { agentNodeRuntime, betterIconsRuntime: null };
  }
}

/**
 * Results of the asynchronous steps that come before the server start. Collecting them here keeps
 * building the options synchronous; null means the server starts without that part.
 */
export interface PreparedRuntimeParts {
  serverEntryPath: string;
  agentNodeRuntime: AgentNodeRuntime | null;
  betterIconsRuntime: BetterIconsRuntime | null;
  agentBrowserEndpoint: AgentBrowserEndpoint | null;
  artifacts: ArtifactRuntimeServices | null;
}

/**
 * Turns settings, paths and prepared parts into one start request and adds the callbacks the
 * server uses to reach the shell. Settings from env win over the application's own paths, and
 * values that are blank after trimming count as unset for the host and port.
 */
export function buildLocalServerStartOptions(
  options: DesktopRuntimeOptions,
  parts: PreparedRuntimeParts,
): LocalServerStartOptions {
  const env = options.env ?? process.env;
  const { shell, environment, appPaths } = options;
  // The server and the trash callback below share this one value, so import copies are checked
  // against the same folder the server was given.
  const canvasDataDir = path.join(appPaths.appDataDir, "canvas");
  const detectPreviewProjects = options.services?.detectPreviewProjects;
  return {
    serverEntryPath: parts.serverEntryPath,
    host: env.OVIK_LOCAL_SERVER_HOST?.trim() || "127.0.0.1",
    port: resolveLocalServerPort(env.OVIK_LOCAL_SERVER_PORT),
    databasePath: absoluteFromEnv(env.OVIK_LOCAL_SERVER_DB_PATH) ?? path.resolve(appPaths.serverDbPath),
    allowSharedDatabase: options.allowSharedDatabase,
    nodeExecutablePath: absoluteFromEnv(env.OVIK_LOCAL_SERVER_NODE_PATH) ?? undefined,
    runsInsideShell: shell.app.runsInsideShell,
    signal: options.signal,
    startupAttempt: options.startupAttempt,
    // The stand-in's browser starts loading its driver once the server's process runs beside it.
    onSpawned: () => shell.app.startupProcessesStarted?.(),
    // The three limits are given explicitly: the agent has its own 5 minutes from data readiness.
    startupTimeoutMs: LOCAL_SERVER_TRANSPORT_TIMEOUT_MS,
    readinessTimeoutMs: LOCAL_SERVER_DATA_TIMEOUT_MS,
    agentReadinessTimeoutMs: LOCAL_SERVER_AGENT_TIMEOUT_MS,
    canvasDataDir,
    bundledCalendarDataDirectory: path.join(
      path.dirname(parts.serverEntryPath),
      "assets",
      "holiday-calendar",
    ),
    clientVersion: options.clientVersion,
    debugEnabled: options.debugEnabled,
    agentRuntimeOptions: buildAgentRuntimeOptions({
      appRoot: environment.appRoot,
      appPaths,
      publicDir: environment.publicDir,
      usePackagedAgentPackages: options.usePackagedAgentPackages,
      env,
      appConfigDir: options.shell.app.getPath("userData"),
    }),
    agentCommandRuntime: options.agentCommandRuntime,
    agentBrowserCommandPath: options.agentBrowserCommandPath ?? null,
    agentNodeRuntime: parts.agentNodeRuntime,
    betterIconsRuntime: parts.betterIconsRuntime,
    desktopBrowserEndpoint: parts.agentBrowserEndpoint?.endpoint ?? null,
    workspaceIconThemeOptions: {
      bundledDirectoryPath: appPaths.bundledWorkspaceIconThemeDirectoryPath,
      cacheDirectoryPath: appPaths.workspaceIconThemeCacheDir,
    },
    resourcesPath: environment.resourcesPath,
    allowedOrigins: options.allowedOrigins,
    source: env,
    parentEnv: env,
    // Both origins are normalized before the comparison. A mismatch is an ordinary "unavailable"
    // answer and not an error, and nothing is requested. A match sends the request through the
    // shell's sessionFetch, not through remoteFetch.
    resolveZervaMcpCredential: async (scope, signal) => {
      // Keys are only ever requested from the origin the user signed in to.
      if (normalizeZervaWebOrigin(scope.origin) !== normalizeZervaWebOrigin(options.getZervaWebOrigin())) {
        return { ok: false, reason: "unavailable" };
      }
      return provisionZervaMcpCredential(
        scope,
        (url, init) => shell.external.sessionFetch(String(url), init),
        signal,
      );
    },
    // openExternal is the one method accepted. Anything else, or an address that fails the check,
    // rejects the callback before the shell is involved; success answers null.
    onProviderAuthCallbackRequest: async (request) => {
      if (request.method !== "openExternal")
        throw new Error(`Unsupported provider auth native callback: ${request.method}`);
      // Checked again here: the server is not trusted to hand the OS only web pages.
      const url = request.params[0];
      if (!isOpenableSignInUrl(url)) throw new Error("Only absolute http and https addresses are opened.");
      await shell.external.openExternal(url);
      return null;
    },
    onCanvasImportTrash: (filePath) =>
      resolveCanvasImportCopyPath(filePath, (target) => shell.external.trashItem(target), canvasDataDir),
    ...(detectPreviewProjects
      ? {
          onCanvasProjects: (workspacePath: string) =>
            listCanvasProjects(detectPreviewProjects, workspacePath),
        }
      : {}),
    ...(parts.artifacts ? { onArtifactPreparationRequest: parts.artifacts.executePreparation } : {}),
  };
}

/**
 * Waits for every step even after one has failed, so a single failure does not cut the others
 * short. If two of three steps reject, the AggregateError carries both reasons. The steps are
 * already running when they are passed in.
 */
async function settleAll(steps: Promise<unknown>[], message: string): Promise<void> {
  const errors = (await Promise.allSettled(steps))
    .filter((result): result is PromiseRejectedResult => result.status === "rejected")
    .map((result) => result.reason as unknown);
  if (errors.length > 0) throw new AggregateError(errors, message);
}

/**
 * The order matters: leftovers of earlier artifact builds are handled first, then the server's
 * files must exist, then the command runtimes and browser endpoint are prepared, because their
 * results go into the start options. The runtime is returned only once the server has started.
 */
export async function createDesktopRuntime(options: DesktopRuntimeOptions): Promise<DesktopRuntime> {
  const env = options.env ?? process.env;
  const { environment, appPaths, services } = options;
  const serverEntryPath = resolveServerEntryPath(environment, env);

  const artifacts =
    services?.createArtifactRuntimeServices?.({
      appPaths,
      npmRuntimeHostPath: options.npmRuntimeHostPath,
      npmRuntimeOptions: options.npmRuntimeOptions,
      remoteFetch: options.remoteFetch,
      getZervaWebOrigin: options.getZervaWebOrigin,
      getObservedHtmlResourcePaths: options.getObservedHtmlResourcePaths,
    }) ?? null;
  if (artifacts) {
    // Both steps run to their end before the start goes on. A failure in either is logged and does
    // not prevent the start.
    const [cleanup, reconcile] = await Promise.allSettled([
      artifacts.cleanupOrphans(),
      artifacts.reconcileBuildProcesses(),
    ]);
    for (const result of [cleanup, reconcile]) {
      if (result.status === "rejected")
        writeMainLog("warn", "[artifact-sharing] Startup cleanup failed.", result.reason);
    }
    // A fulfilled reconcile can still have kept registrations it could not settle, which gets a
    // warning of its own.
    if (reconcile.status === "fulfilled" && reconcile.value.retained > 0) {
      writeMainLog(
        "warn",
        `[artifact-sharing] Could not confirm cleanup for ${reconcile.value.retained} build process registration(s).`,
      );
    }
  }

  await waitForServerRuntimeFiles(
    serverEntryPath,
    environment.appRoot,
    environment.mainDist,
    options.runtimeFilesWaitMs,
  );
  const { agentNodeRuntime, betterIconsRuntime } = await prepareCommandRuntimes(options);
  // Needs both the browser service getter and the service that opens an endpoint; with either one
  // missing the agent has no browser endpoint.
  const agentBrowserEndpoint =
    options.getBrowserService && services?.startAgentBrowserEndpoint
      ? await services.startAgentBrowserEndpoint(options.getBrowserService)
      : null;

  let localServerProcess: LocalServerProcess;
  // Building the options is inside the try as well, so an error there also releases the endpoint.
  try {
    localServerProcess = await startLocalServer(
      buildLocalServerStartOptions(options, {
        serverEntryPath,
        agentNodeRuntime,
        betterIconsRuntime,
        agentBrowserEndpoint,
        artifacts,
      }),
    );
  } catch (error) {
    // No runtime is returned on failure, so nobody else could dispose the endpoint. Its own
    // disposal error is dropped to let the start error reach the caller.
    await agentBrowserEndpoint?.dispose().catch(() => undefined);
    throw error;
  }
  const serverHttpClient = new LocalServerClient(localServerProcess.baseUrl, {
    accessToken: localServerProcess.accessToken,
  });
  writeMainLog("info", `Ovik local server process listening at ${localServerProcess.baseUrl}`);
  // Runs whenever the server exits, including when nobody called dispose, so build processes do
  // not outlive it unnoticed. Since dispose makes the same call, disposeBuildProcesses can run
  // twice for one runtime and must tolerate that. The chain is not awaited, so its failure is
  // logged here.
  void localServerProcess.exited.then(() =>
    artifacts
      ?.disposeBuildProcesses()
      .catch((error: unknown) =>
        writeMainLog(
          "warn",
          "[artifact-sharing] Failed to clean up build processes after local Server exit.",
          error,
        ),
      ),
  );

  let disposal: Promise<void> | null = null;
  return {
    artifactShareConfirmationRegistry: artifacts?.confirmationRegistry ?? null,
    localServerProcess,
    serverHttpClient,
    dispose() {
      // The promise is stored before anything is awaited, so overlapping calls share one disposal.
      // The three parts are stopped side by side, and a part that was never created counts as
      // done. A failed disposal is remembered too and is not tried again.
      disposal ??= settleAll(
        [
          localServerProcess.dispose(),
          agentBrowserEndpoint?.dispose() ?? Promise.resolve(),
          artifacts?.disposeBuildProcesses() ?? Promise.resolve(),
        ],
        "Local Server runtime could not be disposed completely.",
      );
      return disposal;
    },
  };
}
