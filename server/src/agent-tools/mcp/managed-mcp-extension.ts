// The engine's MCP extension as every session runs it: servers from the user's configuration and,
// for a trusted project, the project's (never from an argument, a prompt or a tool result); local
// servers start with the agent-command environment plus their own `env`, not the server's.
import { homedir } from "node:os";
import path from "node:path";
import {
  createMcpExtension,
  type InlineExtension,
  type LoadedMcpConfig,
  type McpServerConfig,
  type McpServerEntry,
  type McpTransportFactory,
  StdioTransport,
  StreamableHttpTransport,
  validateMcpServerFields,
} from "@ovikhub/agent-engine";
import { MANAGED_MCP_EXTENSION_NAME } from "../agent-tools-constants";
import { McpConfigFileError, readConfiguredMcpServers } from "./mcp-config-files";
import { resolveMcpConfigValues } from "./mcp-config-values";

type Environment = Record<string, string | undefined>;

const EXPOSURES = new Set(["codemode", "deferred", "direct", "hidden"]);
const EXPOSURE_ALIASES: Record<string, string> = { "codemode-deferred": "codemode" };

export interface ManagedMcpOptions {
  agentDir: string;
  /** The server's project trust rule for the workspace. */
  isProjectTrusted(cwd: string): boolean;
  /** The environment of the processes the agent starts, cleared of the server's secrets. */
  commandEnvironment(): Environment;
  /** What "${NAME}" in a server's `env` and `headers` may name: the user's variables, not the server's secrets. */
  expansionEnvironment(): Environment;
}

function withExposureAliases(config: Record<string, unknown>): Record<string, unknown> {
  const alias = (value: unknown) => (typeof value === "string" ? (EXPOSURE_ALIASES[value] ?? value) : value);
  const resolved: Record<string, unknown> = { ...config };
  if (config.exposure !== undefined) resolved.exposure = alias(config.exposure);
  if (typeof config.toolExposure === "object" && config.toolExposure !== null) {
    resolved.toolExposure = Object.fromEntries(
      Object.entries(config.toolExposure).map(([tool, exposure]) => [tool, alias(exposure)]),
    );
  }
  return resolved;
}

/** The shared MCP fields through the client's validator; the engine's exposures checked here. */
function validateServer(name: string, raw: Record<string, unknown>): McpServerConfig | string {
  const result = validateMcpServerFields(name, withExposureAliases(raw));
  if (result.kind === "invalid") return result.error;
  const { exposure, toolExposure } = result.config as { exposure?: unknown; toolExposure?: unknown };
  if (exposure !== undefined && !EXPOSURES.has(String(exposure))) return `server "${name}": invalid exposure`;
  const tools = typeof toolExposure === "object" && toolExposure !== null ? Object.entries(toolExposure) : [];
  const badTool = tools.find(([, value]) => !EXPOSURES.has(String(value)));
  if (badTool) return `server "${name}": invalid toolExposure "${badTool[0]}"`;
  return result.config as McpServerConfig;
}

/** The configuration the extension connects, with every problem as one line for its report. */
export function loadManagedMcpConfig(options: {
  agentDir: string;
  cwd: string;
  projectTrusted: boolean;
}): LoadedMcpConfig {
  const errors: string[] = [];
  let configured;
  try {
    configured = readConfiguredMcpServers(options);
  } catch (error) {
    if (!(error instanceof McpConfigFileError)) throw error;
    errors.push(`${error.filePath}: ${error.message}`);
    // The user's file may still be good when only the project's failed.
    configured = options.projectTrusted ? safeRead({ ...options, projectTrusted: false }, errors) : new Map();
  }
  const servers: McpServerEntry[] = [];
  for (const entry of configured.values()) {
    const config = validateServer(entry.name, entry.config);
    if (typeof config === "string") {
      errors.push(`${entry.source}: ${config}`);
      continue;
    }
    servers.push({
      name: entry.name,
      config,
      source: entry.source,
      scope: entry.scope,
      ...(entry.override ? { override: entry.override } : {}),
    });
  }
  return { servers, errors };
}

function safeRead(options: Parameters<typeof readConfiguredMcpServers>[0], errors: string[]) {
  try {
    return readConfiguredMcpServers(options);
  } catch (error) {
    if (!(error instanceof McpConfigFileError)) throw error;
    if (!errors.some((line) => line.startsWith(error.filePath)))
      errors.push(`${error.filePath}: ${error.message}`);
    return new Map();
  }
}

function expandHome(value: string): string {
  if (value === "~") return homedir();
  return value.startsWith("~/") ? path.join(homedir(), value.slice(2)) : value;
}

/**
 * Transports whose child inherits the agent-command environment; "${NAME}" values may name the
 * user's own variables (a key the user exported for one server), never a secret of the server.
 */
export function createManagedMcpTransportFactory(
  options: Pick<ManagedMcpOptions, "commandEnvironment" | "expansionEnvironment">,
): McpTransportFactory {
  return (entry, cwd, authProvider) => {
    const { config, name } = entry;
    const environment = options.expansionEnvironment();
    if ("url" in config) {
      return new StreamableHttpTransport({
        url: config.url,
        headers: resolveMcpConfigValues(
          config.headers,
          environment,
          (key) => `MCP server "${name}" header "${key}"`,
        ),
        authProvider,
      });
    }
    const own = resolveMcpConfigValues(config.env, environment, (key) => `MCP server "${name}" env "${key}"`);
    const inherited = Object.fromEntries(
      Object.entries(options.commandEnvironment()).filter(
        (pair): pair is [string, string] => pair[1] !== undefined,
      ),
    );
    return new StdioTransport({
      command: expandHome(config.command),
      args: config.args?.map(expandHome),
      cwd: path.resolve(cwd, expandHome(config.cwd ?? ".")),
      env: { ...inherited, ...own },
      inheritEnv: false,
      stderr: "pipe",
    });
  };
}

/** The hidden extension every session gets in place of the engine's built-in MCP support. */
export function createManagedMcpExtension(options: ManagedMcpOptions): InlineExtension {
  return {
    name: MANAGED_MCP_EXTENSION_NAME,
    hidden: true,
    factory: createMcpExtension({
      loadConfig: (ctx) =>
        loadManagedMcpConfig({
          agentDir: options.agentDir,
          cwd: ctx.cwd,
          projectTrusted: options.isProjectTrusted(ctx.cwd),
        }),
      createTransport: createManagedMcpTransportFactory(options),
      logPath: path.join(options.agentDir, "mcp.log"),
    }),
  };
}
