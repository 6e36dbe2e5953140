// An office document on the board: an office editor session in preview mode shown in a web view,
// made anew when the file changes or on "重试", and disposed whenever it is replaced or the node
// goes. It follows the page's theme while it is open.
import { createElement, useEffect, useRef, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import { readOfficeEditorEvent } from "../../workspace";
import { useCanvasCapturePreparer } from "../capture";
import { lastChangeOfFile, subscribeCanvasFileChanges } from "../adding";
import { CanvasLoading, CanvasPreviewError, readCanvasTheme } from "./canvas-document-body";
import { canvasFileReadLimiter } from "./canvas-limiter";
import { useCanvasSession } from "./canvas-session";

/**
 * Load statuses that count as failures, with their texts. Other statuses, such as "password", only
 * decide whether the document is ready.
 */
const LOAD_FAILURES: Record<string, string> = {
  error: "无法读取文档，请检查文件后重试。",
  empty: "未打开文档，请重试。",
};

interface OfficePreview {
  /**
   * Ties the result to the file and attempt it was made for, so an outdated one can be told apart.
   */
  key: string;
  session?: { id: string; sourceUrl: string };
  error?: string;
  /** The office runtime said the document is open (a password prompt is not). */
  documentReady?: boolean;
}

/**
 * Falls back when the value is not an Error or its message is empty.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/** The page's theme, followed as the document element's attributes change. */
function useCanvasTheme(): "light" | "dark" {
  const [theme, setTheme] = useState(readCanvasTheme);
  useEffect(() => {
    // Theme changes are page attributes, not React state, so an observer has to carry them into
    // the component.
    const observer = new MutationObserver(() => setTheme(readCanvasTheme()));
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ["data-theme", "class"],
    });
    // Catches a change made between the first render and the start of observing.
    setTheme(readCanvasTheme());
    return () => observer.disconnect();
  }, []);
  return theme;
}

export function CanvasOfficeBody({ filePath, imported }: { filePath: string; imported: boolean }) {
  const { workspacePath } = useCanvasSession();
  const [attempt, setAttempt] = useState(0);
  // Changes with the workspace, the file or the attempt. For "/w/report.docx" in "/w" the last
  // part goes from 0 to 1 on the first retry, and the new key makes the effect below replace the
  // session.
  const key = `${workspacePath}\n${filePath}\n${attempt}`;
  const [preview, setPreview] = useState<OfficePreview>({ key });
  const theme = useCanvasTheme();
  // The session opens in the theme of its moment; later changes are sent to it.
  const sentTheme = useRef(theme);

  useEffect(
    () =>
      subscribeCanvasFileChanges(({ changes }) => {
        // A change to this file counts as a new attempt, just like pressing retry.
        if (lastChangeOfFile(changes, filePath)) setAttempt((value) => value + 1);
      }),
    [filePath],
  );

  // Runs one session from creation to disposal. Listening starts before the session is requested,
  // and the cleanup ends both.
  useEffect(() => {
    const api = getPageApi() ?? {};
    let ended = false;
    let created: { id: string; sourceUrl: string } | null = null;
    // Does nothing after the cleanup, so a late failure cannot overwrite the preview of the next
    // attempt.
    const fail = (error: string) => !ended && setPreview({ key, error });
    const unsubscribe = api.onOfficeEditorEvent?.((raw) => {
      const event = readOfficeEditorEvent(raw);
      // Events of other sessions are dropped. created is filled in only when the request is
      // answered, so no session id matches before that.
      if (ended || !event || event.sessionId !== created?.id) return;
      if (event.type === "error") fail(event.message);
      else if (event.type === "load" && typeof event.status === "string" && LOAD_FAILURES[event.status])
        fail(LOAD_FAILURES[event.status]!);
      else if (event.type === "load")
        setPreview((shown) =>
          shown.key === key && !shown.error ? { ...shown, documentReady: event.status === "ready" } : shown,
        );
    });
    const options = { mode: "preview", ...(imported ? { canvasImport: true } : {}) };
    canvasFileReadLimiter(async () => {
      // Read inside the limited call, so the session gets the theme in force when it is requested
      // and not the one at render.
      sentTheme.current = readCanvasTheme();
      return api.createOfficeEditor?.(filePath, workspacePath, sentTheme.current, options);
    })
      .then(
        (answer) => {
          // Without an API the answer is undefined. That or a malformed answer throws, and the
          // catch at the end of the chain shows the error, since the rejection handler beside this
          // one does not see it.
          const value = answer as { id?: unknown; sourceUrl?: unknown } | undefined;
          if (typeof value?.id !== "string" || typeof value.sourceUrl !== "string")
            throw new Error("无法打开文档。");
          const session = { id: value.id, sourceUrl: value.sourceUrl };
          // The answer came after the cleanup, which had no id to dispose yet, so the session is
          // disposed here.
          if (ended) {
            void Promise.resolve(api.disposeOfficeEditor?.(session.id)).catch(() => undefined);
            return;
          }
          created = session;
          setPreview({ key, session });
        },
        (error: unknown) => fail(messageOf(error, "无法打开文档。")),
      )
      .catch((error: unknown) => fail(messageOf(error, "无法打开文档。")));
    return () => {
      // Set before the rest, so an answer still on its way takes the disposing branch above.
      ended = true;
      unsubscribe?.();
      if (created) void Promise.resolve(api.disposeOfficeEditor?.(created.id)).catch(() => undefined);
    };
  }, [key, filePath, workspacePath, imported]);

  // On the first render with a new key the state still holds the old result. Treating it as empty
  // shows the loading view and not the former document.
  const current: OfficePreview = preview.key === key ? preview : { key };
  // Held in state, not in a ref, so that mounting the element causes a render that passes it to
  // the capture preparer.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  useCanvasCapturePreparer(container, async () => {
    // The error comes first, so a capture reports why the document failed and not just that it is
    // not loaded.
    if (current.error) throw new Error(current.error);
    if (!current.documentReady) throw new Error("文档尚未加载完成。请打开文档后重新发送。");
    return () => undefined;
  });
  const sessionId = current.session?.id;
  useEffect(() => {
    // Nothing is sent while the session already has this theme. If the page turns dark while a
    // light session is being created, the effect runs again once its id is known and sends "dark".
    if (!sessionId || sentTheme.current === theme) return;
    // Noted before the call, so a refused theme is not sent again on the next run.
    sentTheme.current = theme;
    // A refusal counts only if that session is still shown. The error takes the session out of the
    // state and so removes the web view, while the effect above still holds the id for disposal.
    Promise.resolve(getPageApi()?.setOfficeEditorTheme?.(sessionId, theme)).catch((error: unknown) =>
      setPreview((shown) =>
        shown.session?.id === sessionId
          ? { key: shown.key, error: messageOf(error, "无法更新文档主题。") }
          : shown,
      ),
    );
  }, [sessionId, theme]);
  return (
    <div ref={setContainer} className="canvas-office-preview">
      {current.error ? (
        <CanvasPreviewError message={current.error} onRetry={() => setAttempt((value) => value + 1)} />
      ) : current.session ? (
        createElement("webview", {
          key: current.session.id,
          className: "canvas-office-guest",
          "aria-label": `${filePath} 预览`,
          src: current.session.sourceUrl,
        })
      ) : (
        <CanvasLoading label="正在加载文档" />
      )}
    </div>
  );
}
