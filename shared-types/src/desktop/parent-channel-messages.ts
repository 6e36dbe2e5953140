// Message types of the channel between the local server and its desktop parent. The canvas
// message types sit with the other chosen values in ./constants.

// The server's start-up, in the order it reports its phases.
export const SERVER_TRANSPORT_READY = "ovik-server-transport-ready";
export const SERVER_DATA_READY = "ovik-server-data-ready";
export const SERVER_AGENT_READY = "ovik-server-agent-ready";
export const SERVER_STARTUP_FAILED = "ovik-server-startup-failed";
export const SERVER_STARTUP_TIMING = "ovik-server-startup-timing";
/** The one ready message of a server that reports no phases; the parent still takes it. */
export const SERVER_READY = "ovik-server-ready";

/**
 * The engine flags the parent starts the server with. An idle server otherwise keeps 64 MiB of young
 * generation with about 20 MiB in use; 8 MiB semi-spaces take about 40 MiB off its resident size.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ["--max-semi-space-size=8"];

export const PROVIDER_AUTH_CALLBACK_REQUEST = "ovik-server-provider-auth-callback-request";
export const PROVIDER_AUTH_CALLBACK_RESPONSE = "ovik-server-provider-auth-callback-response";

export const ZERVA_MCP_CREDENTIAL_REQUEST = "ovik-server-zerva-mcp-credential-request";
export const ZERVA_MCP_CREDENTIAL_RESPONSE = "ovik-server-zerva-mcp-credential-response";
export const ZERVA_MCP_CREDENTIAL_CANCEL = "ovik-server-zerva-mcp-credential-cancel";

export const ARTIFACT_PREPARE_REQUEST = "ovik-server-artifact-prepare-request";
export const ARTIFACT_PREPARE_PROGRESS = "ovik-server-artifact-prepare-progress";
export const ARTIFACT_PREPARE_RESPONSE = "ovik-server-artifact-prepare-response";
export const ARTIFACT_PREPARE_CANCEL = "ovik-server-artifact-prepare-cancel";

/**
 * Names the file through which the parent hands the server its secrets (a JSON object of variables,
 * mode 0600 in a folder of its own): a process's initial environment stays readable to every later
 * process of the same account, whatever the process deletes from it. The server removes it once read.
 */
export const SERVER_SECRETS_FILE_ENV = "OVIK_SERVER_SECRETS_FILE";
