// One interactive visualization of a reply: the agent's fragment composed into a page that the
// main process serves on its own scheme, shown in a scripts-only frame. The page talks to the view
// over one message channel of one load; its widget state is saved through the local server.
import { parseVisualizationState } from "@ovikhub/shared-types";
import type { VisualizationReference, VisualizationState } from "@ovikhub/shared-types";
import { Download, Maximize2, Minimize2, RotateCw } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { AppButton, AppDialog, AppLoadingState } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import "../viewers.css";
import { buildVisualizationPage } from "./visualization-page";
import type { VisualizationTheme } from "./visualization-page";
import { VISUALIZATION_CHANNEL } from "./visualization-runtime";

/**
 * Goes unchanged into the read and save calls. Its JSON text keys the load, so a change in one of
 * these values starts the page again, while a new object with equal values in the same order does
 * not.
 */
export interface VisualizationTarget {
  workspacePath: string;
  sessionPath: string;
  entryId: string;
  path: string;
}

/**
 * The first two are taken over from the read answer. `load_failed` covers whatever throws while
 * loading, `timeout` comes from the load timer, and `runtime` from the page's own error message or
 * a second load of the frame.
 */
type LoadError = "not_found" | "invalid_content" | "load_failed" | "timeout" | "runtime";

const LOAD_ERRORS: Record<LoadError, { message: string; retry: boolean }> = {
  not_found: { message: "可视化文件不存在，无法显示。", retry: false },
  invalid_content: { message: "可视化内容有误，无法显示。", retry: false },
  load_failed: { message: "可视化加载失败。", retry: true },
  timeout: { message: "可视化加载超时。", retry: true },
  runtime: { message: "可视化运行出错。", retry: true },
};

/**
 * Runs from the start of the load until the page's `ready` message, so reading, preparing and
 * starting the page share this one limit.
 */
const LOAD_TIMEOUT_MS = 30_000;
const SNAPSHOT_TIMEOUT_MS = 30_000;
/**
 * Saves still waiting for the API in one load; a request beyond this number is answered with an
 * error and never reaches the API.
 */
const MAX_SAVES_IN_FLIGHT = 32;
/**
 * The page reports its own height, so it is held to 80 to 10000 whole pixels: 12.4 becomes 80,
 * 640.6 becomes 641 and 25000 becomes 10000.
 */
const clampHeight = (height: number) => Math.min(10_000, Math.max(80, Math.round(height)));

/** The app's theme as the page gets it: the dark flag and the colour tokens of the window. */
function currentTheme(): VisualizationTheme {
  const dark = document.documentElement.classList.contains("dark");
  const style = getComputedStyle(document.documentElement);
  // A custom property can come back with surrounding spaces, and an undefined one as an empty
  // string; trimming makes both easy to filter below.
  const pick = (token: string) => style.getPropertyValue(token).trim();
  const variables: Record<string, string> = {
    "--background": "transparent",
    "--foreground": pick("--text-primary"),
    "--card": pick("--background-secondary"),
    "--card-foreground": pick("--text-primary"),
    "--muted": pick("--background-tertiary"),
    "--muted-foreground": pick("--text-secondary"),
    "--border": pick("--border-primary"),
    "--input": pick("--border-primary"),
    "--primary": pick("--accent"),
    "--primary-foreground": pick("--accent-foreground"),
    "--ring": pick("--focus-ring"),
    "--secondary": pick("--background-tertiary"),
    "--secondary-foreground": pick("--text-primary"),
    "--destructive": pick("--danger"),
  };
  // Tokens without a value are left out instead of being sent empty. If `--focus-ring` is not
  // defined, the page gets no `--ring` at all.
  return { dark, variables: Object.fromEntries(Object.entries(variables).filter(([, value]) => value)) };
}

/**
 * Follows the `dark` class on the root element. Other class changes also wake the observer, but
 * they set the same boolean again and so bring no new theme message.
 */
function useDocumentDark(): boolean {
  const [dark, setDark] = useState(() => document.documentElement.classList.contains("dark"));
  useEffect(() => {
    const observer = new MutationObserver(() => setDark(document.documentElement.classList.contains("dark")));
    observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
    return () => observer.disconnect();
  }, []);
  return dark;
}

