// The images a tool returned: its own image items, then those kept out of the transcript record and
// read from the session on demand. Only inline raster data is shown, so nothing is fetched from a
// URL a tool result names.
import { createContext, useContext, useEffect, useState } from "react";
import type { ClientImageBlock, ClientToolResultMessage } from "@ovikhub/shared-types";
import { getPageApi } from "../../../shell/page-api";
import { AgentImageLightbox } from "../../../workspace";

export const TOOL_IMAGE_TEXTS = {
  loading: "正在加载工具图片…",
  failed: "工具图片加载失败。",
  retry: "重试",
  gone: "图片已不在当前记录中。",
};

/** The transcript's workspace and session, for reading what a turn's entries keep out of the record. */
export const TranscriptPathsContext = createContext<{
  /**
   * Null here or in the session path means there is nowhere to read from, and a deferred read is
   * then reported as failed.
   */
  workspacePath: string | null;
  sessionPath: string | null;
}>({
  workspacePath: null,
  sessionPath: null,
});

/**
 * An allowlist: a type missing here, such as image/svg+xml, is not drawn even when its data is
 * inline.
 */
const RASTER_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * Turns a content block into a data URL, or null when it cannot be shown. It takes unknown because
 * it also runs over the page API's answer, whose items are not checked beforehand. A base64 block
 * without a media type is treated as PNG.
 */
export function toolImageSource(block: unknown): string | null {
  const source = (block as Partial<ClientImageBlock> | null)?.source;
  if (source?.type !== "base64" || typeof source.data !== "string" || !source.data) return null;
  const type = source.media_type ?? "image/png";
  return RASTER_TYPES.has(type) ? `data:${type};base64,${source.data}` : null;
}

/**
 * key tells which request the state belongs to, so an answer for earlier paths, entry or attempt
 * can be recognised as stale.
 */
type DeferredState = { key: string; status: "loading" | "failed" | "done"; sources: string[] };

/**
 * Reads an entry's images through the page API and reports progress; null means the result has no
 * deferred images. A changed retry number alone is enough to start a new read.
 */
function useDeferredImages(entryId: string | undefined, retry: number): DeferredState | null {
  const { workspacePath, sessionPath } = useContext(TranscriptPathsContext);
  // Folds everything the read depends on into one string, for example ["/w","/w/s.jsonl","e7",0].
  // A retry turns the 0 into 1, which reruns the effect.
  const key = JSON.stringify([workspacePath, sessionPath, entryId, retry]);
  const [state, setState] = useState<DeferredState | null>(null);
  useEffect(() => {
    if (!entryId) return;
    // Cleared by the clean-up, so an answer arriving after an unmount or a newer request is
    // ignored.
    let live = true;
    const read = getPageApi()?.readAgentSessionToolImages;
    if (!workspacePath || !sessionPath || !read) return setState({ key, status: "failed", sources: [] });
    setState({ key, status: "loading", sources: [] });
    Promise.resolve(read(workspacePath, sessionPath, entryId)).then(
      (answer) => {
        if (!live) return;
        // An answer that is not an array counts as empty. Together with status "done" that leads
        // to the "gone" text.
        const sources = (Array.isArray(answer) ? answer : [])
          .map(toolImageSource)
          .filter((src) => src !== null);
        setState({ key, status: "done", sources });
      },
      () => live && setState({ key, status: "failed", sources: [] }),
    );
    return () => {
      live = false;
    };
  }, [key]);
  // In the render where the key has just changed, the stored state still belongs to the old one.
  // Reporting "loading" then keeps old images from showing under the new entry.
  return entryId ? (state?.key === key ? state : { key, status: "loading", sources: [] }) : null;
}

/**
 * Shows a button with the image, or a line of text once the browser has reported that it cannot
 * load it. Numbers start at 1 for the reader.
 */
export function ToolImageThumbnail({ src, index, onOpen }: { src: string; index: number; onOpen(): void }) {
  const [broken, setBroken] = useState(false);
  const n = index + 1;
  if (broken) return <span className="pi-web-tool-image-broken">{`工具图片 ${n} 无法显示。`}</span>;
  return (
    <button type="button" className="pi-web-tool-image" aria-label={`预览工具图片 ${n}`} onClick={onOpen}>
      <img src={src} alt={`工具图片 ${n}`} loading="lazy" decoding="async" onError={() => setBroken(true)} />
    </button>
  );
}

/**
 * Draws the result's own images first and the deferred ones behind them, so thumbnails already on
 * screen keep their index when later ones arrive.
 */
export function ToolResultImages({ result }: { result: ClientToolResultMessage }) {
  const [retry, setRetry] = useState(0);
  // Holds the source of the enlarged image; null means the lightbox is closed.
  const [open, setOpen] = useState<string | null>(null);
  // Blocks that cannot be shown are removed before numbering, so thumbnails are counted without
  // gaps.
  const own = result.content.map(toolImageSource).filter((src) => src !== null);
  const deferred = useDeferredImages(result.deferredImages?.entryId, retry);
  const sources = [...own, ...(deferred?.sources ?? [])];
  // A deferred state keeps the block alive even without images, because its loading, failure or
  // "gone" text still has to appear.
  if (sources.length === 0 && !deferred) return null;
  return (
    <div className="pi-web-tool-images-scroll">
      <div className="pi-web-tool-images">
        {sources.map((src, index) => (
          <ToolImageThumbnail key={index} src={src} index={index} onOpen={() => setOpen(src)} />
        ))}
      </div>
      {deferred?.status === "loading" ? (
        <p role="status" className="pi-web-tool-images-status">
          {TOOL_IMAGE_TEXTS.loading}
        </p>
      ) : deferred?.status === "failed" ? (
        <p role="status" className="pi-web-tool-images-status">
          {TOOL_IMAGE_TEXTS.failed}
          <button type="button" onClick={() => setRetry((value) => value + 1)}>
            {TOOL_IMAGE_TEXTS.retry}
          </button>
        </p>
      ) : deferred?.status === "done" && deferred.sources.length === 0 ? (
        <p role="status" className="pi-web-tool-images-status">
          {TOOL_IMAGE_TEXTS.gone}
        </p>
      ) : null}
      {open ? (
        <AgentImageLightbox src={open} alt="工具图片" open onOpenChange={(next) => !next && setOpen(null)} />
      ) : null}
    </div>
  );
}
