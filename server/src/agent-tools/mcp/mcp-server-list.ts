// The MCP servers a user sees for a workspace: the built-in server, the configured ones and those
// the running session registered or reaches through tools.
import { getAgentMcpNamespace } from "@ovikhub/shared-types";
import { readConfiguredMcpServers } from "./mcp-config-files";

export interface ListedMcpServer {
  name: string;
  displayName: string;
  description: string;
}

export interface McpListingTool {
  exposure?: string;
  namespace?: { name: string; description?: string; aliases?: readonly string[] };
}

export interface ListMcpServersOptions {
  agentDir: string;
  cwd: string;
  projectTrusted: boolean;
  builtInServers?: readonly ListedMcpServer[];
  registeredServers?: ReadonlyArray<{ name: string; config: object }>;
  tools?: readonly McpListingTool[];
}

function isHidden(config: Record<string, unknown>): boolean {
  if (config.enabled === false) return true;
  if (config.exposure !== "hidden") return false;
  const toolExposure = config.toolExposure;
  const exposures =
    typeof toolExposure === "object" && toolExposure !== null ? Object.values(toolExposure) : [];
  return exposures.every((exposure) => exposure === "hidden");
}

export function listPiMcpServers(options: ListMcpServersOptions): ListedMcpServer[] {
  const configured = readConfiguredMcpServers(options);
  const builtIn = new Map(
    (options.builtInServers ?? []).map((server) => [getAgentMcpNamespace(server.name), server]),
  );
  const result = new Map<string, ListedMcpServer>(builtIn);
  const known = new Set<string>();
  const servers = [
    ...(options.registeredServers ?? []).map((server) => ({
      name: server.name,
      config: server.config as Record<string, unknown>,
    })),
    ...configured.values(),
  ];
  for (const { name, config } of servers) {
    const key = getAgentMcpNamespace(name);
    known.add(key);
    if (isHidden(config)) {
      result.delete(key);
      continue;
    }
    const record = builtIn.get(key);
    result.set(key, {
      name,
      displayName: record?.displayName ?? `${name} MCP`,
      description: record?.description ?? (typeof config.description === "string" ? config.description : ""),
    });
  }
  for (const tool of options.tools ?? []) {
    const namespace = tool.namespace;
    if (tool.exposure === "hidden" || !namespace?.name.startsWith("mcp__")) continue;
    const entry = result.get(namespace.name);
    if (entry) {
      if (!entry.description && namespace.description)
        result.set(namespace.name, { ...entry, description: namespace.description });
      continue;
    }
    if (known.has(namespace.name)) continue;
    const name = namespace.aliases?.[0] ?? namespace.name.slice("mcp__".length);
    result.set(namespace.name, {
      name,
      displayName: `${name} MCP`,
      description: namespace.description ?? "",
    });
  }
  return [...result.values()];
}
