// The blocks a reply hands code to: highlighted code with line numbers and copy, mermaid with a
// source/preview switch (the renderer loaded on first use), SVG shown only as an image, and
// display math with a copy-LaTeX button.
import { ImagePreviewDialog } from "./image-preview-dialog";
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReactNode } from "react";
import { Highlight, themes } from "prism-react-renderer";
import type { PrismTheme } from "prism-react-renderer";
import { Check, Copy } from "lucide-react";
import { useTranscriptLabels } from "./transcript-labels";
import { useCopyState } from "./copy-state";
import { useScrollTabStop } from "../../shell/kit";

// The light palette's pale colours, deepened to 5:1 on the block's grey with their hues kept.
const DEEPER_LIGHT_COLOURS: Record<string, string> = {
  "#999988": "#6b6b5f",
  "#e3116c": "#d00f63",
  "#36acaa": "#257675",
  "#00a4db": "#007299",
  "#d73a49": "#c33442",
};

/**
 * Copies the library's theme instead of changing it, as the imported object is shared. An entry
 * coloured #d73a49 comes out with #c33442 and its other style properties kept; an entry with no
 * colour, or one outside the table, is passed through as it is.
 */
const LIGHT_CODE_THEME: PrismTheme = {
  ...themes.github,
  styles: themes.github.styles.map((entry) => {
    // The table's keys are lower case, so the theme's colour is lowered before the lookup.
    const deeper = entry.style.color ? DEEPER_LIGHT_COLOURS[entry.style.color.toLowerCase()] : undefined;
    return deeper ? { ...entry, style: { ...entry.style, color: deeper } } : entry;
  }),
};

/** Code up to this length is highlighted while the block mounts; longer code a moment later. */
const IMMEDIATE_HIGHLIGHT_CHARS = 6_000;

/**
 * Without a DOM the answer is light, the same as the server snapshot in useDarkTheme.
 */
const isDarkTheme = () =>
  typeof document !== "undefined" && document.documentElement.classList.contains("dark");

/**
 * Subscribes to class changes on the root element only and returns the unsubscribe function. It
 * stands at module level so that its identity never changes; a function made during render would
 * make React subscribe again each time. Other class changes also call onChange, but React compares
 * the boolean snapshot and renders only when the theme has really switched.
 */
function watchRootClass(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ["class"] });
  return () => observer.disconnect();
}

/** Followed, not read once: a block drawn before the theme changed takes the new palette. */
const useDarkTheme = () => useSyncExternalStore(watchRootClass, isDarkTheme, () => false);

/**
 * The label is a live region, so a screen reader hears the result of a press. The promise can be
 * dropped because useCopyState turns a failure into the "failed" state instead of rejecting.
 */
