// Which link and image targets of a reply survive rendering. App links (MCP servers, design
// systems) and files pass as written; data URLs only as images of a raster type; the rest through
// the renderer's standard safe filter.
import { parseDesignSystemLinkDestination, parseMcpServerLinkDestination } from "@ovikhub/shared-types";
import { defaultUrlTransform } from "react-markdown";
import { isInsideWorkspace, isWebUrl, linkedFilePath } from "../../composer";

/**
 * The file an image or media target names, then a second guess: a root-relative target ("/media/a.mp4")
 * often means the workspace's own folder. The guess never leaves the workspace.
 */
export function linkedFileCandidates(target: string, cwd: string | null | undefined): string[] {
  const primary = linkedFilePath(target, cwd, { allowOutsideCwd: true });
  if (!primary) return [];
  const rooted = /^\/(?![/\\])/.test(target) && cwd && !isInsideWorkspace(primary, cwd);
  const fallback = rooted ? linkedFilePath(target.replace(/^\/+/, ""), cwd) : null;
  return fallback && fallback !== primary ? [primary, fallback] : [primary];
}

const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp)[;,]/i;

export type MarkdownUrlTransform = (
  url: string,
  attributeName: string,
  element: { tagName?: string },
) => string;

const SKILL_FILE = /[\\/]SKILL\.md$/;

export function createMarkdownUrlTransform(cwd: string | null | undefined): MarkdownUrlTransform {
  return (url, attributeName, element) => {
    const tag = element.tagName;
    if (tag === "a" && attributeName === "href") {
      if (parseMcpServerLinkDestination(url) !== null || parseDesignSystemLinkDestination(url) !== null)
        return url;
      const filePath = linkedFilePath(url, cwd, { allowOutsideCwd: true });
      // A skill's file (a bundled or a user's skill, outside the workspace) shows as the skill's
      // chip, which opens nothing; any other link out of the workspace loses its target.
      if (filePath) return (cwd && isInsideWorkspace(filePath, cwd)) || SKILL_FILE.test(filePath) ? url : "";
    }
    if (tag === "img" && attributeName === "src") {
      if (/^data:/i.test(url)) return DATA_IMAGE.test(url) ? url : "";
      if (linkedFilePath(url, cwd, { allowOutsideCwd: true })) return url;
    }
    if (/^data:/i.test(url)) return "";
    return defaultUrlTransform(url);
  };
}

/** The host a remote source would be fetched from, for the placeholder that asks first. */
export function remoteHostOf(url: string): string | null {
  if (!isWebUrl(url)) return null;
  return URL.parse(url)?.host ?? null;
}
