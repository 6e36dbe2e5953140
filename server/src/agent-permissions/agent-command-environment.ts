// Two small rules of the agent's command environment: the node wrapper folder comes first on PATH,
// and the managed agent-browser package is recognised among package sources.
import path from "node:path";
import { AGENT_BROWSER_PACKAGE_NAME } from "./agent-permissions-constants";
import { AGENT_NODE_BIN_DIRECTORY_ENV } from "./agent-permissions-constants";

function comparableFolder(value: string, platform: NodeJS.Platform): string {
  const unquoted = value.trim().replace(/^"/, "").replace(/"$/, "");
  const pathApi = platform === "win32" ? path.win32 : path.posix;
  const resolved = pathApi.resolve(unquoted);
  return platform === "win32" ? resolved.toLowerCase() : resolved;
}

/**
 * Moves the node wrapper folder to the front of PATH, so the agent's `node`, `npm` and `npx` are the
 * application's; changes the map in place, and only when PATH already holds the folder.
 */
export function prioritizeBundledNodeRuntime(
  environment: Record<string, string | undefined>,
  platform: NodeJS.Platform = process.platform,
): void {
  const wrapperFolder = environment[AGENT_NODE_BIN_DIRECTORY_ENV]?.trim();
  const pathName = Object.keys(environment).find((name) => name.toLowerCase() === "path");
  const pathValue = pathName === undefined ? undefined : environment[pathName];
  if (!wrapperFolder || pathName === undefined || !pathValue) return;
  const separator = platform === "win32" ? ";" : ":";
  const wrapper = comparableFolder(wrapperFolder, platform);
  const items = pathValue.split(separator).filter((item) => item !== "");
  const isWrapper = (item: string) => comparableFolder(item, platform) === wrapper;
  if (!items.some(isWrapper)) return;
  environment[pathName] = [wrapperFolder, ...items.filter((item) => !isWrapper(item))].join(separator);
}

/** True for the registry source of the agent-browser package, with or without a version, or a folder of it. */
export function isOvikAgentBrowserPackageSource(source: string): boolean {
  const normalized = source.trim().replaceAll("\\", "/").replace(/\/+$/, "");
  const registry = `npm:${AGENT_BROWSER_PACKAGE_NAME}`;
  if (normalized === registry || normalized.startsWith(`${registry}@`)) return true;
  return normalized.split("/").at(-1) === AGENT_BROWSER_PACKAGE_NAME;
}
