// Links, images and media of a reply. Web links open in the system browser, file links in the app;
// other schemes are plain text. Nothing is fetched before the user asks for it unless it is a
// file inside the workspace: remote images and media, and files elsewhere, wait behind a button.
import { parseDesignSystemLinkDestination, parseMcpServerLinkDestination } from "@ovikhub/shared-types";
import {
  ELEMENT_SELECTION_REFERENCE_TITLE,
  elementSelectionHtmlFromTitle,
  isInsideWorkspace,
  isWebUrl,
  linkedFilePath,
} from "../../composer";
import { MessageReferenceChip } from "../../composer/reference-rows";
import { createContext, useContext, useEffect, useState } from "react";
import type { MouseEvent, ReactNode } from "react";
import { ImageOff, ImageIcon } from "lucide-react";
import { getPageApi } from "../../shell/page-api";
import { baseName } from "../../shell/path-names";
import { useRemoteImage } from "../../shell/remote-image";
import { useTranscriptLabels } from "./transcript-labels";
import { linkedFileCandidates, remoteHostOf } from "./url-policy";

export interface MarkdownContextValue {
  cwd: string | null;
  isStreaming: boolean;
  fileChips?: boolean;
  onOpenExternalLink?(url: string): void;
  onOpenFile?(filePath: string): void;
  renderLink?(link: {
    children: ReactNode;
    filePath: string | null;
    href: string;
    title?: string;
  }): ReactNode;
}

export const MarkdownContext = createContext<MarkdownContextValue>({ cwd: null, isStreaming: false });
export const InsideLinkContext = createContext(false);

const AUDIO = /\.(?:mp3|wav|ogg|oga|m4a|aac|flac|opus)$/i;
const VIDEO = /\.(?:mp4|webm|mov|m4v|ogv)$/i;
const stripQuery = (value: string) => value.split("#")[0].split("?")[0];

export function mediaKindOf(source: string): "audio" | "video" | null {
  const path = stripQuery(source);
  return AUDIO.test(path) ? "audio" : VIDEO.test(path) ? "video" : null;
}

const unmodifiedPrimary = (event: MouseEvent) =>
  !event.defaultPrevented &&
  event.button === 0 &&
  !event.metaKey &&
  !event.ctrlKey &&
  !event.shiftKey &&
  !event.altKey;

export function scrollToInPageAnchor(event: MouseEvent<HTMLAnchorElement>): void {
  if (!unmodifiedPrimary(event)) return;
  const href = event.currentTarget.getAttribute("href") ?? "";
  if (!href.startsWith("#")) return;
  event.preventDefault();
  let fragment = href.slice(1);
  try {
    fragment = decodeURIComponent(fragment);
  } catch {
    // The raw fragment is the best guess.
  }
  const root = event.currentTarget.closest(".markdown-body");
  const target = [...(root?.querySelectorAll<HTMLElement>("[id], a[name]") ?? [])].find(
    (element) => element.id === fragment || element.getAttribute("name") === fragment,
  );
  target?.scrollIntoView({ block: "start" });
}

function openExternal(url: string, context: MarkdownContextValue) {
  if (context.onOpenExternalLink) context.onOpenExternalLink(url);
  else void getPageApi()?.openExternalLink?.(url);
}

const XLINK_NAMESPACE = "http://www.w3.org/1999/xlink";

/**
 * A click on a link the Markdown did not make itself (a diagram's node, a formula's) follows the
 * same rule as a Markdown link: a web link opens in the system browser, nothing else opens, and the
 * window itself never follows it. Downloads (the SVG block's) keep their default.
 */
export function containRenderedLinkClick(
  event: MouseEvent<HTMLElement>,
  context: MarkdownContextValue,
): void {
  if (event.defaultPrevented || !(event.target instanceof Element)) return;
  const anchor = event.target.closest("a");
  if (!anchor || !event.currentTarget.contains(anchor) || anchor.hasAttribute("download")) return;
  event.preventDefault();
  const href = anchor.getAttribute("href") ?? anchor.getAttributeNS(XLINK_NAMESPACE, "href") ?? "";
  if (event.button === 0 && isWebUrl(href)) openExternal(href, context);
}

