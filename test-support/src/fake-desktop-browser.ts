// A fake of the desktop shell's browser endpoint: one workspace tab, the first page of a real
// Chromium, handed out with that Chromium's DevTools endpoint. Records the actions it was asked.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface FakeDesktopBrowser {
  url: string;
  targetId: string;
  actions: string[];
  close(): void;
}

export async function startFakeDesktopBrowser(
  cdpEndpoint: string,
  tab: { title: string; url: string },
): Promise<FakeDesktopBrowser> {
  const targets = (await (await fetch(`http://${new URL(cdpEndpoint).host}/json/list`)).json()) as Array<{
    id: string;
    type: string;
  }>;
  // The list can also hold targets such as workers, hence the type check. With no page open this
  // throws and the start rejects.
  const targetId = targets.find((target) => target.type === "page")!.id;
  const actions: string[] = [];
  const server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      const { action } = JSON.parse(body) as { action: string };
      actions.push(action);
      // The target id, title and URL are fixed when the fake starts, so a later navigation in
      // Chromium does not change what is reported here.
      const tabs = [{ tabId: "t1", targetId, ...tab, busy: false }];
      const answers: Record<string, unknown> = {
        beginTurn: { status: "available", tabs, activeTabId: "t1" },
        context: { workspaceAvailable: true, tabs, activeTabId: "t1" },
        acquire: { tabId: "t1", activeTabId: "t1", targetId, generation: "g1", endpoint: cdpEndpoint },
      };
      response.writeHead(200, { "content-type": "application/json" });
      // An action without a prepared answer is still recorded and gets `{}` with status 200.
      response.end(JSON.stringify(answers[action] ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    targetId,
    actions,
    close: () => server.close(),
  };
}
