// The config texts the permission plug-in enforces for each profile. A tool name (or "*" for every
// other tool) maps to a decision, or to patterns of the call's subject whose last match wins.
import path from "node:path";
import type { PermissionConfig, PermissionDecision } from "@ovikhub/agent-engine";
import type { AgentPermissionProfileId } from "./agent-permission-types";
import { resolveAgentRuntimeTempRoot } from "./permission-config-files";

// Shell commands that delete, publish, change ownership or reach the network ask first, wherever
// they stand in a command line.
const SENSITIVE_BASH_COMMANDS = [
  "rm",
  "sudo",
  "chmod",
  "chown",
  "curl",
  "wget",
  "git push",
  "git reset --hard",
  "git clean",
  "npm publish",
];
const SENSITIVE_POWERSHELL_COMMANDS = [
  "Remove-Item",
  "rm",
  "del",
  "rmdir",
  "Invoke-WebRequest",
  "git push",
  "git reset --hard",
  "git clean",
  "npm publish",
];

function askBefore(commands: readonly string[]): Record<string, PermissionDecision> {
  const rules: Record<string, PermissionDecision> = { "*": "allow" };
  for (const command of commands) {
    rules[command] = "ask";
    rules[`${command} *`] = "ask";
    rules[`* ${command}`] = "ask";
    rules[`* ${command} *`] = "ask";
  }
  return rules;
}

/** The plug-in's config object of a profile, before the agent folder's own allowances. */
export function createPermissionSystemConfigTemplate(profileId: AgentPermissionProfileId): PermissionConfig {
  if (profileId === "full-access") {
    return {
      permission: {
        "*": "allow",
        bash: "allow",
        powershell: "allow",
        mcp: "allow",
        external_directory: "allow",
      },
    };
  }
  return {
    permission: {
      "*": "allow",
      bash: askBefore(SENSITIVE_BASH_COMMANDS),
      powershell: askBefore(SENSITIVE_POWERSHELL_COMMANDS),
      // The account's own MCP server is part of the application.
      mcp: { "*": "ask", "zerva/*": "allow" },
      external_directory: { "*": "ask" },
    },
  };
}

/** The config text of a profile: two-space JSON with one trailing newline. */
export function serializePermissionConfig(
  profileId: AgentPermissionProfileId,
  { agentDir }: { agentDir: string },
): string {
  const config = createPermissionSystemConfigTemplate(profileId);
  const external = config.permission.external_directory;
  if (profileId === "default" && typeof external === "object") {
    // The agent's own temporary files never raise an outside-directory prompt.
    const tempRoot = resolveAgentRuntimeTempRoot(agentDir);
    external[tempRoot] = "allow";
    external[path.join(tempRoot, "*")] = "allow";
  }
  return `${JSON.stringify(config, null, 2)}\n`;
}
