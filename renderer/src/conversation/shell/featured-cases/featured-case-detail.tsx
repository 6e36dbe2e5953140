// A case opened from the gallery: its preview in a dialog, and "做同款" to start from its prompt.
import { X } from "lucide-react";
import { Suspense, lazy, useEffect, useState } from "react";
import { AppButton, AppDialog, AppIconButton } from "../../../shell/kit";
import { MarkdownMessage } from "../../markdown";
import { getCasePreview } from "./case-catalog";
import type { AgentCase, CasePreview } from "./case-catalog";
import { WebImage } from "../../../shell/web-image";

// The office renderers are large: they load when a case first shows such a document.
const LazyDocxPreview = lazy(async () => ({
  default: (await import("../../../viewers/office")).DocxEditorPreview,
}));
/**
 * lazy() expects a module with a default export, so the named component is wrapped as one. Both
 * wrappers import the same module, which is loaded once.
 */
const LazyPptxPreview = lazy(async () => ({
  default: (await import("../../../viewers/office")).PptxViewerPreview,
}));

/**
 * Shows a web page, video or image and follows its loading through the element's own events. A
 * failure replaces the element with an error and a retry button.
 */
export function CaseMediaPreview({ caseName, preview }: { caseName: string; preview: CasePreview }) {
  const [state, setState] = useState<"loading" | "ready" | "error">("loading");
  // Part of the element's key: raising it makes React build a new element, which requests the URL
  // again.
  const [generation, setGeneration] = useState(0);
  const ready = () => setState("ready");
  const failed = () => setState("error");
  // The last branch takes whatever is neither html nor video. CaseDetailBody sends docx, ppt and
  // markdown elsewhere, so in this dialog that leaves images.
  const element =
    preview.kind === "html" ? (
      <iframe
        key={generation}
        className="agent-case-preview-frame"
        src={preview.url}
        loading="lazy"
        referrerPolicy="no-referrer"
        sandbox="allow-forms allow-same-origin allow-scripts"
        title={`${caseName}交互预览`}
        onLoad={ready}
        onError={failed}
      />
    ) : preview.kind === "video" ? (
      <video
        key={generation}
        className="agent-case-preview-media"
        src={preview.url}
        controls
        preload="metadata"
        onLoadedData={ready}
        onError={failed}
      />
    ) : (
      <WebImage
        key={generation}
        className="agent-case-preview-media"
        src={preview.url}
        alt={`${caseName}预览`}
        width={16}
        height={9}
        onLoad={ready}
        onError={failed}
      />
    );
  // The element is rendered while still loading, with the notice beside it, because it has to be
  // in the page to load and report ready. It is left out only in the error state.
  return (
    <div className="agent-case-preview" data-state={state}>
      {state === "error" ? (
        <div role="alert" className="agent-case-preview-error">
          案例预览加载失败
          <AppButton
            size="sm"
            onClick={() => {
              // Leaving the error state puts the element back; without this the error would stay,
              // as no element would be there to fire an event.
              setState("loading");
              setGeneration((count) => count + 1);
            }}
          >
            重新加载
          </AppButton>
        </div>
      ) : (
        element
      )}
      {state === "loading" ? (
        <div className="agent-case-preview-loading" role="status">
          正在加载案例预览...
        </div>
      ) : null}
    </div>
  );
}

/**
 * Fetches the Markdown text itself and renders it as a message, rather than giving the URL to a
 * frame.
 */