/** A move that keeps a frame's document running (a plain re-insert would reload it). */
function moveInto(parent: Element, node: Element): void {
  // Callers run this after renders and from refs, often with the node already in place. Without
  // the early return, each such call would insert the node again.
  if (node.parentNode === parent) return;
  // `moveBefore` keeps the frame alive but throws if a detached node is moved into the document.
  // The first insertion, with the host not yet connected, therefore takes `appendChild`.
  const move = (parent as Element & { moveBefore?(node: Node, child: Node | null): void }).moveBefore;
  if (move && node.isConnected && parent.isConnected) move.call(parent, node, null);
  else parent.appendChild(node);
}

/**
 * The state of one run of the load effect. Cleanup marks it stale, and late answers check that
 * flag so that they don't touch the load that came after.
 */
interface Load {
  instance: string;
  stale: boolean;
  frameWindow: () => Window | null;
  post(type: string, fields?: Record<string, unknown>): void;
  /**
   * The one export request waiting for the page's state, or null. Whoever settles it, be it the
   * answer, the timeout or the cleanup, must also see that its timer and this entry do not act
   * again.
   */
  snapshot: {
    requestId: string;
    resolve(state: VisualizationState | null): void;
    reject(error: Error): void;
    timer: number;
  } | null;
}

/**
 * A load reads the fragment, composes it into a page with a fresh instance id, obtains a URL for
 * it and waits for the page's `ready`. The toolbar, status and frame are rendered through a portal
 * into `host`, a div that lives as long as the component. Expanding only moves that div, so React
 * keeps the same frame element and the page's state survives.
 */