const SKILL_LINK_TEXT = /^\$[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

const isSelectionTitle = (title: string | undefined) =>
  title !== undefined &&
  (title === ELEMENT_SELECTION_REFERENCE_TITLE || elementSelectionHtmlFromTitle(title) !== null);

/** App links (MCP servers, design systems, selections, skills) read as chips, not as links. */
function linkChip(
  href: string,
  title: string | undefined,
  children: ReactNode,
  filePath: string | null,
  context: MarkdownContextValue,
): ReactNode {
  const server = parseMcpServerLinkDestination(href);
  if (server)
    return <MessageReferenceChip kind="mcp" label={children} title={`MCP · ${server}`} mcpName={server} />;
  const design = parseDesignSystemLinkDestination(href);
  if (design) {
    const label = typeof children === "string" ? children : design.path;
    return (
      <MessageReferenceChip
        kind="design-system"
        label={children}
        title={`设计系统 · ${label}`}
        iconColors={design.iconColors}
      />
    );
  }
  const open = context.onOpenFile;
  const openFile = filePath && open ? () => open(filePath) : undefined;
  if (isSelectionTitle(title))
    return (
      <MessageReferenceChip
        kind="selection"
        label={children ?? "选中内容"}
        title={ELEMENT_SELECTION_REFERENCE_TITLE}
        onOpen={openFile}
      />
    );
  const text = typeof children === "string" ? children : Array.isArray(children) ? children.join("") : "";
  if (/[\\/]SKILL\.md$/.test(href) && SKILL_LINK_TEXT.test(text))
    return <MessageReferenceChip kind="skill" label={text.slice(1)} title={href} />;
  if (context.fileChips && filePath) {
    // A folder is named, not opened: the app opens files only.
    const folder = /[\\/]$/.test(stripQuery(href));
    return (
      <MessageReferenceChip
        kind={folder ? "directory" : "file"}
        label={children}
        title={filePath}
        fileName={baseName(filePath)}
        onOpen={folder ? undefined : openFile}
      />
    );
  }
  return null;
}

export function MarkdownLink({
  href = "",
  title,
  children,
}: {
  href?: string;
  title?: string;
  children?: ReactNode;
}) {
  const context = useContext(MarkdownContext);
  const filePath = href ? linkedFilePath(href, context.cwd) : null;
  const custom = context.renderLink?.({ children, filePath, href, title });
  if (custom) return <InsideLinkContext.Provider value>{custom}</InsideLinkContext.Provider>;
  const chip = linkChip(href, title, children, filePath, context);
  if (chip) return chip;
  let onClick: ((event: MouseEvent<HTMLAnchorElement>) => void) | null = null;
  if (isWebUrl(href)) {
    onClick = (event) => {
      const target = event.currentTarget.getAttribute("target");
      if (!unmodifiedPrimary(event) || (target && target !== "_self")) return;
      event.preventDefault();
      openExternal(href, context);
    };
  } else if (href.startsWith("#")) {
    onClick = scrollToInPageAnchor;
  } else if (filePath && context.onOpenFile) {
    const open = context.onOpenFile;
    onClick = (event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      if (event.button !== 0 || event.shiftKey || event.altKey) return;
      open(filePath);
    };
  }
  if (!onClick) return <>{children}</>;
  return (
    <InsideLinkContext.Provider value>
      <a href={href} title={title} onClick={onClick} className="markdown-link">
        {children}
      </a>
    </InsideLinkContext.Provider>
  );
}

export function MarkdownImagePlaceholder({
  alt,
  status,
  title,
}: {
  alt?: string;
  status: "loading" | "failed";
  title?: string;
}) {
  const labels = useTranscriptLabels();
  const name = alt?.trim() || undefined;
  return (
    <span
      role="img"
      title={title}
      aria-label={status === "loading" ? labels.imageLoading(name) : labels.imageLoadFailed(name)}
      aria-live={status === "failed" ? "polite" : undefined}
      className={`markdown-message-image-placeholder is-${status}`}
    >
      {status === "failed" ? (
        <>
          <ImageOff size={14} aria-hidden="true" />
          <span>{labels.imageLoadFailed()}</span>
        </>
      ) : null}
    </span>
  );
}

/** A workspace image, read through the local server. */
export function MarkdownLocalImage({
  alt,
  filePath,
  fallbackFilePath,
  onOpenFile,
  title,
}: {
  alt?: string;
  filePath: string;
  fallbackFilePath?: string;
  onOpenFile?(filePath: string): void;
  title?: string;
}) {
  const labels = useTranscriptLabels();
  const key = `${filePath}\n${fallbackFilePath ?? ""}`;
  const [state, setState] = useState<{
    key: string;
    path?: string;
    url?: string;
    failed?: boolean;
  } | null>(null);
  useEffect(() => {
    let live = true;
    const api = getPageApi();
    if (!api?.readWorkspaceImage) {
      setState({ key, failed: true });
      return;
    }
    const read = api.readWorkspaceImage.bind(api);
    const candidates = fallbackFilePath ? [filePath, fallbackFilePath] : [filePath];
    const tryFrom = (index: number): void => {
      if (index >= candidates.length) return void (live && setState({ key, failed: true }));
      read(candidates[index])
        .then((answer) => {
          const url = typeof answer === "string" ? answer : (answer as { dataUrl?: unknown } | null)?.dataUrl;
          if (typeof url !== "string") throw new Error("no image");
          if (live) setState({ key, path: candidates[index], url });
        })
        .catch(() => live && tryFrom(index + 1));
    };
    tryFrom(0);
    return () => {
      live = false;
    };
  }, [key]);
  const current = state?.key === key ? state : null;
  if (!current?.url)
    return (
      <MarkdownImagePlaceholder alt={alt} title={title} status={current?.failed ? "failed" : "loading"} />
    );
  // A vector picture has no pixel size of its own: it takes the width of the reply.
  const fluid = current.url.startsWith("data:image/svg+xml");
  const image = (
    <img
      className={`markdown-message-image${fluid ? " is-fluid" : ""}`}
      src={current.url}
      alt={alt ?? ""}
      title={title}
      decoding="async"
      loading="lazy"
      onError={() => setState({ key, failed: true })}
    />
  );
  if (!onOpenFile) return image;
  const shownPath = current.path ?? filePath;
  const name = alt?.trim() || shownPath.split(/[\\/]/).pop() || shownPath;
  return (
    <button
      type="button"
      className={`markdown-message-image-action${fluid ? " is-fluid" : ""}`}
      aria-label={labels.openImagePreview(name)}
      onClick={() => onOpenFile(shownPath)}
    >
      {image}
    </button>
  );
}

/** Something that would be fetched from elsewhere: its origin, and a button that loads it. */
function AskBeforeLoading({
  kind,
  source,
  children,
}: {
  kind: "image" | "audio" | "video";
  source: string;
  children: () => ReactNode;
}) {
  const [loaded, setLoaded] = useState(false);
  if (loaded) return <>{children()}</>;
  const host = remoteHostOf(source) ?? "本机文件";
  const noun = kind === "image" ? "图片" : kind === "audio" ? "音频" : "视频";
  return (
    <span className="markdown-remote-placeholder" data-remote-kind={kind}>
      <ImageIcon size={14} aria-hidden="true" />
      <span className="markdown-remote-host" title={source}>
        {host}
      </span>
      <button type="button" className="markdown-remote-load" onClick={() => setLoaded(true)}>
        加载{noun}
      </button>
    </span>
  );
}

/** An inline data image as it stands; a web image through the main process, as the page's policy wants. */
function RemoteImage({ src, alt, title }: { src: string; alt?: string; title?: string }) {
  const [failed, setFailed] = useState(false);
  const remote = useRemoteImage(isWebUrl(src) ? src : null);
  if (failed || remote?.status === "failed")
    return <MarkdownImagePlaceholder alt={alt} title={title} status="failed" />;
  if (remote?.status === "loading")
    return <MarkdownImagePlaceholder alt={alt} title={title} status="loading" />;
  return (
    <img
      className="markdown-message-image"
      src={remote?.status === "ready" ? remote.src : src}
      alt={alt ?? ""}
      title={title}
      decoding="async"
      loading="lazy"
      referrerPolicy="no-referrer"
      onError={() => setFailed(true)}
    />
  );
}

function pauseOthers(event: { currentTarget: HTMLMediaElement }) {
  for (const element of document.querySelectorAll<HTMLMediaElement>(".pi-web-message-media")) {
    if (element !== event.currentTarget && !element.paused) element.pause();
  }
}

export function MessageMediaPlayer({
  src,
  kind,
  cwd,
  label,
}: {
  src: string;
  kind: "audio" | "video";
  cwd: string | null;
  label?: string;
}) {
  const [source, setSource] = useState<{ key: string; url?: string; failed?: boolean } | null>(null);
  const key = `${cwd ?? ""}\n${src}`;
  useEffect(() => {
    const candidates = linkedFileCandidates(src, cwd);
    if (candidates.length === 0) {
      setSource(isWebUrl(src) ? { key, url: src } : { key, failed: true });
      return;
    }
    const api = getPageApi();
    if (!cwd || !api?.createWorkspaceMediaSource) {
      setSource({ key, failed: true });
      return;
    }
    const create = api.createWorkspaceMediaSource.bind(api);
    let live = true;
    let created: string | null = null;
    // Each candidate in turn; the first that gives a source plays.
    const tryFrom = (index: number): void => {
      if (index >= candidates.length) return void (live && setSource({ key, failed: true }));
      create(cwd, candidates[index])
        .then((answer) => {
          const url = (answer as { sourceUrl?: unknown } | null)?.sourceUrl;
          if (typeof url !== "string") throw new Error("no source");
          if (!live) return void api.disposeWorkspaceMediaSource?.(url)?.catch(() => undefined);
          created = url;
          setSource({ key, url });
        })
        .catch(() => live && tryFrom(index + 1));
    };
    tryFrom(0);
    return () => {
      live = false;
      if (created) void api.disposeWorkspaceMediaSource?.(created)?.catch(() => undefined);
    };
  }, [key]);
  const noun = kind === "audio" ? "音频" : "视频";
  const current = source?.key === key ? source : null;
  if (current?.failed)
    return (
      <span className="pi-web-message-media-failed">
        无法播放{noun}：{label || src}
      </span>
    );
  if (!current?.url) return null;
  const props = {
    className: "pi-web-message-media",
    src: current.url,
    controls: true,
    preload: "metadata" as const,
    "aria-label": label || noun,
    onPlay: pauseOthers,
    onError: () => setSource({ key, failed: true }),
  };
  return kind === "audio" ? <audio {...props} /> : <video {...props} playsInline />;
}

export function MarkdownImage({ src = "", alt, title }: { src?: string; alt?: string; title?: string }) {
  const context = useContext(MarkdownContext);
  const insideLink = useContext(InsideLinkContext);
  if (!src) return <MarkdownImagePlaceholder alt={alt} title={title} status="failed" />;
  const anywhere = linkedFilePath(src, context.cwd, { allowOutsideCwd: true });
  const inWorkspace = Boolean(anywhere && context.cwd && isInsideWorkspace(anywhere, context.cwd));
  const kind = mediaKindOf(anywhere ?? src);
  if (kind) {
    const player = () => <MessageMediaPlayer src={src} kind={kind} cwd={context.cwd} label={alt} />;
    return inWorkspace ? (
      player()
    ) : (
      <AskBeforeLoading kind={kind} source={src}>
        {player}
      </AskBeforeLoading>
    );
  }
  if (/^data:image\//i.test(src)) return <RemoteImage src={src} alt={alt} title={title} />;
  if (anywhere) {
    const [, fallback] = linkedFileCandidates(src, context.cwd);
    const local = () => (
      <MarkdownLocalImage
        alt={alt}
        title={title}
        filePath={anywhere}
        fallbackFilePath={fallback}
        onOpenFile={insideLink ? undefined : context.onOpenFile}
      />
    );
    return inWorkspace ? (
      local()
    ) : (
      <AskBeforeLoading kind="image" source={src}>
        {local}
      </AskBeforeLoading>
    );
  }
  if (!isWebUrl(src)) return <MarkdownImagePlaceholder alt={alt} title={title} status="failed" />;
  return (
    <AskBeforeLoading kind="image" source={src}>
      {() => <RemoteImage src={src} alt={alt} title={title} />}
    </AskBeforeLoading>
  );
}
