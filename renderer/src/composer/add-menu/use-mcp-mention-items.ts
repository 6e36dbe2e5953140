// The MCP servers the add menu offers: the account's own server first, then the workspace's, asked
// for each time the menu opens; a late answer for another path or opening is dropped.
import { useEffect, useMemo, useRef, useState } from "react";
import { ZERVA_MCP_SERVER } from "@ovikhub/shared-types";
import { getPageApi } from "../../shell/page-api";
import { mcpMentionItems } from "../menu";
import type { ComposerMcpServer } from "../menu";
import type { ComposerMentionItem } from "../value";

export type McpListStatus = "loading" | "ready" | "error";

interface McpListState {
  workspacePath: string | null;
  servers: readonly ComposerMcpServer[];
  status: McpListStatus;
}

export const MCP_EMPTY_MESSAGES: Record<McpListStatus, string> = {
  error: "MCP 列表加载失败，请重新打开菜单重试",
  loading: "正在加载 MCP…",
  ready: "没有可用的 MCP 服务",
};

/**
 * An answer that is no array counts as an empty list, and entries without a string name are
 * dropped, because the hook compares servers by name.
 */
function readServers(answer: unknown): ComposerMcpServer[] {
  if (!Array.isArray(answer)) return [];
  return answer.flatMap((entry) =>
    entry && typeof entry === "object" && typeof (entry as { name?: unknown }).name === "string"
      ? [entry as ComposerMcpServer]
      : [],
  );
}

export function useMcpMentionItems(workspacePath: string | null, enabled: boolean) {
  const [state, setState] = useState<McpListState>({ workspacePath: null, servers: [], status: "loading" });
  // Number of the newest request. It rises when a request starts and again when its effect is
  // cleaned up, so an answer whose id no longer equals it is ignored.
  const request = useRef(0);

  useEffect(() => {
    // Closing leaves the state as it stands; the next opening starts over with an empty, loading
    // list.
    if (!enabled) return;
    request.current += 1;
    const id = request.current;
    setState({ workspacePath, servers: [], status: "loading" });
    const list = getPageApi()?.listMcpServers;
    // Without a workspace path or a listing call the answer is an empty list, so the status ends
    // as "ready" and not as "error".
    const asked = workspacePath && list ? Promise.resolve(list(workspacePath)) : Promise.resolve([]);
    asked.then(
      (answer) => {
        if (request.current === id)
          setState({ workspacePath, servers: readServers(answer), status: "ready" });
      },
      () => {
        if (request.current === id) setState({ workspacePath, servers: [], status: "error" });
      },
    );
    return () => {
      request.current += 1;
    };
  }, [workspacePath, enabled]);

  // After a path change the first render still holds the old path's state, as the effect runs
  // later; it is shown as loading with no servers.
  const current = state.workspacePath === workspacePath;
  const status: McpListStatus = current ? state.status : "loading";
  const servers = current ? state.servers : [];
  // A workspace server with the same name as the account's own is left out, so that name is listed
  // once.
  const items = useMemo<ComposerMentionItem[]>(
    () =>
      mcpMentionItems([
        ZERVA_MCP_SERVER,
        ...servers.filter((server) => server.name !== ZERVA_MCP_SERVER.name),
      ]),
    [servers],
  );
  return { items, servers, status, emptyMessage: MCP_EMPTY_MESSAGES[status] };
}
