// The one environment the local server and every command of its agent inherit, built before each
// spawn. Later entries override earlier ones.
import { existsSync } from "node:fs";
import path from "node:path";
import {
  AGENT_PROVIDER_SECRET_VARIABLES,
  resolveZervaWebOrigin,
  SERVER_SECRETS_FILE_ENV,
  type DesktopStartupAttempt,
} from "@ovikhub/shared-types";
import {
  buildAgentCommandEnvironment,
  buildBetterIconsEnvironment,
  joinPathVariables,
  pathDelimiter,
  withoutPathVariables,
  type AgentCommandRuntime,
  type AgentNodeRuntime,
  type BetterIconsRuntime,
} from "../agent-commands";
import { RUN_AS_SCRIPT_RUNTIME_SWITCH } from "../startup-constants";

export interface AgentRuntimeOptions {
  agentDir: string;
  [key: string]: unknown;
}

export interface WorkspaceIconThemeOptions {
  bundledDirectoryPath: string;
  cacheDirectoryPath: string;
}

export interface LocalServerEnvironmentInput {
  source?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  host: string;
  port: number;
  databasePath: string;
  allowSharedDatabase?: boolean;
  startupAttempt?: DesktopStartupAttempt;
  canvasDataDir?: string | null;
  desktopBrowserEndpoint?: string | null;
  debugEnabled?: boolean;
  bundledCalendarDataDirectory?: string | null;
  clientVersion?: string | null;
  agentRuntimeOptions?: AgentRuntimeOptions | null;
  workspaceIconThemeOptions?: WorkspaceIconThemeOptions | null;
  agentCommandRuntime?: AgentCommandRuntime | null;
  agentBrowserCommandPath?: string | null;
  agentNodeRuntime?: AgentNodeRuntime | null;
  betterIconsRuntime?: BetterIconsRuntime | null;
  resourcesPath?: string | null;
  /** Whether each parent bridge has a handler (the server enables only those). */
  zervaMcpEnabled?: boolean;
  canvasImportTrashEnabled?: boolean;
  canvasProjectsEnabled?: boolean;
  /** The application executable in script-runtime mode runs the server (not a separate one). */
  usesShellExecutable: boolean;
  /** The file that hands the server its secrets (the access token among them), never its environment. */
  secretsFilePath: string;
  /** The renderer's own origins, the only ones the server's CORS answers. */
  allowedOrigins: readonly string[];
}

const flag = (value: boolean | undefined) => (value ? "1" : "0");

