// The prose of a design system: the rich Markdown editor for own design systems, and a preview
// for reading. Outside text is shown safely: raw HTML as text, only web and mail links open (in
// the system browser), remote images wait until asked for.
import { lazy, Suspense, useEffect, useState, type ComponentProps } from "react";
import ReactMarkdown, { defaultUrlTransform } from "react-markdown";
import remarkGfm from "remark-gfm";
import { isRemoteImageSource, loadMarkdownEditorModule } from "../../editors/markdown";
import { AppScrollArea } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import { useRemoteImage } from "../../shell/remote-image";
import { markdownHead } from "./markdown-head";

const Editor = lazy(async () => ({ default: (await loadMarkdownEditorModule()).TiptapMarkdownEditor }));

const OPENABLE = /^(https?:|mailto:)/i;

function openLink(href: string): void {
  if (OPENABLE.test(href.trim())) void getPageApi()?.openExternalLink?.(href.trim());
}

export function DesignSystemMarkdownEditor({
  label,
  path,
  value,
  definitions,
  onChange,
}: {
  label: string;
  /** An identity of the field, as a file path the editor keeps its state under. */
  path: string;
  value: string;
  definitions: string;
  onChange(text: string): void;
}) {
  // The editor is the heaviest part of a section: the section paints with its text first, and the
  // editor takes its place in the next frame.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // Shown for a frame or two: its first blocks fill what can be seen, at a fraction of the cost.
  const waiting = (
    <div className="design-system-markdown-editor" aria-busy="true">
      <DesignSystemMarkdownPreview text={markdownHead(value)} />
    </div>
  );
  if (!started) return waiting;
  return (
    <Suspense fallback={waiting}>
      <div className="design-system-markdown-editor">
        <Editor
          ariaLabel={label}
          filePath={path}
          workspacePath={null}
          manageWorkspaceDraft={false}
          outlineEnabled={false}
          isActive
          value={value}
          markdownDefinitions={definitions}
          onChange={onChange}
          onOpenLink={openLink}
        />
      </div>
    </Suspense>
  );
}

type MdNode = { type: string; value?: string; children?: MdNode[] };

/** Raw HTML in outside text is shown as the text it is. */
function htmlAsText() {
  const walk = (node: MdNode) => {
    if (node.type === "html") node.type = "text";
    node.children?.forEach(walk);
  };
  return (tree: MdNode) => walk(tree);
}

const urlTransform = (url: string) => {
  const safe = defaultUrlTransform(url);
  return OPENABLE.test(safe) ? safe : "";
};

function AskedImage({ src, alt }: ComponentProps<"img">) {
  const [shown, setShown] = useState(false);
  if (typeof src !== "string" || !src) return <span className="design-system-image-placeholder">{alt}</span>;
  if (isRemoteImageSource(src) && !shown) {
    let host = src;
    try {
      host = new URL(src).host;
    } catch {
      // The text itself names the image well enough.
    }
    return (
      <button type="button" className="design-system-image-placeholder" onClick={() => setShown(true)}>
        加载远程图片（{host}）
      </button>
    );
  }
  return isRemoteImageSource(src) ? (
    <RemoteImage src={src} alt={alt ?? ""} />
  ) : (
    <img src={src} alt={alt ?? ""} />
  );
}

/** A remote image comes through the main process: the page's policy takes none from elsewhere. */
function RemoteImage({ src, alt }: { src: string; alt: string }) {
  const image = useRemoteImage(src);
  if (image?.status === "ready") return <img src={image.src} alt={alt} />;
  return (
    <span className="design-system-image-placeholder">
      {image?.status === "failed" ? `图片加载失败：${alt}` : alt}
    </span>
  );
}

export function DesignSystemMarkdownPreview({ text, label }: { text: string; label?: string }) {
  return (
    <article className="design-system-markdown-preview" aria-label={label}>
      <ReactMarkdown
        remarkPlugins={[remarkGfm, htmlAsText]}
        urlTransform={urlTransform}
        components={{
          a: ({ href, children }) => (
            <a
              href={href || undefined}
              onClick={(event) => {
                event.preventDefault();
                if (href) openLink(href);
              }}
            >
              {children}
            </a>
          ),
          img: AskedImage,
          // Wide tables scroll sideways on their own instead of widening the section.
          table: ({ children }) => (
            <AppScrollArea
              ariaLabel="设计规范表格"
              className="design-system-table-scroll"
              withHorizontalScrollbar
              withHorizontalScrollShadow
            >
              <table>{children}</table>
            </AppScrollArea>
          ),
        }}
      >
        {text}
      </ReactMarkdown>
    </article>
  );
}
