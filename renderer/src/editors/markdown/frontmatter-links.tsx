// Links inside front-matter text values: wiki links, Markdown links and bare web addresses are
// found in the plain text and shown live. Where a link goes is the editor's host to decide, as for
// links in the body; without a host a file link stays text, since nothing could open it.
import { createContext, useContext } from "react";
import type { MouseEvent } from "react";
import { getPageApi } from "../../shell/page-api";
import { resolveMarkdownImagePath } from "./image-resolver";
import { isAllowedLinkUrl } from "./link-target";
import { parseWikiLink, wikiLinkLabel } from "./wiki-links";

export type InlineLinkSegment =
  | { type: "text"; value: string }
  | { type: "wikilink"; raw: string; target: string; anchor: string | null; alias: string | null }
  | { type: "link"; raw: string; text: string; url: string }
  | { type: "autolink"; raw: string; url: string };

export interface FrontmatterLinkContextValue {
  sourceFilePath: string;
  workspacePath: string | null;
  /** Opens a link as written, the way the editor's host opens links of the body. */
  onOpenLink(href: string): void;
}

export const FrontmatterLinkContext = createContext<FrontmatterLinkContextValue | null>(null);

const MARKDOWN_LINK = /^\[([^[\]]*)\]\(([^)]*)\)/;
const WEB_START = /^https?:\/\//i;
const URL_RUN = /^[^\s<>"'`]+/;

/** The text as plain runs and the links found in it, left to right. */
export function splitInlineLinks(text: string): InlineLinkSegment[] {
  const segments: InlineLinkSegment[] = [];
  let plainFrom = 0;
  let at = 0;
  const emit = (segment: InlineLinkSegment, length: number) => {
    if (at > plainFrom) segments.push({ type: "text", value: text.slice(plainFrom, at) });
    segments.push(segment);
    at += length;
    plainFrom = at;
  };
  while (at < text.length) {
    const rest = text.slice(at);
    if (rest.startsWith("[[")) {
      const wiki = parseWikiLink(rest);
      if (wiki) {
        emit(
          { type: "wikilink", raw: wiki.raw, target: wiki.target, anchor: wiki.anchor, alias: wiki.alias },
          wiki.raw.length,
        );
        continue;
      }
    }
    if (rest.startsWith("[")) {
      const link = MARKDOWN_LINK.exec(rest);
      if (link && link[2].trim()) {
        emit({ type: "link", raw: link[0], text: link[1], url: link[2].trim() }, link[0].length);
        continue;
      }
    }
    if (WEB_START.test(rest)) {
      let url = URL_RUN.exec(rest)?.[0] ?? "";
      if (url.endsWith(")") && !url.slice(0, -1).includes("(")) url = url.slice(0, -1);
      url = url.replace(/[.,;:!?]+$/, "");
      if (url) {
        emit({ type: "autolink", raw: url, url }, url.length);
        continue;
      }
    }
    at += 1;
  }
  if (text.length > plainFrom) segments.push({ type: "text", value: text.slice(plainFrom) });
  return segments;
}

export function textHasLinks(text: string): boolean {
  if (!text) return false;
  if (!text.includes("[[") && !text.includes("](") && !/https?:\/\//i.test(text)) return false;
  return splitInlineLinks(text).some((segment) => segment.type !== "text");
}

const isExternal = (href: string) => /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(href);

type Opener = (event: MouseEvent<HTMLAnchorElement>) => void;

/** How a link opens, or null when it goes nowhere and stays text. */
function openerOf(href: string, context: FrontmatterLinkContextValue | null): Opener | null {
  if (href.startsWith("#")) {
    const anchor = href.slice(1).trim();
    if (!anchor) return null;
    return (event) => {
      let id = anchor;
      try {
        id = decodeURIComponent(anchor);
      } catch {
        // Kept as written.
      }
      const root =
        event.currentTarget.closest<HTMLElement>(".ok-tiptap-editor-shell, .design-system-source-frame") ??
        event.currentTarget;
      const target = root.ownerDocument.getElementById(id);
      if (target && root.contains(target)) target.scrollIntoView({ behavior: "smooth", block: "start" });
    };
  }
  if (isExternal(href)) {
    if (!isAllowedLinkUrl(href)) return null;
    if (context) return () => context.onOpenLink(href);
    return () => {
      const api = getPageApi();
      if (api?.openExternalLink) void api.openExternalLink(href);
      else window.open(href, "_blank", "noopener,noreferrer");
    };
  }
  if (!context) return null;
  const path = href.split("#")[0].split("?")[0];
  if (!path || resolveMarkdownImagePath(path, context) === null) return null;
  return () => context.onOpenLink(href);
}

/** A text value with its links live. */
export function FrontmatterInlineLinks({ text }: { text: string }) {
  const context = useContext(FrontmatterLinkContext);
  return (
    <span dir="auto" className="design-system-property-inline-links">
      {splitInlineLinks(text).map((segment, index) => {
        if (segment.type === "text") return segment.value;
        if (segment.type === "wikilink") {
          return (
            <span key={index} className="design-system-property-wiki-link" title={segment.raw}>
              {wikiLinkLabel(segment)}
            </span>
          );
        }
        const open = openerOf(segment.url, context);
        if (!open) return segment.raw;
        const handle = (event: MouseEvent<HTMLAnchorElement>) => {
          if (event.button !== 0 && event.button !== 1) return;
          event.preventDefault();
          event.stopPropagation();
          open(event);
        };
        return (
          <a
            key={index}
            href={segment.url}
            target="_blank"
            rel="noopener noreferrer"
            title={segment.url}
            onClick={handle}
            onAuxClick={handle}
            // Keeps a middle press from starting the page's autoscroll.
            onMouseDown={(event) => {
              if (event.button === 1) event.preventDefault();
            }}
          >
            {segment.type === "link" ? segment.text : segment.url}
          </a>
        );
      })}
    </span>
  );
}