export function buildLocalServerEnvironment(input: LocalServerEnvironmentInput): NodeJS.ProcessEnv {
  const source = input.source ?? process.env;
  const platform = input.platform ?? process.platform;
  const environment: NodeJS.ProcessEnv = input.betterIconsRuntime
    ? buildBetterIconsEnvironment({ platform, runtime: input.betterIconsRuntime, source })
    : input.agentNodeRuntime
      ? buildAgentCommandEnvironment({ platform, runtime: input.agentNodeRuntime, source })
      : { ...source };

  environment.OVIK_SERVER_CANVAS_DATA_DIR = input.canvasDataDir ?? "";
  environment.OVIK_SERVER_ZERVA_MCP = flag(input.zervaMcpEnabled);
  environment.OVIK_SERVER_CANVAS_IMPORT_TRASH = flag(input.canvasImportTrashEnabled);
  environment.OVIK_SERVER_CANVAS_PROJECTS = flag(input.canvasProjectsEnabled);
  environment.OVIK_DESKTOP_BROWSER_ENDPOINT = input.desktopBrowserEndpoint ?? "";
  environment.OVIK_ZERVA_LLM_DEBUG_ENABLED = flag(input.debugEnabled);
  // The account origin the window starts with; the server accepts account contexts of it only.
  environment.OVIK_ZERVA_WEB_ORIGIN = resolveZervaWebOrigin({ env: source });
  if (input.bundledCalendarDataDirectory && existsSync(input.bundledCalendarDataDirectory)) {
    environment.OVIK_SERVER_BUNDLED_CALENDAR_DATA_DIR = input.bundledCalendarDataDirectory;
  }
  const clientVersion = input.clientVersion?.trim();
  if (clientVersion) environment.OVIK_DESKTOP_CLIENT_VERSION = clientVersion;
  if (input.agentRuntimeOptions) {
    environment.OVIK_SERVER_AGENT_RUNTIME_OPTIONS = JSON.stringify(input.agentRuntimeOptions);
    environment.PI_CODING_AGENT_DIR = input.agentRuntimeOptions.agentDir;
  }
  environment.OVIK_SERVER_DB_PATH = input.databasePath;
  environment.OVIK_SERVER_DB_ALLOW_SHARED_ACCESS = input.allowSharedDatabase ? "true" : "false";
  // The desktop database always migrates by version, whatever the parent environment says.
  environment.OVIK_SERVER_DB_SYNC = "false";
  if (input.startupAttempt) {
    environment.OVIK_DESKTOP_STARTUP_ATTEMPT = JSON.stringify({
      id: input.startupAttempt.id,
      startedAtEpochMs: input.startupAttempt.startedAtEpochMs,
    });
  }
  if (input.workspaceIconThemeOptions) {
    environment.OVIK_SERVER_BUNDLED_WORKSPACE_ICON_THEME_DIR =
      input.workspaceIconThemeOptions.bundledDirectoryPath;
    environment.OVIK_SERVER_WORKSPACE_ICON_THEME_CACHE_DIR =
      input.workspaceIconThemeOptions.cacheDirectoryPath;
  }
  environment.OVIK_SERVER_HOST = input.host;
  environment.OVIK_SERVER_PORT = String(input.port);
  if (platform === "win32" && !environment.OVIK_SERVER_WINDOWS_FILE_TRACE_PATH && input.resourcesPath) {
    environment.OVIK_SERVER_WINDOWS_FILE_TRACE_PATH = path.win32.join(
      input.resourcesPath,
      "workspace-file-trace.exe",
    );
  }
  const commandRuntime = input.agentCommandRuntime;
  if (commandRuntime) {
    environment.OVIK_SERVER_BASH_PATH = commandRuntime.bashPath;
    environment.OVIK_SERVER_AGENT_COMMAND_PATH_ENTRIES = JSON.stringify(commandRuntime.pathEntries);
  }
  if (commandRuntime || input.agentBrowserCommandPath) {
    const joined = joinPathVariables(environment, platform);
    const items = [input.agentBrowserCommandPath ?? "", ...(commandRuntime?.serverPathEntries ?? []), joined];
    const rebuilt = withoutPathVariables(environment);
    rebuilt.PATH = items.filter(Boolean).join(pathDelimiter(platform));
    for (const name of Object.keys(environment)) delete environment[name];
    Object.assign(environment, rebuilt);
  }
  if (input.usesShellExecutable) environment[RUN_AS_SCRIPT_RUNTIME_SWITCH] = "1";
  else delete environment[RUN_AS_SCRIPT_RUNTIME_SWITCH];
  // The token and the providers' keys come through the secrets file only: a process's initial
  // environment stays readable to any later process of the account.
  delete environment.OVIK_SERVER_ACCESS_TOKEN;
  for (const name of AGENT_PROVIDER_SECRET_VARIABLES) delete environment[name];
  environment[SERVER_SECRETS_FILE_ENV] = input.secretsFilePath;
  environment.OVIK_SERVER_ALLOWED_ORIGINS = input.allowedOrigins.join(",");
  return environment;
}

/** The model providers' keys of the environment the app started in, for the server's secrets file. */
export function providerKeysOf(source: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const keys: Record<string, string> = {};
  for (const name of AGENT_PROVIDER_SECRET_VARIABLES) {
    const value = source[name];
    if (value) keys[name] = value;
  }
  return keys;
}
