// The web service's own workspace pages the desktop shows in its web-workspace tab: the home at
// /workspace with a link that asks for a new tab and one to another site, and a page it opens.
import type { Hono } from "hono";

export const WEB_WORKSPACE_EXTERNAL_URL = "https://elsewhere.example/docs";

const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  `<body style="font-family: sans-serif; padding: 24px">${body}</body></html>`;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- mounted on the service's own app
export function registerWebWorkspacePages(app: Hono<any>): void {
  app.get("/workspace", (c) =>
    c.html(
      page(
        "工作台首页",
        `<h1>工作台首页</h1>
        <p><a id="open-projects" href="/workspace/projects" target="_blank">我的项目</a></p>
        <p><a id="open-elsewhere" href="${WEB_WORKSPACE_EXTERNAL_URL}" target="_blank">外部文档</a></p>`,
      ),
    ),
  );
  app.get("/workspace/projects", (c) => c.html(page("我的项目", "<h1>我的项目</h1><p>项目列表</p>")));
}
