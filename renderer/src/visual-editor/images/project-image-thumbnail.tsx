// A project image's thumbnail through a short-lived media address: asked for on mount, given back
// when the thumbnail goes, and at once when it arrives after that.
import { useEffect, useState } from "react";
import { getPageApi } from "../../shell/page-api";
import type { ImageAsset } from "./workspace-images";

export interface WorkspaceMediaSources {
  /** A temporary URL for a file below the root. */
  create(rootPath: string, relativePath: string): Promise<string>;
  /**
   * Takes back an address obtained from create; each one is to be returned once it is no longer
   * shown.
   */
  dispose(url: string): Promise<unknown>;
}

export const pageWorkspaceMediaSources: WorkspaceMediaSources = {
  async create(rootPath, relativePath) {
    const api = getPageApi();
    if (!api?.createWorkspaceMediaSource) throw new Error("媒体服务不可用。");
    const answer = (await api.createWorkspaceMediaSource(rootPath, relativePath)) as {
      sourceUrl?: unknown;
    } | null;
    // The cast above checks nothing at run time, so a null answer or a non-string address is
    // refused here.
    if (typeof answer?.sourceUrl !== "string") throw new Error("媒体服务没有返回地址。");
    return answer.sourceUrl;
  },
  // Being async, this returns a promise even when the page API is absent, so callers can attach
  // catch.
  dispose: async (url) => getPageApi()?.disposeWorkspaceMediaSource?.(url),
};

export function ProjectImageThumbnail(props: {
  asset: ImageAsset;
  rootPath: string;
  media?: WorkspaceMediaSources;
}) {
  const { asset, rootPath, media = pageWorkspaceMediaSources } = props;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let mounted = true;
    // Belongs to this run of the effect, so its cleanup returns exactly the address it received,
    // even after the asset has changed.
    let held: string | null = null;
    const release = (source: string) => void media.dispose(source).catch(() => undefined);
    media.create(rootPath, asset.relativePath).then(
      (source) => {
        if (!mounted) return release(source);
        held = source;
        setUrl(source);
      },
      () => undefined,
    );
    return () => {
      // Set before anything else, so an address arriving from now on takes the release branch and
      // never reaches setUrl.
      mounted = false;
      setUrl(null);
      if (held) release(held);
    };
  }, [media, rootPath, asset.relativePath]);
  return (
    <span className="visual-editor-image-thumbnail" aria-hidden="true">
      {url && <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />}
    </span>
  );
}
