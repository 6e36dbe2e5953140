// The account-facing services of the server: the account's MCP credential. The account context
// module calls `replaceAuthContext(context)` on every update and `clear()` when it is cleared.
export {
  ZERVA_MCP_RETRY_AFTER_FAILURE_MS,
  ZervaMcpService,
  type ZervaAccountContext,
  type ZervaMcpCredential,
  type ZervaMcpCredentialResolver,
  type ZervaMcpCredentialScope,
  type ZervaMcpState,
} from "./zerva-mcp-service";
