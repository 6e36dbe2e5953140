// Skill documents may come from third parties through the market, so they render in the safe
// form: raw HTML is dropped, links only open in the user's browser (web and mail addresses; any
// other scheme stays text), and images load only from https or data addresses.
import type { AnchorHTMLAttributes, ImgHTMLAttributes, MouseEvent, ReactNode } from "react";
import Markdown, { type Components } from "react-markdown";
import remarkGfm from "remark-gfm";
import { getPageApi } from "../shell/page-api";
import { isReleaseNoteLink } from "../shell/update";

const IMAGE_PROTOCOLS: ReadonlySet<string> = new Set(["https:", "data:"]);

export function isSkillImageSource(src: unknown): src is string {
  if (typeof src !== "string" || src === "") return false;
  const url = URL.parse(src);
  return (
    url !== null &&
    IMAGE_PROTOCOLS.has(url.protocol) &&
    (url.protocol !== "data:" || src.startsWith("data:image/"))
  );
}

/** Opens a web address in the system browser; anything that is not http(s) is refused. */
export function openSkillSourceUrl(url: string): boolean {
  if (!isReleaseNoteLink(url) || url.trim().toLowerCase().startsWith("mailto:")) return false;
  void getPageApi()?.openExternalLink?.(url);
  return true;
}

function SkillLink({ href, children }: AnchorHTMLAttributes<HTMLAnchorElement>) {
  if (!isReleaseNoteLink(href)) return <span className="skill-markdown-link-text">{children}</span>;
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    void getPageApi()?.openExternalLink?.(href);
  };
  return (
    <a href={href} target="_blank" rel="noreferrer" onClick={open}>
      {children}
    </a>
  );
}

function SkillImage({ src, alt }: ImgHTMLAttributes<HTMLImageElement>) {
  if (!isSkillImageSource(src)) return alt ? <span className="skill-markdown-image-alt">{alt}</span> : null;
  return <img src={src} alt={alt ?? ""} loading="lazy" decoding="async" />;
}

function Scroller({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="skill-markdown-scroller" role="region" aria-label={label} tabIndex={0}>
      {children}
    </div>
  );
}

const COMPONENTS: Components = {
  a: SkillLink,
  img: SkillImage,
  code: ({ className, children }) => (
    <code className={className} translate={className ? undefined : "no"}>
      {children}
    </code>
  ),
  pre: ({ children }) => (
    <Scroller label="技能文档代码块">
      <pre translate="no">{children}</pre>
    </Scroller>
  ),
  table: ({ children }) => (
    <Scroller label="技能文档表格">
      <table>{children}</table>
    </Scroller>
  ),
};
const PLUGINS = [remarkGfm];
// The default transform already blanks script addresses; data images pass so the check above decides.
const keepUrl = (url: string) => url;

export function SkillMarkdownView({ markdown }: { markdown: string }) {
  return (
    <div className="skill-markdown">
      <Markdown remarkPlugins={PLUGINS} skipHtml components={COMPONENTS} urlTransform={keepUrl}>
        {markdown}
      </Markdown>
    </div>
  );
}
