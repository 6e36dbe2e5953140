// Keeps the session's registration of the account's MCP server in step with the account's
// credential, and tells the user once per failure reason when there is none.
import type { ExtensionAPI, InlineExtension } from "@ovikhub/agent-engine";
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import {
  ZERVA_MCP_DESCRIPTION,
  ZERVA_MCP_EXTENSION_NAME,
  ZERVA_MCP_TIMEOUT_SECONDS,
} from "../agent-tools-constants";

export interface ZervaMcpCredential {
  url: string;
  apiKey: string;
}

export interface ZervaMcpCredentialState {
  credential: ZervaMcpCredential | null;
  failure: string | null;
}

/** What the extension uses of the account's MCP credential service. */
export interface ZervaMcpCredentialSource {
  getState(): ZervaMcpCredentialState;
  /** Calls the listener after every change of the state; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Fetches the credential when there is an account and none is held (rate-limited after a failure). */
  ensureReady(): Promise<unknown>;
}

const FAILURE_NOTICES: Record<string, string> = {
  unavailable: "青砚 MCP 暂时无法连接，青砚相关工具本轮不可用。",
  unauthorized: "青砚 MCP 授权已失效，请重新登录后再试。",
  "account-mismatch": "青砚 MCP 的账号与当前登录账号不一致，请重新登录。",
  "invalid-space": "当前团队空间无法使用青砚 MCP，请切换空间后再试。",
  "space-mismatch": "青砚 MCP 的团队空间与当前空间不一致，请重新切换空间。",
};

function sameCredential(a: ZervaMcpCredential | null, b: ZervaMcpCredential | null): boolean {
  return a?.apiKey === b?.apiKey && a?.url === b?.url;
}

export function createZervaMcpExtension(service: ZervaMcpCredentialSource): InlineExtension {
  const factory = (pi: ExtensionAPI) => {
    let registered: ZervaMcpCredential | null = null;
    let reportedFailure: string | null = null;
    let unsubscribe: (() => void) | null = null;

    const sync = () => {
      const { credential } = service.getState();
      if (sameCredential(credential, registered)) return;
      if (credential) {
        pi.registerMcpServer(ZERVA_MCP_SERVER.name, {
          url: credential.url,
          headers: { Authorization: `Bearer ${credential.apiKey}` },
          exposure: "codemode",
          timeout: ZERVA_MCP_TIMEOUT_SECONDS,
          description: ZERVA_MCP_DESCRIPTION,
        });
      } else {
        pi.unregisterMcpServer(ZERVA_MCP_SERVER.name);
      }
      registered = credential ? { url: credential.url, apiKey: credential.apiKey } : null;
      reportedFailure = null;
    };

    sync();
    pi.on("session_start", () => {
      unsubscribe?.();
      unsubscribe = service.subscribe(sync);
      sync();
    });
    pi.on("input", async () => {
      await service.ensureReady();
      sync();
    });
    pi.on("before_agent_start", async (_event, ctx) => {
      await service.ensureReady();
      sync();
      const { failure } = service.getState();
      if (failure && failure !== reportedFailure) {
        ctx.ui.notify(FAILURE_NOTICES[failure] ?? FAILURE_NOTICES.unavailable!, "warning");
      }
      reportedFailure = failure;
    });
    pi.on("session_shutdown", () => {
      unsubscribe?.();
      unsubscribe = null;
      if (registered) pi.unregisterMcpServer(ZERVA_MCP_SERVER.name);
      registered = null;
    });
  };
  return { name: ZERVA_MCP_EXTENSION_NAME, hidden: true, factory };
}