export function VisualizationView({
  target,
  reference,
}: {
  target: VisualizationTarget;
  reference: VisualizationReference;
}) {
  const title = reference.title?.trim() || "交互可视化";
  // Created once in the state initializer; a new div on a later render would make the portal mount
  // its content again and restart the page.
  const [host] = useState(() => document.createElement("div"));
  const slot = useRef<HTMLDivElement>(null);
  const dialogContent = useRef<HTMLDivElement | null>(null);
  const frame = useRef<HTMLIFrameElement>(null);
  const expandButton = useRef<HTMLButtonElement>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [html, setHtml] = useState<string | null>(null);
  // Used until the page reports its first height.
  const [height, setHeight] = useState(240);
  const [ready, setReady] = useState(false);
  const [loadError, setLoadError] = useState<LoadError | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [exportError, setExportError] = useState<string | null>(null);
  const [exporting, setExporting] = useState(false);
  const [expanded, setExpanded] = useState(false);
  // Height of the inline view at the moment of expanding. The empty slot keeps it as a minimum, so
  // the content below does not jump while the dialog is open.
  const [slotHeight, setSlotHeight] = useState<number | null>(null);
  // Serves twice: as an effect dependency it starts a new load, and as the frame's key it replaces
  // the old frame element.
  const [retries, setRetries] = useState(0);
  // Set to false to take the frame out after an unexpected second load; the next load sets it
  // back.
  const [frameShown, setFrameShown] = useState(true);
  const load = useRef<Load | null>(null);
  const dark = useDocumentDark();
  const key = JSON.stringify(target);

  useEffect(() => {
    const instance = crypto.randomUUID();
    const current: Load = {
      instance,
      stale: false,
      // Looked up on each use, because a retry puts another frame element behind the same ref.
      frameWindow: () => frame.current?.contentWindow ?? null,
      post(type, fields = {}) {
        // After cleanup the frame may already belong to the next load, so answers to an old
        // request are dropped.
        if (this.stale) return;
        // The sandbox gives the frame an opaque origin that cannot be named as a target, hence
        // "*". The channel and instance let the page tell which messages belong to it.
        this.frameWindow()?.postMessage({ channel: VISUALIZATION_CHANNEL, instance, type, ...fields }, "*");
      },
      snapshot: null,
    };
    // Gives the theme effect and the export, which live outside this closure, access to the
    // current load.
    load.current = current;
    // The component outlives a change of target, so what the previous load left must go before the
    // new answer arrives.
    setUrl(null);
    setHtml(null);
    setReady(false);
    setLoadError(null);
    setSaveError(null);
    setHeight(240);
    setFrameShown(true);
    let frameLoads = 0;
    let savesInFlight = 0;
    let pageUrl: string | null = null;
    // An error that is already shown is kept; the timeout fills in only where there is none.
    const timer = window.setTimeout(() => setLoadError((held) => held ?? "timeout"), LOAD_TIMEOUT_MS);
    const api = getPageApi();

    // One load event is expected after the listener is attached. Another one means that the frame
    // has gone to a different document, so it is removed and the failure shown.
    const onFrameLoad = () => {
      frameLoads += 1;
      if (frameLoads > 1) {
        setLoadError("runtime");
        setFrameShown(false);
      }
    };
    // Checks the state, then the limit, and only then counts the save. Each of these outcomes
    // posts a response with the same `requestId`, which lets the page settle the matching promise;
    // a stale load posts nothing.
    const answerSave = async (requestId: string, rawState: unknown) => {
      let state: VisualizationState;
      try {
        state = parseVisualizationState(rawState);
      } catch (error) {
        console.warn("[visualization] Invalid save request:", error);
        setSaveError("可视化状态有误，无法保存。");
        current.post("response", { requestId, error: "可视化状态有误，无法保存。" });
        return;
      }
      // Tested before the counter goes up, so 32 saves can wait together and the next is refused.
      // That refusal goes only to the page and leaves the view's status as it was.
      if (savesInFlight >= MAX_SAVES_IN_FLIGHT) {
        current.post("response", { requestId, error: "状态保存请求过多，请稍后重试。" });
        return;
      }
      savesInFlight += 1;
      // An accepted attempt clears an earlier failure before its own outcome is known, so the
      // message returns only if this save fails too.
      setSaveError(null);
      try {
        await api?.saveAgentVisualizationState?.(target, state);
        current.post("response", { requestId, result: {} });
      } catch (error) {
        // The view may be gone or showing another load by now, so neither its status nor the page
        // is told. The `finally` block still lowers the counter.
        if (current.stale) return;
        console.warn("[visualization] Save failed:", error);
        setSaveError("状态保存失败。请再次调整控件以重试。");
        current.post("response", { requestId, error: "状态保存失败。请再次调整控件以重试。" });
      } finally {
        savesInFlight -= 1;
      }
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Record<string, unknown> | null;
      // A sandboxed frame without `allow-same-origin` reports its origin as the string "null".
      // Since other frames can do so too, the sender must also be this frame's window.
      if (event.origin !== "null" || event.source !== current.frameWindow()) return;
      if (
        !data ||
        typeof data !== "object" ||
        data.channel !== VISUALIZATION_CHANNEL ||
        data.instance !== instance
      )
        return;
      // The `instance` check above matters because a frame keeps its window across documents, so a
      // message from an earlier load could pass the source check.
      if (data.type === "ready") {
        window.clearTimeout(timer);
        // A slow page may report ready after the limit; then the timeout message is withdrawn,
        // while other errors stay.
        setLoadError((held) => (held === "timeout" ? null : held));
        setReady(true);
        // The page was composed with the theme of that moment, which may have changed while it
        // loaded.
        current.post("theme", { ...currentTheme() });
      } else if (data.type === "height" && typeof data.height === "number" && Number.isFinite(data.height)) {
        setHeight(clampHeight(data.height));
      } else if (data.type === "error") {
        window.clearTimeout(timer);
        console.warn("[visualization] Page failed:", data.message);
        setLoadError("runtime");
      } else if (data.type === "escape") {
        // Keys pressed inside the frame do not reach this window, so the page has to report Escape
        // for the dialog to close.
        setExpanded(false);
      } else if (
        data.type === "saveState" &&
        typeof data.requestId === "string" &&
        data.requestId.length < 80
      ) {
        // Runs on its own, since the message handler cannot wait; `answerSave` catches its
        // failures and replies to the page itself.
        void answerSave(data.requestId, data.state);
      } else if (
        data.type === "stateSnapshot" &&
        current.snapshot &&
        data.requestId === current.snapshot.requestId
      ) {
        const pending = current.snapshot;
        // Cleared before settling, so a repeated answer with the same id finds nothing to settle.
        current.snapshot = null;
        window.clearTimeout(pending.timer);
        try {
          // A page without saved state exports as null. A state that does not parse rejects the
          // export instead of being written into the file.
          pending.resolve(data.state == null ? null : parseVisualizationState(data.state));
        } catch (error) {
          pending.reject(
            new Error(error instanceof Error && error.message ? error.message : "无法读取导出状态。"),
          );
        }
      }
    };
    // Registered before the URL is set, so the page's first messages cannot be missed.
    window.addEventListener("message", onMessage);
    // Kept in a variable because the ref may hold another element, or null, when cleanup removes
    // the listener.
    const element = frame.current;
    element?.addEventListener("load", onFrameLoad);

    void (async () => {
      try {
        const answer = (await api?.readAgentVisualization?.(target)) as
          | { ok: true; document: { html: string; state: VisualizationState | null } }
          | { ok: false; error: string }
          | undefined;
        // Just these two refusals are shown as they are. Other answers, such as `{ ok: false,
        // error: "busy" }`, fall through to the throw below and become `load_failed`.
        if (
          answer &&
          answer.ok === false &&
          (answer.error === "not_found" || answer.error === "invalid_content")
        ) {
          window.clearTimeout(timer);
          if (!current.stale) setLoadError(answer.error);
          return;
        }
        if (!answer || answer.ok !== true) throw new Error("无效的可视化读取响应。");
        // The instance is built into the page, so the messages it sends back match the check in
        // `onMessage`.
        const page = buildVisualizationPage(
          answer.document.html,
          { instance, state: answer.document.state },
          currentTheme(),
        );
        const prepared = (await api?.prepareAgentVisualization?.(page)) as string | undefined;
        if (typeof prepared !== "string") throw new Error("无效的可视化页面地址。");
        // Cleanup ran while the URL was being prepared and found `pageUrl` still null, so the URL
        // has to be released here.
        if (current.stale) {
          void Promise.resolve(api?.releaseAgentVisualization?.(prepared)).catch(() => undefined);
          return;
        }
        // From here on cleanup releases the URL.
        pageUrl = prepared;
        // The bare fragment is kept for the export, which composes it again with other options.
        setHtml(answer.document.html);
        setUrl(prepared);
      } catch (error) {
        window.clearTimeout(timer);
        if (current.stale) return;
        console.warn("[visualization] Load failed:", error);
        setLoadError("load_failed");
      }
    })();

    return () => {
      // Set first, so that answers still on their way find the load closed.
      current.stale = true;
      window.clearTimeout(timer);
      window.removeEventListener("message", onMessage);
      element?.removeEventListener("load", onFrameLoad);
      // Without this a pending export would stay busy until its own timeout.
      if (current.snapshot) {
        window.clearTimeout(current.snapshot.timer);
        current.snapshot.reject(new Error("页面已关闭，无法导出。"));
      }
      if (pageUrl) void Promise.resolve(api?.releaseAgentVisualization?.(pageUrl)).catch(() => undefined);
    };
    // The target's text and the retry counter key a load; the target object itself may be new.
  }, [key, retries]);

  useEffect(() => {
    // Sends the new colours to the running page when the app switches between light and dark, with
    // no reload.
    if (ready) load.current?.post("theme", { ...currentTheme() });
  }, [dark, ready]);

  // The host moves between the slot and the dialog; the frame inside keeps running.
  useLayoutEffect(() => {
    // Runs after each render without dependencies. The dialog's content may not exist yet when
    // `expanded` turns true; then nothing is moved here and the content's ref does it.
    const parent = expanded ? dialogContent.current : slot.current;
    if (parent) moveInto(parent, host);
  });

  // Asks the running page for its current state, which may be newer than the one it was loaded
  // with. The promise is settled by the `stateSnapshot` message, the timeout or the load's
  // cleanup.
  const snapshot = () =>
    new Promise<VisualizationState | null>((resolve, reject) => {
      const current = load.current;
      if (!current || current.stale || !ready) return reject(new Error("页面尚未就绪，请重试。"));
      const requestId = crypto.randomUUID();
      const timer = window.setTimeout(() => {
        // Forgetting the request makes an answer that arrives after the timeout a no-op.
        current.snapshot = null;
        reject(new Error("读取页面状态超时，请重试导出。"));
      }, SNAPSHOT_TIMEOUT_MS);
      // Stored before the question is posted, since the answer is matched against this entry.
      current.snapshot = { requestId, resolve, reject, timer };
      current.post("getStateSnapshot", { requestId });
    });

  const exportPage = async () => {
    if (html === null) return;
    setExporting(true);
    setExportError(null);
    try {
      const state = await snapshot();
      // The exported page runs without this view, so it gets a storage key instead of a load
      // instance. The random part gives each export its own key.
      const page = buildVisualizationPage(
        html,
        {
          instance: "standalone",
          standalone: true,
          storageKey: `ovikVisualization:${crypto.randomUUID()}`,
          state,
        },
        currentTheme(),
      );
      const link = document.createElement("a");
      link.href = URL.createObjectURL(new Blob([page], { type: "text/html;charset=utf-8" }));
      // Takes the last part of the path with either separator: "/w/viz/chart.html" gives
      // "chart.html". A path that ends in a separator gives an empty name and falls back to the
      // default.
      link.download = target.path.split(/[/\\]/).pop() || "visualization.html";
      link.click();
      // The click only starts the download, so the URL must stay valid for a moment afterwards.
      window.setTimeout(() => URL.revokeObjectURL(link.href), 1_000);
    } catch (error) {
      setExportError(error instanceof Error && error.message ? error.message : "导出失败，请重试。");
    } finally {
      setExporting(false);
    }
  };

  // One message at a time: a load error hides an export error, which in turn hides a save error.
  const status = loadError ? LOAD_ERRORS[loadError].message : (exportError ?? saveError);
  const section = (
    <section className="visualization-view" role="region" aria-label={title}>
      <div className="visualization-toolbar">
        <span className="visualization-title">{title}</span>
        <AppButton
          size="sm"
          variant="ghost"
          icon={<Download size={14} />}
          aria-busy={exporting}
          disabled={!ready || Boolean(loadError) || exporting}
          onClick={() => void exportPage()}
        >
          {exporting ? "正在导出…" : "导出 HTML"}
        </AppButton>
        <AppButton
          ref={expandButton}
          size="sm"
          variant="ghost"
          icon={expanded ? <Minimize2 size={14} /> : <Maximize2 size={14} />}
          disabled={!expanded && (!ready || Boolean(loadError))}
          onClick={() => {
            // Measured while the host is still in the slot; after the move it would have the
            // dialog's height.
            if (!expanded) setSlotHeight(host.getBoundingClientRect().height);
            setExpanded(!expanded);
          }}
        >
          {expanded ? "关闭" : "展开"}
        </AppButton>
      </div>
      {status ? (
        <div className="visualization-status" role="alert">
          <span>{status}</span>
          {loadError && LOAD_ERRORS[loadError].retry ? (
            <AppButton
              size="sm"
              variant="outline"
              icon={<RotateCw size={14} />}
              onClick={() => {
                // The new load resets the other messages but not this one.
                setExportError(null);
                setRetries((n) => n + 1);
              }}
            >
              重试
            </AppButton>
          ) : null}
        </div>
      ) : null}
      <div
        className="visualization-scroll"
        aria-label="可视化内容"
        role="region"
        data-pending={ready ? undefined : "true"}
        aria-hidden={ready ? undefined : true}
        style={{ height: ready ? height : undefined }}
      >
        {!ready && !loadError ? (
          <AppLoadingState className="visualization-loading" label="正在加载可视化…" />
        ) : null}
        {frameShown ? (
          <iframe
            key={retries}
            ref={frame}
            className="visualization-frame"
            src={url ?? undefined}
            title={title}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            tabIndex={ready ? 0 : -1}
            style={{ height }}
          />
        ) : null}
      </div>
    </section>
  );

  // In React's tree the slot and the dialog's content stay empty, which is why the host can be
  // moved between them by hand.
  return (
    <>
      <div
        ref={slot}
        className="visualization-slot"
        data-wide={reference.mode === "wide" ? "true" : undefined}
        style={{ minHeight: expanded && slotHeight ? slotHeight : undefined }}
      />
      {createPortal(section, host)}
      <AppDialog
        open={expanded}
        ariaLabel={title}
        className="visualization-dialog"
        finalFocus={expandButton}
        onOpenChange={(open) => setExpanded(open)}
        onOpenChangeComplete={(open) => {
          // Brings the host back once closing has finished, if the layout effect has not already
          // done so.
          if (!open && slot.current) moveInto(slot.current, host);
        }}
      >
        <div
          ref={(element) => {
            dialogContent.current = element;
            // Covers the case where the dialog mounts its content after the layout effect has run.
            if (element && expanded) moveInto(element, host);
          }}
          className="visualization-dialog-content"
        />
      </AppDialog>
    </>
  );
}
