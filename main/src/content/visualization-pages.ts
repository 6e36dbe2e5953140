// Agent visualization pages, held in memory and served on their own scheme: each page under an
// opaque host of its own with a scripts-only policy. Only the main window's top frame may add or
// release pages, and a reload or teardown of that page forgets them all.
import { randomUUID } from "node:crypto";
import { buildVisualizationContentSecurityPolicy } from "@ovikhub/shared-types";
import type { MainWindowIpc, WorkspaceIpcRegistrar } from "../ipc";
import type { SchemeRequestHandler, ShellProtocol, ShellWebContents } from "../platform/desktop-shell";

export const VISUALIZATION_SCHEME = "ovik-visualization";
/** A page is a fragment plus the runtime and icon library; more than this is not a visualization. */
export const MAX_VISUALIZATION_PAGE_BYTES = 3 * 1024 * 1024;
/** Pages alive at once; a full store refuses rather than evicting a page still on screen. */
export const MAX_VISUALIZATION_PAGES = 32;

const CALLER_MESSAGE = "可视化只能由主窗口创建。";
const TOO_LARGE = "可视化页面过大。";
const TOO_MANY = "已达到同时加载的可视化数量上限。请关闭部分页面后重试。";

const HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy": buildVisualizationContentSecurityPolicy(),
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Permissions-Policy":
    "camera=(), microphone=(), geolocation=(), clipboard-read=(), clipboard-write=(), payment=(), usb=()",
};

export class VisualizationPageStore {
  private readonly pages = new Map<string, string>();
  private trackedRenderer: number | null = null;

  get size(): number {
    return this.pages.size;
  }

  /** Stores the page for the renderer whose page it belongs to; answers its URL. */
  prepare(html: unknown, renderer: ShellWebContents): string {
    if (typeof html !== "string" || Buffer.byteLength(html, "utf8") > MAX_VISUALIZATION_PAGE_BYTES) {
      throw new Error(TOO_LARGE);
    }
    if (this.pages.size >= MAX_VISUALIZATION_PAGES) throw new Error(TOO_MANY);
    this.track(renderer);
    const id = randomUUID();
    this.pages.set(id, html);
    return `${VISUALIZATION_SCHEME}://${id}/index.html`;
  }

  release(url: unknown): void {
    if (typeof url !== "string") return;
    try {
      const parsed = new URL(url);
      if (parsed.protocol === `${VISUALIZATION_SCHEME}:`) this.pages.delete(parsed.hostname);
    } catch {
      // Not a URL: nothing of ours to forget.
    }
  }

  readonly handleRequest: SchemeRequestHandler = async (request) => {
    const page = this.find(request);
    return page === undefined
      ? new Response("Visualization unavailable", { status: 404, headers: HEADERS })
      : new Response(page, { status: 200, headers: HEADERS });
  };

  private find(request: Request): string | undefined {
    if (request.method !== "GET") return undefined;
    try {
      const url = new URL(request.url);
      if (url.protocol !== `${VISUALIZATION_SCHEME}:` || url.pathname !== "/index.html" || url.search)
        return undefined;
      return this.pages.get(url.hostname);
    } catch {
      return undefined;
    }
  }

  /** One pair of listeners per renderer page, not per visualization. */
  private track(renderer: ShellWebContents): void {
    if (this.trackedRenderer === renderer.id) return;
    this.trackedRenderer = renderer.id;
    const clear = () => this.pages.clear();
    renderer.on("did-start-navigation", (navigation) => {
      if (navigation.isMainFrame && !navigation.isSameDocument) clear();
    });
    const stop = renderer.on("destroyed", () => {
      stop();
      clear();
      if (this.trackedRenderer === renderer.id) this.trackedRenderer = null;
    });
  }
}

/** Installs the scheme's handler and the prepare and release calls of the main window. */
export function createVisualizationRegistrar(protocol: Pick<ShellProtocol, "handle">): WorkspaceIpcRegistrar {
  return (ipc: MainWindowIpc) => {
    const store = new VisualizationPageStore();
    protocol.handle(VISUALIZATION_SCHEME, store.handleRequest);
    ipc.handle("visualization:prepare", CALLER_MESSAGE, (_sender, html) => {
      const window = ipc.getWindow();
      if (!window) throw new Error(CALLER_MESSAGE);
      return store.prepare(html, window.webContents);
    });
    ipc.handle("visualization:release", CALLER_MESSAGE, (_sender, url) => {
      store.release(url);
    });
  };
}
