// Message types of the channel between the local server and its desktop parent. The canvas
// message types sit with the other chosen values in ./constants.

export const ZERVA_MCP_CREDENTIAL_REQUEST = "ovik-server-zerva-mcp-credential-request";
export const ZERVA_MCP_CREDENTIAL_RESPONSE = "ovik-server-zerva-mcp-credential-response";
export const ZERVA_MCP_CREDENTIAL_CANCEL = "ovik-server-zerva-mcp-credential-cancel";

export const ARTIFACT_PREPARE_REQUEST = "ovik-server-artifact-prepare-request";
export const ARTIFACT_PREPARE_PROGRESS = "ovik-server-artifact-prepare-progress";
export const ARTIFACT_PREPARE_RESPONSE = "ovik-server-artifact-prepare-response";
export const ARTIFACT_PREPARE_CANCEL = "ovik-server-artifact-prepare-cancel";
