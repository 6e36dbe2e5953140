// The only parent variables that preview children inherit, and the environment they run with: the
// application's script runtime and npm ahead of anything the user's machine has.
import path from "node:path";
import { RUN_AS_SCRIPT_RUNTIME_SWITCH } from "../../startup/startup-constants";

/**
 * Spelling matters here: outside Windows a name passes only as written, which is why the proxy and
 * registry names appear in both cases. A parent variable that is not listed, and does not start
 * with LC_, is dropped.
 */
export const PREVIEW_CHILD_ENV_ALLOW_LIST: readonly string[] = [
  "APPDATA",
  "COMSPEC",
  "HOME",
  "HOMEDRIVE",
  "HOMEPATH",
  "HTTP_PROXY",
  "HTTPS_PROXY",
  "LANG",
  "LOCALAPPDATA",
  "LOGNAME",
  "NODE_EXTRA_CA_CERTS",
  "NO_PROXY",
  "NPM_CONFIG_REGISTRY",
  "PATH",
  "PATHEXT",
  "SHELL",
  "SSL_CERT_DIR",
  "SSL_CERT_FILE",
  "SystemDrive",
  "SystemRoot",
  "TEMP",
  "TMP",
  "TMPDIR",
  "USER",
  "USERDOMAIN",
  "USERNAME",
  "USERPROFILE",
  "WINDIR",
  "http_proxy",
  "https_proxy",
  "no_proxy",
  "npm_config_registry",
];

/**
 * Windows ignores case in variable names, so there both the list and the name asked about are
 * compared in upper case.
 */
const ALLOWED_ON_WINDOWS = new Set(PREVIEW_CHILD_ENV_ALLOW_LIST.map((name) => name.toUpperCase()));
const ALLOWED_ELSEWHERE = new Set(PREVIEW_CHILD_ENV_ALLOW_LIST);

/** Names the shell executable that the `node` shim runs. */
export const PREVIEW_RUNTIME_EXECUTABLE_VARIABLE = "OVIK_PROJECT_PREVIEW_ELECTRON_PATH";

/** The prepared runtime of preview children: the script runtime, the packaged npm and the shim. */
export interface ProjectPreviewRuntime {
  runtimeExecutablePath: string;
  npmCliPath: string;
  npmVersion: string;
  nodeShimDirectoryPath: string;
  nodeShimPath: string;
}

export function isAllowedPreviewEnvVariable(name: string, platform: NodeJS.Platform): boolean {
  if (platform === "win32")
    return ALLOWED_ON_WINDOWS.has(name.toUpperCase()) || name.toUpperCase().startsWith("LC_");
  return ALLOWED_ELSEWHERE.has(name) || name.startsWith("LC_");
}

/**
 * One spelling per name on Windows keeps the object from holding both Path and PATH; a later value
 * replaces the earlier one.
 */
export function setEnvironmentVariable(
  environment: Record<string, string>,
  name: string,
  value: string,
  platform: NodeJS.Platform,
): void {
  environment[platform === "win32" ? name.toUpperCase() : name] = value;
}

/**
 * Later writes win: inherited variables first, then the fixed ones, then extra, which can
 * therefore replace even PATH or NODE.
 */
export function buildProjectPreviewChildEnvironment(input: {
  runtime: ProjectPreviewRuntime;
  source?: NodeJS.ProcessEnv;
  extra?: Record<string, string>;
  platform?: NodeJS.Platform;
}): Record<string, string> {
  const platform = input.platform ?? process.platform;
  const environment: Record<string, string> = {};
  const pathParts: string[] = [];
  for (const [name, value] of Object.entries(input.source ?? process.env)) {
    if (value === undefined || !isAllowedPreviewEnvVariable(name, platform)) continue;
    // PATH values are held back because the shim folder must stand before them, so that `node` is
    // looked up there first.
    if (name.toUpperCase() === "PATH") pathParts.push(value);
    else setEnvironmentVariable(environment, name, value, platform);
  }
  const { runtime } = input;
  // Empty PATH values are filtered out before joining, since on POSIX an empty entry would mean
  // the current folder. With /data/bin as shim folder and /usr/bin inherited, the result is
  // /data/bin:/usr/bin.
  const fixed: [string, string][] = [
    [PREVIEW_RUNTIME_EXECUTABLE_VARIABLE, runtime.runtimeExecutablePath],
    [RUN_AS_SCRIPT_RUNTIME_SWITCH, "1"],
    ["FORCE_COLOR", "0"],
    ["NODE", runtime.runtimeExecutablePath],
    ["NO_COLOR", "1"],
    ["npm_execpath", runtime.npmCliPath],
    ["npm_node_execpath", runtime.runtimeExecutablePath],
    [
      "PATH",
      [runtime.nodeShimDirectoryPath, ...pathParts]
        .filter(Boolean)
        .join(platform === "win32" ? path.win32.delimiter : path.posix.delimiter),
    ],
    ...Object.entries(input.extra ?? {}),
  ];
  for (const [name, value] of fixed) setEnvironmentVariable(environment, name, value, platform);
  return environment;
}
