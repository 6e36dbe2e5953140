// Stands in for the office-document runtime where it is not installed: its page shows which
// document was opened and speaks the guest's side of the host's messages (attach, load, state),
// so the host, its sessions and the window's editor run end to end. It edits nothing, so a save
// has nothing to write.
import path from "node:path";
import type { SchemeHandlerRegistry } from "../html-preview-protocol";
import { OFFICE_APP_SCHEME } from "./office-documents";
import type { OfficeModule } from "./office-documents";
import type { OfficeGuest, OfficeRuntime } from "./office-runtime";

const TITLES: Record<OfficeModule, string> = { docs: "文档", sheets: "表格", slides: "演示文稿", pdf: "PDF" };

/** The guest's script: the stand-in's guest bridge or the bridge a preload script exposes. */
const GUEST_SCRIPT = `(() => {
  const session = new URLSearchParams(location.search).get("ovikSession");
  const shell = window.__ovikGuestShell;
  const bridge = window.ovikOfficeGuest;
  const sendSync = (channel, ...args) => (bridge ? bridge.sendSync(channel, ...args) : shell?.sendSync(channel, ...args));
  const send = (channel, ...args) => (bridge ? bridge.send(channel, ...args) : shell?.send(channel, ...args));
  Promise.resolve(sendSync("office-editor:attach", session)).then((refusal) => {
    document.body.dataset.attach = refusal ?? "attached";
    if (refusal) return;
    send("office-editor:guest-load-state", "ready");
    send("office-editor:guest-state", false, false);
  });
})();`;

function placeholderPage(module: OfficeModule): string {
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><title>${TITLES[module]}</title>
<style>
  body { margin: 0; display: grid; place-content: center; height: 100vh; font: 14px/1.6 system-ui, sans-serif;
    color: #555; background: #f6f6f4; text-align: center; }
  h1 { font-size: 18px; color: #222; margin: 0 0 6px; }
</style></head>
<body data-module="${module}"><main><h1>${TITLES[module]}预览</h1><p>办公文档组件未安装，暂时只能打开，不能编辑。</p></main>
<script>${GUEST_SCRIPT}</script></body></html>`;
}

function isModule(value: string): value is OfficeModule {
  return Object.hasOwn(TITLES, value);
}

export function createPlaceholderOfficeRuntime(protocol: SchemeHandlerRegistry): OfficeRuntime {
  const documents = new Map<number, string>();
  return {
    initialize() {
      protocol.handle(OFFICE_APP_SCHEME, async (request) => {
        const url = URL.parse(request.url);
        const module = url?.hostname ?? "";
        if (!url || !isModule(module) || path.posix.basename(url.pathname) !== "index.html") {
          return new Response("Not found.", {
            status: 404,
            headers: { "Content-Type": "text/plain; charset=utf-8" },
          });
        }
        return new Response(placeholderPage(module), {
          headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
        });
      });
    },
    attach(_module, guest: OfficeGuest, filePath) {
      documents.set(guest.id, filePath);
    },
    save: async () => true,
    state: async (_module, guest) => ({ dirty: false, filePath: documents.get(guest.id) ?? "" }),
    stop() {
      documents.clear();
    },
  };
}
