// Release notes come from the update feed, so they are outside text: raw HTML is dropped, and only
// web and mail links stay links, opened in the user's browser through the desktop shell.
import type { AnchorHTMLAttributes, MouseEvent } from "react";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { getPageApi } from "../page-api";

const LINK_PROTOCOLS: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

export function isReleaseNoteLink(href: string | undefined): href is string {
  if (!href) return false;
  try {
    return LINK_PROTOCOLS.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

function ReleaseNoteLink({ href, children }: AnchorHTMLAttributes<HTMLAnchorElement>) {
  if (!isReleaseNoteLink(href)) return <span className="update-release-notes-link-text">{children}</span>;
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

const COMPONENTS = { a: ReleaseNoteLink };
const PLUGINS = [remarkGfm];

export function ReleaseNotesMarkdown({ markdown }: { markdown: string }) {
  return (
    <Markdown remarkPlugins={PLUGINS} skipHtml components={COMPONENTS}>
      {markdown}
    </Markdown>
  );
}
