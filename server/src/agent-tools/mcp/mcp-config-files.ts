// The engine's MCP configuration files, read under the application's rules: the user's
// `<agentDir>/mcp.json`, then a trusted project's `.pi/mcp.json`, which may switch the user's
// servers off or change their exposure but never sign a server in.
import { readFileSync } from "node:fs";
import path from "node:path";
import { getAgentMcpNamespace, isRecord } from "@ovikhub/shared-types";
import { RequestError } from "../../core/http";

export const MCP_CONFIG_UNREADABLE = "无法读取 MCP 配置";
export const MCP_CONFIG_INVALID_JSON = "MCP 配置不是有效的 JSON";
export const MCP_CONFIG_INVALID_SHAPE = "MCP 配置格式不正确";

const SERVER_NAME = /^[A-Za-z0-9_-]+$/;
const OVERRIDE_FIELDS = new Set(["enabled", "exposure", "toolExposure"]);

export type McpConfigScope = "global" | "project";

export interface ConfiguredMcpServer {
  name: string;
  config: Record<string, unknown>;
  /** The file that defined the server. */
  source: string;
  scope: McpConfigScope;
  /** The project file whose override was merged over the user's entry. */
  override?: string;
}

/** Configured servers by namespace key, in the order their keys first appeared. */
export type McpConfigEntries = Map<string, ConfiguredMcpServer>;

/** A file that cannot be read as a whole; the message is one of the three above, for the user. */
export class McpConfigFileError extends RequestError {
  constructor(
    message: string,
    readonly filePath: string,
  ) {
    super(400, message, "MCP_CONFIG_INVALID");
    this.name = "McpConfigFileError";
  }
}

export function globalMcpConfigPath(agentDir: string): string {
  return path.join(agentDir, "mcp.json");
}

export function projectMcpConfigPath(cwd: string): string {
  return path.join(cwd, ".pi", "mcp.json");
}

function readServers(filePath: string): Record<string, unknown> | null {
  let text: string;
  try {
    text = readFileSync(filePath, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new McpConfigFileError(MCP_CONFIG_UNREADABLE, filePath);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    throw new McpConfigFileError(MCP_CONFIG_INVALID_JSON, filePath);
  }
  if (!isRecord(parsed) || (parsed.mcpServers !== undefined && !isRecord(parsed.mcpServers))) {
    throw new McpConfigFileError(MCP_CONFIG_INVALID_SHAPE, filePath);
  }
  return (parsed.mcpServers as Record<string, unknown> | undefined) ?? {};
}

/** Reads one file into `entries`; entries that break a rule are left out without a word. */
export function readMcpConfigEntries(
  filePath: string,
  scope: McpConfigScope,
  entries: McpConfigEntries,
): void {
  const servers = readServers(filePath);
  if (!servers) return;
  for (const [name, config] of Object.entries(servers)) {
    if (!SERVER_NAME.test(name) || !isRecord(config)) continue;
    const key = getAgentMcpNamespace(name);
    const earlier = entries.get(key);
    const isOverride = !("command" in config) && !("url" in config) && !("type" in config);
    if (scope === "project" && isOverride) {
      const fieldsAllowed = Object.keys(config).every((field) => OVERRIDE_FIELDS.has(field));
      if (earlier?.scope === "global" && earlier.name === name && fieldsAllowed) {
        entries.set(key, { ...earlier, config: { ...earlier.config, ...config }, override: filePath });
      }
      continue;
    }
    if (earlier && earlier.name !== name) continue;
    if (typeof config.command !== "string" && typeof config.url !== "string") continue;
    if (scope === "project" && config.auth) continue;
    entries.set(key, { name, config, source: filePath, scope });
  }
}

/** The user's servers and, for a trusted project, the project's. File errors are thrown. */
export function readConfiguredMcpServers(options: {
  agentDir: string;
  cwd: string;
  projectTrusted: boolean;
}): McpConfigEntries {
  const entries: McpConfigEntries = new Map();
  readMcpConfigEntries(globalMcpConfigPath(options.agentDir), "global", entries);
  if (options.projectTrusted) readMcpConfigEntries(projectMcpConfigPath(options.cwd), "project", entries);
  return entries;
}
