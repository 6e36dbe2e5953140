// Stands in for the office-document runtime where it is not installed: its page shows which
// document was opened and speaks the guest's side of the host's messages (attach, load, state),
// so the host, its sessions and the window's editor run end to end. It edits nothing, so a save
// has nothing to write. Its slides page can start and end a show, in simple full screen as the
// runtime runs one.
import path from "node:path";
import type { SchemeHandlerRegistry } from "../html-preview-protocol";
import { OFFICE_APP_SCHEME } from "./office-documents";
import type { OfficeModule } from "./office-documents";
import type { OfficeGuest, OfficeRuntime, OfficeRuntimeCallbacks } from "./office-runtime";

/**
 * The keys also decide which host names isModule accepts, so a module added here is served as
 * well.
 */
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
    // Attached, the page takes the app's theme, as the runtime's pages do.
    fetch("theme?" + new URLSearchParams({ ovikSession: session ?? "" }))
      .then((answer) => (answer.ok ? answer.text() : null))
      .then((theme) => theme && (document.documentElement.dataset.theme = theme))
      .catch(() => undefined);
  });
  const show = document.getElementById("show");
  if (!show) return;
  let presenting = false;
  show.addEventListener("click", async () => {
    const query = new URLSearchParams({ ovikSession: session ?? "", presenting: presenting ? "0" : "1" });
    const answer = await fetch("presentation?" + query, { method: "POST" });
    if (!answer.ok) return;
    presenting = !presenting;
    show.textContent = presenting ? "结束放映" : "开始放映";
    document.body.dataset.presenting = String(presenting);
  });
})();`;

/**
 * Builds the page of one module. Only slides gets the button, and the script returns early where
 * it finds none. The module goes into the markup unescaped, so the caller must have passed it
 * through isModule first.
 */
function placeholderPage(module: OfficeModule): string {
  return `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><title>${TITLES[module]}</title>
<style>
  body { margin: 0; display: flex; align-items: center; justify-content: center; min-height: 100vh;
    padding: 16px; box-sizing: border-box; font: 14px/1.6 system-ui, sans-serif;
    color: #555; background: #f6f6f4; text-align: center; }
  h1 { font-size: 18px; color: #222; margin: 0 0 6px; }
  [data-theme="dark"] body { color: #a1a1aa; background: #18181b; }
  [data-theme="dark"] h1 { color: #f4f4f5; }
</style></head>
<body data-module="${module}"><main><h1>${TITLES[module]}预览</h1><p>办公文档组件未安装，暂时只能打开，不能编辑。</p>
${module === "slides" ? '<button id="show" type="button">开始放映</button>' : ""}</main>
<script>${GUEST_SCRIPT}</script></body></html>`;
}

/**
 * Object.hasOwn, not `in`: a host named "constructor" would otherwise match through the prototype.
 */
function isModule(value: string): value is OfficeModule {
  return Object.hasOwn(TITLES, value);
}

const textAnswer = (status: number, text: string) =>
  new Response(text, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });

/** A show of one guest: the window goes to simple full screen unless it is there already. */
function startShow(callbacks: OfficeRuntimeCallbacks, guest: OfficeGuest): () => void {
  const window = callbacks.getHostWindow(guest);
  // Remembers whether this show changed the window. A window the user had already put in simple
  // full screen must still be there when the show ends.
  const entered = window !== undefined && !window.isDestroyed() && !window.isSimpleFullScreen();
  // Read before the lines below change it, so the end can restore the window's own setting rather
  // than assume true.
  const fullScreenable = window?.isFullScreenable() ?? true;
  if (entered) {
    window.setFullScreenable(false);
    window.setSimpleFullScreen(true);
  }
  callbacks.onPresentationChange(guest, true);
  // The caller keeps this closure as the only way to end the show. It asks again whether the
  // window is destroyed, since that can happen during the show, and reports the end either way.
  return () => {
    if (entered && !window.isDestroyed()) {
      window.setSimpleFullScreen(false);
      window.setFullScreenable(fullScreenable);
    }
    callbacks.onPresentationChange(guest, false);
  };
}

export function createPlaceholderOfficeRuntime(protocol: SchemeHandlerRegistry): OfficeRuntime {
  // Files and running shows are keyed by guest id, guests by session, because a page's request
  // carries only the session in its query.
  const documents = new Map<number, string>();
  const guests = new Map<string, OfficeGuest>();
  const shows = new Map<number, () => void>();
  const sessionOf = (guest: OfficeGuest) => URL.parse(guest.getURL())?.searchParams.get("ovikSession") ?? "";
  return {
    editable: false,
    initialize(callbacks) {
      // Answers the page's button: presenting=1 starts a show, any other value just ends the
      // running one. The guest must be attached, and the host must be slides.
      const presentation = (url: URL): Response => {
        const guest = guests.get(url.searchParams.get("ovikSession") ?? "");
        if (!guest || url.hostname !== "slides") return textAnswer(404, "No such slide show.");
        // A running show ends before another starts. If a second presenting=1 started on top of
        // the first, startShow would find the window in simple full screen already, record nothing
        // to undo and replace the closure that could, leaving the window stuck. So a repeated
        // start reports false and then true, and presenting=0 with no show running still answers
        // 200.
        const end = shows.get(guest.id);
        shows.delete(guest.id);
        end?.();
        if (url.searchParams.get("presenting") === "1") shows.set(guest.id, startShow(callbacks, guest));
        return textAnswer(200, "OK");
      };
      const theme = (url: URL): Response => {
        const guest = guests.get(url.searchParams.get("ovikSession") ?? "");
        // getTheme belongs to the host and may throw; the page then gets the same 404 as for an
        // unknown session and keeps its default colours.
        try {
          return guest ? textAnswer(200, callbacks.getTheme(guest)) : textAnswer(404, "No such document.");
        } catch {
          return textAnswer(404, "No such document.");
        }
      };
      protocol.handle(OFFICE_APP_SCHEME, async (request) => {
        const url = URL.parse(request.url);
        const module = url?.hostname ?? "";
        // The page fetches "theme" and "presentation" relative to its own address, so only the
        // last path segment is compared: /index.html leads to /presentation, whose name is
        // "presentation".
        const name = path.posix.basename(url?.pathname ?? "");
        // The method is part of the test, so merely loading the address cannot start a show; a GET
        // goes on to the 404 below.
        if (url && request.method === "POST" && name === "presentation") return presentation(url);
        if (url && name === "theme") return theme(url);
        if (!url || !isModule(module) || name !== "index.html") return textAnswer(404, "Not found.");
        // no-store keeps the page out of the cache, so each load comes back through this handler.
        return new Response(placeholderPage(module), {
          headers: { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" },
        });
      });
    },
    attach(_module, guest: OfficeGuest, filePath) {
      // Attaching again replaces the entry: the same guest id takes the new file, and the same
      // session the new guest.
      documents.set(guest.id, filePath);
      guests.set(sessionOf(guest), guest);
    },
    // Reports success at once, so a caller waiting for the save can go on.
    save: async () => true,
    // Never dirty, so nothing here asks to be saved; the path is the one given to attach.
    state: async (_module, guest) => ({ dirty: false, filePath: documents.get(guest.id) ?? "" }),
    stop() {
      documents.clear();
      guests.clear();
      shows.clear();
    },
  };
}