function CodeCopyButton({ code }: { code: string }) {
  const labels = useTranscriptLabels();
  const [state, copy] = useCopyState();
  const label =
    state === "copied" ? labels.codeCopied : state === "failed" ? labels.copyFailed : labels.codeCopy;
  return (
    <button type="button" className="markdown-code-action" aria-live="polite" onClick={() => void copy(code)}>
      {state === "copied" ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}

/**
 * Tells whether this exact code and language may be tokenised in the current render. The finished
 * pair is stored rather than a flag, so new code counts as not highlighted at once, without
 * waiting for an effect to reset it. A block of 6,000 characters mounted complete gives true on
 * its first render; one of 6,001 gives false, then true about 50 ms later.
 */
function useHighlightedKey(code: string, lang: string, enabled: boolean) {
  // Set in the initial state so that short code is coloured in its first paint, with no flash of
  // plain text.
  const [done, setDone] = useState<{ code: string; lang: string } | null>(() =>
    enabled && code.length <= IMMEDIATE_HIGHLIGHT_CHARS ? { code, lang } : null,
  );
  useEffect(() => {
    // The effect depends on the state it sets; leaving when the pair already matches is what ends
    // the cycle.
    if (!enabled || (done?.code === code && done.lang === lang)) return;
    // Reached when short code arrives after mounting or its streaming ends: one render is plain,
    // then this update colours it.
    if (code.length <= IMMEDIATE_HIGHLIGHT_CHARS) {
      setDone({ code, lang });
      return;
    }
    // The delay lets the plain text appear before the costly tokenising. If the code changes
    // within it, the cleanup cancels the timer, so outdated code is not highlighted.
    const timer = setTimeout(() => setDone({ code, lang }), 50);
    return () => clearTimeout(timer);
  }, [code, lang, enabled, done]);
  return done?.code === code && done.lang === lang;
}

export function MessageCodeBlock({
  code,
  lang,
  headerAction,
  isStreaming = false,
}: {
  code: string;
  lang: string;
  headerAction?: ReactNode;
  isStreaming?: boolean;
}) {
  // Highlighting is off while streaming. The text then goes into a bare pre element, which avoids
  // tokenising the whole block again for each piece that arrives.
  const highlighted = useHighlightedKey(code, lang, !isStreaming);
  const dark = useDarkTheme();
  const body = useScrollTabStop<HTMLPreElement>();
  return (
    <div className="markdown-code-block" data-lang={lang || "text"}>
      <div className="markdown-code-header">
        <span className="markdown-code-lang">{lang || "text"}</span>
        <span className="markdown-code-actions">
          {headerAction}
          <CodeCopyButton code={code} />
        </span>
      </div>
      {isStreaming ? (
        <pre className="markdown-code-streaming">
          <code>{code}</code>
        </pre>
      ) : (
        <Highlight
          code={code}
          language={highlighted ? lang || "text" : "text"}
          theme={dark ? themes.vsDark : LIGHT_CODE_THEME}
        >
          {({ tokens, getLineProps, getTokenProps }) => (
            <pre ref={body} className="markdown-code-body">
              <code>
                {tokens.map((line, row) => {
                  // React wants a key given directly and not through a spread, so the library's
                  // key is taken out and the row index used. Lines have no state of their own, so
                  // an index is enough.
                  const { key: _lineKey, ...lineProps } = getLineProps({ line });
                  // The class name follows the spread and so replaces the library's. The line
                  // number is held in an attribute of an empty span, which keeps it out of the
                  // block's text.
                  return (
                    <span key={row} {...lineProps} className="markdown-code-line">
                      <span
                        className="markdown-code-line-number"
                        data-line-number={row + 1}
                        aria-hidden="true"
                      />
                      <span className="markdown-code-line-text">
                        {line.map((token, index) => {
                          // The token's class and style stay in the spread, since they carry the
                          // colour; only the key is removed.
                          const { key: _tokenKey, ...tokenProps } = getTokenProps({ token });
                          return <span key={index} {...tokenProps} />;
                        })}
                      </span>
                    </span>
                  );
                })}
              </code>
            </pre>
          )}
        </Highlight>
      )}
    </div>
  );
}

// Through the page's one render queue: the renderer's settings are global, and a document's
// diagram drawn meanwhile in the other theme would otherwise take this one's.
const loadRenderQueue = () =>
  import("../../editors/mermaid").then((module) => module.loadSharedMermaidRenderQueue());

/**
 * Mermaid puts this id on the SVG and scopes the diagram's styles by it, so two diagrams on one
 * page must not share one. randomUUID is absent outside secure contexts; time plus a random suffix
 * stands in there.
 */
const renderId = () =>
  `mermaid-${globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`}`;

/**
 * Shows the source first and draws only once the preview is switched on, so a reply with diagrams
 * does not load the renderer by itself. Results are kept with the key they were drawn for, which
 * lets switching between source and preview reuse the drawing.
 */
export function MermaidBlock({ code, isStreaming = false }: { code: string; isStreaming?: boolean }) {
  const [preview, setPreview] = useState(false);
  const theme = useDarkTheme() ? "dark" : "light";
  // The theme is part of the key because its colours are drawn into the SVG: a theme switch needs
  // a new drawing even for the same code.
  const key = `${theme}\n${code}`;
  const [result, setResult] = useState<{ key: string; svg?: string; error?: boolean } | null>(null);
  // Streaming hides the preview without clearing the user's choice, so the preview comes back when
  // streaming ends.
  const showPreview = preview && !isStreaming;
  useEffect(() => {
    // A stored error counts as a result too: toggling does not try the same code again, while
    // changed code or another theme does.
    if (!showPreview || result?.key === key) return;
    // Cleared by the cleanup on unmount, on a new key or on leaving the preview, so a slow drawing
    // cannot overwrite the result of a later one.
    let live = true;
    void (async () => {
      try {
        const queue = await loadRenderQueue();
        const config = { theme: theme === "dark" ? "dark" : "default" };
        // Parsing first makes a syntax error reject before anything is drawn; the catch below
        // turns it into the error message.
        await queue.parse(config, code);
        const { svg } = await queue.render(config, renderId(), code);
        // A picture needs a name; the drawing carries one only when its source gives a title.
        const named = /^<svg[^>]*\saria-(label|labelledby)=/.test(svg)
          ? svg
          : svg.replace(/^<svg\b/, '<svg aria-label="Mermaid 图表"');
        if (live) setResult({ key, svg: named });
      } catch {
        if (live) setResult({ key, error: true });
      }
    })();
    return () => {
      live = false;
    };
  }, [showPreview, key]);
  const toggle = (
    <button
      type="button"
      className={`markdown-code-action${showPreview ? " is-active" : ""}`}
      aria-pressed={showPreview}
      disabled={isStreaming}
      title={isStreaming ? "生成结束后可预览" : showPreview ? "显示 Mermaid 源码" : "预览 Mermaid 图表"}
      onClick={() => setPreview((value) => !value)}
    >
      {showPreview ? "源码" : "预览"}
    </button>
  );
  // The same toggle is passed into the code block's header, so it remains available in both views.
  if (!showPreview)
    return <MessageCodeBlock code={code} lang="mermaid" headerAction={toggle} isStreaming={isStreaming} />;
  // A result for an earlier key is ignored, so the loading box shows in place of an outdated
  // drawing.
  const current = result?.key === key ? result : null;
  return (
    <div className="markdown-code-block markdown-mermaid">
      <div className="markdown-code-header">
        <span className="markdown-code-lang">mermaid</span>
        <span className="markdown-code-actions">{toggle}</span>
      </div>
      {current?.error ? (
        <div className="mermaid-block mermaid-block-error">Mermaid 图表无法解析</div>
      ) : current?.svg ? (
        // The SVG comes from the diagram renderer at security level "strict".
        <div className="mermaid-block" dangerouslySetInnerHTML={{ __html: current.svg }} />
      ) : (
        <div
          className="mermaid-block mermaid-block-loading"
          role="status"
          aria-label="正在渲染 Mermaid 图表"
        />
      )}
    </div>
  );
}

const SVG_NAMESPACE = "http://www.w3.org/2000/svg";

/** The SVG text when it parses as SVG (an `xmlns` added when missing), else null. */
export function normalizeSvgMarkup(text: string, parser: DOMParser = new DOMParser()): string | null {
  const parse = (source: string) => parser.parseFromString(source, "image/svg+xml");
  // An XML declaration must be at the very start of the text, so leading blank space would make an
  // otherwise good SVG fail to parse.
  let source = text.trim();
  let document = parse(source);
  // DOMParser does not throw on malformed XML; it returns a document that contains a parsererror
  // element.
  if (document.getElementsByTagName("parsererror").length > 0) return null;
  let root = document.documentElement;
  // An explicit xmlns="" also leaves the root without a namespace, but a second xmlns would be a
  // duplicate attribute and break the parse, so such a root is left alone. Otherwise <svg
  // width="10"> becomes <svg xmlns="…" width="10">.
  if (root.localName === "svg" && !root.namespaceURI && !root.hasAttribute("xmlns")) {
    source = source.replace(/<svg\b/, `<svg xmlns="${SVG_NAMESPACE}"`);
    // Parsed again because adding text does not change the first document; the checks below must
    // see the namespace that the returned text really has.
    document = parse(source);
    if (document.getElementsByTagName("parsererror").length > 0) return null;
    root = document.documentElement;
  }
  // Parsing alone is not enough: <html></html> is well-formed XML but has the wrong root, so it
  // gives null. The text itself is returned, not a serialised copy of the document.
  return root.localName === "svg" && root.namespaceURI === SVG_NAMESPACE ? source : null;
}

/** Whether the SVG's root gives both its width and its height. */
function hasNaturalSize(markup: string): boolean {
  // Any non-blank value counts, so width="100%" is taken as given, while a viewBox alone is not a
  // size.
  const root = new DOMParser().parseFromString(markup, "image/svg+xml").documentElement;
  return Boolean(root.getAttribute("width")?.trim() && root.getAttribute("height")?.trim());
}

/** SVG code, previewed only as an image so nothing in it runs. */
export function SvgCodeBlock({ code, isStreaming = false }: { code: string; isStreaming?: boolean }) {
  // Unlike Mermaid, the preview is on from the start, so the picture replaces the source as soon
  // as streaming ends.
  const [preview, setPreview] = useState(true);
  const [failed, setFailed] = useState(false);
  const [enlarged, setEnlarged] = useState(false);
  const toggle = (
    <button
      type="button"
      className={`markdown-code-action${preview && !isStreaming ? " is-active" : ""}`}
      aria-pressed={preview && !isStreaming}
      disabled={isStreaming}
      onClick={() => setPreview((value) => !value)}
    >
      {preview && !isStreaming ? "源码" : "预览"}
    </button>
  );
  if (!preview || isStreaming)
    return <MessageCodeBlock code={code} lang="svg" headerAction={toggle} isStreaming={isStreaming} />;
  const markup = normalizeSvgMarkup(code);
  // Encoding is needed because a raw "#", as in a colour, would start the URL's fragment and cut
  // the picture off. The one URL serves the image, the download link and the dialog.
  const url = markup ? `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}` : null;
  // Without a width and a height of its own the browser would draw it at a default 300 × 150.
  const unsized = markup !== null && !hasNaturalSize(markup);
  return (
    <div className="markdown-code-block markdown-svg">
      <div className="markdown-code-header">
        <span className="markdown-code-lang">svg</span>
        <span className="markdown-code-actions">
          {url && !failed ? (
            <a className="markdown-code-action" href={url} download="image.svg">
              下载 SVG
            </a>
          ) : null}
          {toggle}
        </span>
      </div>
      {url && !failed ? (
        <div className="markdown-svg-preview">
          <button
            type="button"
            className={unsized ? "markdown-svg-enlarge is-unsized" : "markdown-svg-enlarge"}
            aria-label="放大 SVG 图片"
            onClick={() => setEnlarged(true)}
          >
            <img
              src={url}
              alt="SVG 图片"
              className={unsized ? "is-unsized" : undefined}
              onError={() => setFailed(true)}
            />
          </button>
          {enlarged ? (
            <ImagePreviewDialog
              src={url}
              alt="SVG 图片"
              label="SVG 图片预览"
              closeLabel="关闭 SVG 预览"
              scalable
              onClose={() => setEnlarged(false)}
            />
          ) : null}
        </div>
      ) : (
        <p className="markdown-svg-invalid">无法预览 SVG，请查看源码。</p>
      )}
    </div>
  );
}

/**
 * Matches the language exactly: "mermaid" and "svg" get their own blocks, while any other
 * spelling, "SVG" included, is shown as ordinary code.
 */
export function CodeBlockDispatch({
  code,
  lang,
  isStreaming,
}: {
  code: string;
  lang: string;
  isStreaming: boolean;
}) {
  if (lang === "mermaid") return <MermaidBlock code={code} isStreaming={isStreaming} />;
  if (lang === "svg") return <SvgCodeBlock code={code} isStreaming={isStreaming} />;
  return <MessageCodeBlock code={code} lang={lang} isStreaming={isStreaming} />;
}

/**
 * Copies the LaTeX source, not the rendered children. A failed copy changes only the accessible
 * label, as the icon has no failed form.
 */
export function MathDisplayBlock({ source, children }: { source: string; children: ReactNode }) {
  const labels = useTranscriptLabels();
  const [state, copy] = useCopyState();
  return (
    <div className="markdown-math-block">
      <div className="markdown-math-scroll">{children}</div>
      <button
        type="button"
        className="markdown-math-copy"
        aria-label={
          state === "copied" ? labels.copied : state === "failed" ? labels.copyFailed : "复制 LaTeX"
        }
        title="复制 LaTeX"
        onClick={() => void copy(source)}
      >
        {state === "copied" ? <Check size={12} aria-hidden="true" /> : <Copy size={12} aria-hidden="true" />}
      </button>
    </div>
  );
}
