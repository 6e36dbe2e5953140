// The MCP servers of the agent's sessions: every session gets the managed MCP extension and, with
// the account's credential service, the account's server; the list a user sees follows the same
// configuration and trust.
import type { AgentSession, InlineExtension } from "@ovikhub/agent-engine";
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import {
  createManagedMcpExtension,
  createZervaMcpExtension,
  listPiMcpServers,
  type ListedMcpServer,
  type ZervaMcpCredentialSource,
} from "../../agent-tools";
import { createChildProcessEnvironment } from "../../core/process-secrets";
import { systemTempDirectory } from "../../core/system-temp-directory";
import { OVIK_IMAGE_GEN_ENV_VARIABLES } from "../agent-runtime-constants";
import { createAgentShellEnvironment } from "../environment";
import { isWorkspaceProjectTrusted } from "../sessions";

/**
 * What a local MCP server inherits: the environment of the agent's own commands, cleared of the
 * server's secrets the same way, with the system's temporary folder (it outlives any one session;
 * the server's own is its private agent output folder).
 */
export function createMcpServerEnvironment(
  environment: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  return createAgentShellEnvironment(environment, systemTempDirectory(environment), null);
}

/** What a server's configuration may name: the process environment without the server's own secrets. */
export function createMcpExpansionEnvironment(
  environment: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  const expansion = createChildProcessEnvironment(environment);
  for (const name of OVIK_IMAGE_GEN_ENV_VARIABLES) delete expansion[name];
  return expansion;
}

export interface SessionMcpOptions {
  agentDir: string;
  zervaMcp?: ZervaMcpCredentialSource | null;
  createZervaExtension?: (service: ZervaMcpCredentialSource) => InlineExtension;
}

export class SessionMcp {
  private readonly managedExtension: InlineExtension;

  constructor(private readonly options: SessionMcpOptions) {
    this.managedExtension = createManagedMcpExtension({
      agentDir: options.agentDir,
      isProjectTrusted: (cwd) => isWorkspaceProjectTrusted(cwd, options.agentDir),
      commandEnvironment: () => createMcpServerEnvironment(),
      expansionEnvironment: () => createMcpExpansionEnvironment(),
    });
  }

  /** The hidden extensions of every session. */
  extensionFactories(): InlineExtension[] {
    const { zervaMcp } = this.options;
    if (!zervaMcp) return [this.managedExtension];
    return [(this.options.createZervaExtension ?? createZervaMcpExtension)(zervaMcp), this.managedExtension];
  }

  /** The servers for a workspace (the agent folder's alone without one), with the active session's. */
  listMcpServers(cwd: string | null, session: AgentSession | null): ListedMcpServer[] {
    const extensions = session?.resourceLoader.getExtensions();
    return listPiMcpServers({
      agentDir: this.options.agentDir,
      cwd: cwd ?? this.options.agentDir,
      projectTrusted: cwd !== null && isWorkspaceProjectTrusted(cwd, this.options.agentDir),
      builtInServers: this.options.zervaMcp ? [ZERVA_MCP_SERVER] : [],
      registeredServers: extensions?.runtime.mcpServers.list() ?? [],
      tools: session?.getAllTools() ?? [],
    });
  }
}
