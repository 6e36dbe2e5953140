// The workspace's images as the image picker lists them, with the reference each one gets when
// written into an HTML file, and the checks on what an upload or an online photo may write.
import type { OnlinePhoto } from "@ovikhub/shared-types";

export const IMAGE_FILE_ACCEPT = ".png,.jpg,.jpeg,.webp,.gif,.avif,.svg,.bmp,.ico";
/**
 * Holds the extensions with their leading dot, split from the accept string, so the file dialog's
 * list and the name check can't drift apart. An entry added there must be lower case and have no
 * space around it, or the lookup misses it.
 */
const imageExtensions = new Set(IMAGE_FILE_ACCEPT.split(","));

export function isImageFileName(name: string): boolean {
  // Only the last dot counts: "archive.png.zip" is judged by ".zip" and refused, while
  // "photo.JPEG" is lowered to ".jpeg" and accepted.
  const dot = name.lastIndexOf(".");
  return dot >= 0 && imageExtensions.has(name.slice(dot).toLowerCase());
}

export interface ImageAsset {
  name: string;
  path: string;
  relativePath: string;
  url: string;
}

export interface WorkspaceTreeEntry {
  kind: string;
  name: string;
  path: string;
  children?: WorkspaceTreeEntry[];
}

/**
 * Splits on both slash kinds and drops empty parts, so "C:\w\site" gives C:, w, site and a leading
 * or trailing slash adds nothing.
 */
const segments = (path: string) => path.split(/[\\/]+/).filter(Boolean);

// From the HTML file's folder: one ".." per folder not shared with the image, then the image's
// remaining segments; without a file, rooted at the workspace.
export function imageReferenceUrl(
  imagePath: string,
  htmlFilePath: string | undefined,
  rootPath: string,
): string {
  const image = segments(imagePath);
  if (!htmlFilePath) {
    // Only the number of root segments is used, so the image must lie under the root: with root
    // "/w", "/w/site/assets/logo.png" loses one segment and becomes "/site/assets/logo.png".
    const root = segments(rootPath);
    return `/${image.slice(root.length).map(encodeURIComponent).join("/")}`;
  }
  const folder = segments(htmlFilePath).slice(0, -1);
  let common = 0;
  // Stopping at image.length - 1 keeps the file name out of the match, so the reference can't come
  // out without it even if a folder has the same name. Segments are compared case-sensitively.
  while (common < folder.length && common < image.length - 1 && folder[common] === image[common]) common += 1;
  return [...folder.slice(common).map(() => ".."), ...image.slice(common).map(encodeURIComponent)].join("/");
}

export function listWorkspaceImages(
  rootPath: string,
  tree: readonly WorkspaceTreeEntry[],
  htmlFilePath?: string,
): { rootPath: string; assets: ImageAsset[] } {
  // Without the trailing slashes, root.length + 1 skips exactly one separator below: "/w/" becomes
  // "/w", and "/w/img/a.svg" cut at 3 gives "img/a.svg". The caller still gets rootPath back as
  // passed.
  const root = rootPath.replace(/[\\/]+$/, "");
  const assets: ImageAsset[] = [];
  const walk = (entries: readonly WorkspaceTreeEntry[]) => {
    for (const entry of entries) {
      if (entry.kind === "directory") walk(entry.children ?? []);
      else if (isImageFileName(entry.name)) {
        assets.push({
          name: entry.name,
          path: entry.path,
          relativePath: entry.path.slice(root.length + 1),
          url: imageReferenceUrl(entry.path, htmlFilePath, root),
        });
      }
    }
  };
  walk(tree);
  assets.sort((a, b) => a.relativePath.localeCompare(b.relativePath));
  return { rootPath, assets };
}

export const PROJECT_IMAGES_PER_PAGE = 24;

export function imagePage<T>(items: readonly T[], page: number) {
  const pages = Math.max(1, Math.ceil(items.length / PROJECT_IMAGES_PER_PAGE));
  // Clamps into 1..pages, so a page number kept from a longer list lands on the last page instead
  // of an empty one.
  const current = Math.min(Math.max(1, page), pages);
  return {
    items: items.slice((current - 1) * PROJECT_IMAGES_PER_PAGE, current * PROJECT_IMAGES_PER_PAGE),
    page: current,
    pages,
  };
}

export interface ChosenPhoto {
  alt: string;
  photographer: string;
  photographerUrl: string;
  pexelsId: number;
  sourceUrl: string;
  url: string;
}

// Only https addresses reach a user's file: a photo answer is outside input.
const httpsUrl = (value: string | undefined) => {
  if (!value) return undefined;
  try {
    // An address that parses can still be refused by its scheme, as "javascript:alert(1)" is; one
    // that doesn't parse makes URL throw and ends in the catch. The accepted value is returned as
    // written, not in URL's normalised form.
    return new URL(value).protocol === "https:" ? value : undefined;
  } catch {
    return undefined;
  }
};

/**
 * An alt of blanks counts as missing, so the label is never empty.
 */
export function photoLabel(photo: OnlinePhoto): string {
  const alt = photo.alt?.trim();
  if (alt) return alt;
  return photo.photographer ? `Pexels 图片，摄影师 ${photo.photographer}` : "Pexels 图片";
}

export function photoThumbnailUrl(photo: OnlinePhoto): string | undefined {
  const src = photo.src ?? {};
  // Each size is checked before the search, so a refused address is passed over for the next one.
  return [src.medium, src.small, src.landscape, src.portrait, src.tiny].map(httpsUrl).find(Boolean);
}

export function choosePhoto(photo: OnlinePhoto): ChosenPhoto | { error: string } {
  const src = photo.src ?? {};
  // The first non-empty size in this order is picked, then checked. The small size isn't among
  // them, so a photo offering only that gives the error.
  const first = [src.large2x, src.large, src.original, src.medium].find(Boolean);
  const url = httpsUrl(first);
  if (!url) return { error: "图片地址无效" };
  return {
    alt: photoLabel(photo),
    photographer: photo.photographer ?? "",
    photographerUrl: httpsUrl(photo.photographer_url) ?? "",
    pexelsId: photo.id,
    sourceUrl: httpsUrl(photo.url) ?? "",
    url,
  };
}
