// A message's Markdown, rendered block by block. While a reply streams only its last block changes,
// so the blocks before it keep their output (in runs the page can skip off screen); an open fence
// is drawn as code at once. HTML in the
// text is always shown as its source, and the sanitiser runs for every caller.
import {
  createContext,
  memo,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";
import Markdown from "react-markdown";
import type { Components, Options } from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";
import { remarkAutolinkBoundary } from "./remark-autolink-boundary";
import rehypeSanitize from "rehype-sanitize";
import "katex/dist/katex.min.css";
import "./markdown.css";
import { CodeBlockDispatch, MathDisplayBlock } from "./code-blocks";
import { containRenderedLinkClick, MarkdownContext, MarkdownImage, MarkdownLink } from "./markdown-elements";
import type { MarkdownContextValue } from "./markdown-elements";
import {
  rehypeCachedKatex,
  rehypeHashLinkPrefix,
  rehypeMathSource,
  rehypeRawAsText,
  SANITIZE_SCHEMA,
} from "./rehype-plugins";
import { remarkGuardedMath } from "./remark-guarded-math";
import { remarkLiteralEscapes } from "./remark-literal-escapes";
import { applySourceFixes } from "./source-fixes";
import { detectOpenCodeFence, extendStreamingMarkdownBlocks, groupSettledBlocks } from "./streaming-blocks";
import type { StreamingSplit } from "./streaming-blocks";
import { createMarkdownUrlTransform } from "./url-policy";

export interface MarkdownMessageProps {
  children: string;
  className?: string;
  isStreaming?: boolean;
  keepLineBreaks?: boolean;
  keepTextLayout?: boolean;
  cwd?: string | null;
  onOpenFile?(filePath: string): void;
  onOpenExternalLink?(url: string): void;
  renderLink?: MarkdownContextValue["renderLink"];
  /** Drawn in front of the first block (the skill chips of a prompt). */
  leading?: ReactNode;
  /** File links read as file chips (the user's own prompts). */
  fileChips?: boolean;
  /** Backslashes show as typed (the user's own prompts). */
  literalEscapes?: boolean;
}

/** Opens a linked workspace file in the app; the view that hosts the transcript provides it. */
export const MarkdownFileOpenerContext = createContext<((filePath: string) => void) | null>(null);

const REHYPE_PLUGINS: Options["rehypePlugins"] = [
  rehypeRawAsText,
  [rehypeSanitize, SANITIZE_SCHEMA],
  rehypeHashLinkPrefix,
  rehypeMathSource,
  [rehypeCachedKatex, { strict: "ignore" }],
];

// One line holding nothing Markdown, GFM or the plugins here read as syntax: no emphasis, code,
// links, autolinks, HTML, entities, math, headings, lists, tables or breaks. Brackets alone stay
// text, for without a parenthesis, a colon or a caret they make no link, definition or footnote.
const MARKDOWN_SYNTAX = /[\\`*_~()<>#+\-=|!$&:@{}^%\s]|www\./i;

/** Whether the parser would render the text as one paragraph of the same text. */
function isPlainParagraph(text: string): boolean {
  return text !== "" && !MARKDOWN_SYNTAX.test(text.replaceAll(" ", "")) && !/\s{2}|^\s|\s$|^\d+\./.test(text);
}

const codeText = (children: ReactNode): string =>
  Array.isArray(children) ? children.map(codeText).join("") : typeof children === "string" ? children : "";

function MarkdownCode({
  className,
  children,
  isStreaming,
}: {
  className?: string;
  children?: ReactNode;
  isStreaming: boolean;
}) {
  const language = /language-(\S+)/.exec(className ?? "")?.[1]?.toLowerCase() ?? "";
  const text = codeText(children);
  if (language === "math" || /\bkatex\b/.test(className ?? ""))
    return <code className={className}>{children}</code>;
  if (!className?.includes("language-") && !text.includes("\n"))
    return <code className="markdown-inline-code">{children}</code>;
  return <CodeBlockDispatch code={text.replace(/\n$/, "")} lang={language} isStreaming={isStreaming} />;
}

function componentsFor(isStreaming: boolean): Components {
  return {
    code: ({ className, children }) => (
      <MarkdownCode className={className} isStreaming={isStreaming}>
        {children}
      </MarkdownCode>
    ),
    // A code block renders its own frame; the parser's <pre> would wrap it twice.
    pre: ({ children }) => <>{children}</>,
    a: ({ href, title, children }) => (
      <MarkdownLink href={href} title={title ?? undefined}>
        {children}
      </MarkdownLink>
    ),
    img: ({ src, alt, title }) => (
      <MarkdownImage src={typeof src === "string" ? src : ""} alt={alt} title={title ?? undefined} />
    ),
    div: ({ node, children, ...props }) => {
      const source = node?.properties?.dataMathSource;
      if (typeof source === "string") return <MathDisplayBlock source={source}>{children}</MathDisplayBlock>;
      return <div {...props}>{children}</div>;
    },
  };
}

const STREAMING_COMPONENTS = componentsFor(true);
const SETTLED_COMPONENTS = componentsFor(false);

interface BlockOptions {
  isStreaming: boolean;
  cwd: string | null;
  remarkPlugins: Options["remarkPlugins"];
  urlTransform: Options["urlTransform"];
}

const MarkdownBlock = memo(function MarkdownBlock({
  text,
  isStreaming,
  cwd,
  remarkPlugins,
  urlTransform,
}: BlockOptions & { text: string }) {
  const fence = isStreaming ? detectOpenCodeFence(text) : null;
  const fixed = useMemo(() => (fence ? text : applySourceFixes(text, cwd)), [fence, text, cwd]);
  // A prompt just sent is on screen in the frame after Enter: a line the parser would give back
  // as one plain paragraph is drawn as that paragraph first, and parsed after the paint.
  const [parsed, setParsed] = useState(() => isStreaming || !isPlainParagraph(text));
  useEffect(() => {
    if (!parsed) startTransition(() => setParsed(true));
  }, [parsed]);
  if (!parsed && isPlainParagraph(text)) return <p>{text}</p>;
  if (fence) return <CodeBlockDispatch code={fence.code} lang={fence.lang} isStreaming />;
  return (
    <Markdown
      remarkPlugins={remarkPlugins}
      rehypePlugins={REHYPE_PLUGINS}
      components={isStreaming ? STREAMING_COMPONENTS : SETTLED_COMPONENTS}
      urlTransform={urlTransform}
    >
      {fixed}
    </Markdown>
  );
});

// A run of settled blocks is drawn again only when one of its blocks changed.
const MarkdownBlockGroup = memo(
  function MarkdownBlockGroup({ blocks, ...options }: BlockOptions & { blocks: readonly string[] }) {
    return (
      <div className="markdown-settled-group">
        {blocks.map((block, index) => (
          <MarkdownBlock key={index} text={block} {...options} />
        ))}
      </div>
    );
  },
  ({ blocks: before, ...a }, { blocks: after, ...b }) =>
    before.length === after.length &&
    before.every((block, index) => block === after[index]) &&
    a.isStreaming === b.isStreaming &&
    a.cwd === b.cwd &&
    a.remarkPlugins === b.remarkPlugins &&
    a.urlTransform === b.urlTransform,
);

export function MarkdownMessage({
  children,
  className,
  isStreaming = false,
  keepLineBreaks = false,
  keepTextLayout = false,
  cwd = null,
  onOpenFile,
  onOpenExternalLink,
  renderLink,
  leading,
  fileChips = false,
  literalEscapes = false,
}: MarkdownMessageProps) {
  const sharedOpener = useContext(MarkdownFileOpenerContext);
  const openFile = onOpenFile ?? sharedOpener ?? undefined;
  const remarkPlugins = useMemo<Options["remarkPlugins"]>(
    () => [
      remarkGfm,
      remarkAutolinkBoundary,
      remarkGuardedMath,
      ...(literalEscapes ? [remarkLiteralEscapes] : []),
      ...(keepLineBreaks ? [remarkBreaks] : []),
    ],
    [keepLineBreaks, literalEscapes],
  );
  const urlTransform = useMemo(() => createMarkdownUrlTransform(cwd) as Options["urlTransform"], [cwd]);
  // Split first: the source fixes then run per block, so a streamed token costs only the last one.
  const split = useRef<StreamingSplit | null>(null);
  const blocks = useMemo(() => {
    split.current = isStreaming
      ? { text: children, blocks: extendStreamingMarkdownBlocks(split.current, children) }
      : null;
    return split.current?.blocks ?? null;
  }, [children, isStreaming]);
  const blockProps = { isStreaming, cwd, remarkPlugins, urlTransform };
  const context = useMemo(
    () => ({ cwd, isStreaming, fileChips, onOpenExternalLink, onOpenFile: openFile, renderLink }),
    [cwd, isStreaming, fileChips, onOpenExternalLink, openFile, renderLink],
  );
  return (
    <MarkdownContext.Provider value={context}>
      <div
        className={`markdown-body${className ? ` ${className}` : ""}`}
        data-keep-text-layout={keepTextLayout ? "true" : undefined}
        onClick={(event) => containRenderedLinkClick(event, context)}
      >
        {leading}
        {blocks ? (
          <>
            {groupSettledBlocks(blocks.slice(0, -1)).map((group, index) => (
              <MarkdownBlockGroup key={index} blocks={group} {...blockProps} />
            ))}
            <MarkdownBlock key="tail" text={blocks.at(-1)!} {...blockProps} />
          </>
        ) : (
          <MarkdownBlock text={children} {...blockProps} />
        )}
      </div>
    </MarkdownContext.Provider>
  );
}