export function CaseMarkdownPreview({ caseName, url }: { caseName: string; url: string }) {
  // Three states in two fields: an error, loading (text is null) and loaded. An empty document is
  // loaded text, since the check below compares with null and not for emptiness.
  const [state, setState] = useState<{ text: string | null; error: boolean }>({ text: null, error: false });
  // Its value is never shown; it is an effect dependency, so raising it on retry fetches the same
  // URL again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const controller = new AbortController();
    // Drops the previous text or error at once, so a new URL does not show the old document while
    // it loads.
    setState({ text: null, error: false });
    fetch(url, {
      headers: { Accept: "text/markdown,text/plain;q=0.9" },
      credentials: "omit",
      signal: controller.signal,
    })
      .then(async (response) => {
        // fetch resolves for a 404 or 500 too, so a bad status has to be thrown to reach the error
        // state.
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        setState({ text: await response.text(), error: false });
      })
      .catch(() => {
        // An abort also rejects the fetch. Without this test, the request given up on a URL change
        // or retry would put an error over the one that replaced it.
        if (!controller.signal.aborted) setState({ text: null, error: true });
      });
    // Runs before the next fetch and on unmount, so at most one request of this component is meant
    // to deliver its text.
    return () => controller.abort();
  }, [url, attempt]);
  if (state.error) {
    return (
      <div role="alert" className="agent-case-preview-error">
        案例正文加载失败
        <AppButton size="sm" onClick={() => setAttempt((count) => count + 1)}>
          重新加载
        </AppButton>
      </div>
    );
  }
  if (state.text === null) return <div className="agent-case-preview-loading">正在加载 Markdown 预览...</div>;
  return (
    <div className="agent-case-markdown" role="region" aria-label={`${caseName} Markdown 预览`}>
      <MarkdownMessage>{state.text}</MarkdownMessage>
    </div>
  );
}

/**
 * Routes a preview to its viewer by kind: office documents to the lazily loaded components,
 * Markdown to the fetching one, the rest to the media element.
 */
export function CaseDetailBody({ caseName, preview }: { caseName: string; preview: CasePreview }) {
  if (preview.kind === "docx" || preview.kind === "ppt") {
    // Both candidates are created once at module level. Calling lazy() in here would make a new
    // component type on each render and remount the viewer.
    const Preview = preview.kind === "docx" ? LazyDocxPreview : LazyPptxPreview;
    return (
      <Suspense
        fallback={
          <div className="agent-case-preview-loading">
            {preview.kind === "docx" ? "正在加载 DOCX 预览..." : "正在加载 PPTX 预览..."}
          </div>
        }
      >
        <Preview key={preview.url} src={preview.url} />
      </Suspense>
    );
  }
  if (preview.kind === "markdown") return <CaseMarkdownPreview caseName={caseName} url={preview.url} />;
  // The key resets the state when another preview is shown; otherwise a "ready" or "error" from
  // the previous case would carry over to the new one.
  return <CaseMediaPreview key={`${preview.kind}:${preview.url}`} caseName={caseName} preview={preview} />;
}

/**
 * Holds no open state of its own: a case opens the dialog and null closes it, so the parent has to
 * clear caseItem when onOpenChange reports false.
 */
export function FeaturedCaseDetailDialog({
  caseItem,
  onOpenChange,
  onUseCase,
}: {
  caseItem: AgentCase | null;
  onOpenChange(open: boolean): void;
  onUseCase(caseItem: AgentCase): void;
}) {
  return (
    <AppDialog
      open={caseItem !== null}
      onOpenChange={onOpenChange}
      ariaLabel={caseItem ? `案例详情：${caseItem.name}` : undefined}
      className="agent-case-dialog"
    >
      {caseItem ? (
        <>
          <header className="agent-case-dialog-header">
            <h2>{caseItem.name}</h2>
            {caseItem.tags.map((tag) => (
              <span key={tag} className="agent-case-tag">
                {tag}
              </span>
            ))}
            <AppIconButton aria-label="关闭案例详情" tooltip="关闭" onClick={() => onOpenChange(false)}>
              <X size={16} aria-hidden="true" />
            </AppIconButton>
          </header>
          <div className="agent-case-dialog-body">
            <CaseDetailBody caseName={caseItem.name} preview={getCasePreview(caseItem)} />
          </div>
          <footer className="agent-case-dialog-footer">
            <AppButton
              variant="primary"
              onClick={() => {
                // Closes first, then hands over the case. The handler still holds caseItem from
                // this render, so it stays valid even if the parent has set its own to null.
                onOpenChange(false);
                onUseCase(caseItem);
              }}
            >
              做同款
            </AppButton>
          </footer>
        </>
      ) : null}
    </AppDialog>
  );
}
