// The permission config: where it is found and how its text is read.
import { readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

export type PermissionDecision = "allow" | "ask" | "deny";
export type PermissionRule = PermissionDecision | Record<string, PermissionDecision>;

export interface PermissionConfig {
  permission: Record<string, PermissionRule>;
}

export const GLOBAL_CONFIG_RELATIVE_PATH = "pi-permission-system/config.json";
export const PROJECT_CONFIG_RELATIVE_PATH = ".pi/pi-permission-system/config.json";
export const LEGACY_PROJECT_CONFIG_RELATIVE_PATH = ".pi/permissions.json";

/** Used when no config file exists: ask before anything that is not a plain look inside the workspace. */
export const FALLBACK_PERMISSION_CONFIG: PermissionConfig = {
  permission: {
    "*": "ask",
    read: "allow",
    ls: "allow",
    find: "allow",
    grep: "allow",
    external_directory: "ask",
  },
};

const DECISIONS = new Set<string>(["allow", "ask", "deny"]);

function isDecision(value: unknown): value is PermissionDecision {
  return typeof value === "string" && DECISIONS.has(value);
}

/** Parses a config text; a config that cannot be enforced as written is an error, never a guess. */
export function parsePermissionConfig(text: string, source: string): PermissionConfig {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Permission config is not valid JSON: ${source}`, { cause: error });
  }
  const permission = (parsed as { permission?: unknown } | null)?.permission;
  if (typeof permission !== "object" || permission === null || Array.isArray(permission)) {
    throw new Error(`Permission config has no "permission" object: ${source}`);
  }
  for (const [key, rule] of Object.entries(permission)) {
    const valid =
      isDecision(rule) ||
      (typeof rule === "object" &&
        rule !== null &&
        !Array.isArray(rule) &&
        Object.values(rule).every(isDecision));
    if (!valid) throw new Error(`Permission config has an invalid rule for "${key}": ${source}`);
  }
  return { permission: permission as Record<string, PermissionRule> };
}

async function readIfPresent(filePath: string): Promise<string | null> {
  try {
    return await readFile(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

export function resolveAgentDir(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PI_CODING_AGENT_DIR?.trim();
  return configured ? configured : path.join(homedir(), ".pi", "agent");
}

/** The runtime snapshot when the host bound one, else the global config, else the fallback. */
export async function loadBaseConfig(
  snapshotPath: string | undefined,
  agentDir: string,
): Promise<PermissionConfig> {
  if (snapshotPath) {
    const text = await readFile(snapshotPath, "utf8");
    return parsePermissionConfig(text, snapshotPath);
  }
  const globalPath = path.join(agentDir, GLOBAL_CONFIG_RELATIVE_PATH);
  const text = await readIfPresent(globalPath);
  return text === null ? FALLBACK_PERMISSION_CONFIG : parsePermissionConfig(text, globalPath);
}

/** A project's own config replaces the base config; the current location wins over the legacy one. */
export async function loadProjectConfig(cwd: string): Promise<PermissionConfig | null> {
  for (const relative of [PROJECT_CONFIG_RELATIVE_PATH, LEGACY_PROJECT_CONFIG_RELATIVE_PATH]) {
    const filePath = path.join(cwd, relative);
    const text = await readIfPresent(filePath);
    if (text !== null) return parsePermissionConfig(text, filePath);
  }
  return null;
}
