// Values of the permission module that no contract fixes, each with why it has its value.

/** The bundled browser package, whose commands the command environment recognises. */
export const AGENT_BROWSER_PACKAGE_NAME = "pi-agent-browser-native";

/** Version of the profiles' config templates; raise it whenever a template changes. */
export const PERMISSION_PROFILE_TEMPLATE_VERSION = 1;

/** The only scope of profile choice that is written. */
export const AGENT_PERMISSION_GLOBAL_SCOPE_ID = "global";

/** A background MCP connection that timed out: a warning the user cannot act on, so it is only logged. */
export const BACKGROUND_MCP_TIMEOUT_NOTIFICATION_PATTERN = /\bMCP\b[\s\S]*\btimed out\b/i;

/** Folder of the agent's own temporary files inside the agent folder; the "default" profile allows it. */
export const AGENT_RUNTIME_TEMP_DIRECTORY_NAME = "ovik-agent-tmp";

/** Folder of the immutable per-runtime config snapshots, beside the global config. */
export const PERMISSION_RUNTIME_CONFIG_DIRECTORY_NAME = "runtime-configs";

/** Hex digits of the workspace-path hash in a workspace temp folder's name (collisions stay negligible). */
export const WORKSPACE_TEMP_DIRECTORY_HASH_LENGTH = 16;

/** Variable that names the node wrapper folder in the agent's command environment. */
export const AGENT_NODE_BIN_DIRECTORY_ENV = "OVIK_AGENT_NODE_BIN_DIRECTORY_PATH";

/** Attempts of a managed-mirror write against a global file that keeps changing underneath. */
export const MATERIALIZE_CONFIG_MAX_ATTEMPTS = 3;
