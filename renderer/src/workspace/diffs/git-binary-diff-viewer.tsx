// A diff tab whose change is not text: images side by side (or alone when added or deleted), any
// other binary file as a size summary of its two versions.
import { AlertTriangle } from "lucide-react";
import { useState } from "react";
import type { ReactNode } from "react";
import { AppEmptyState } from "../../shell/kit";
import { diffVersionLabel, formatDiffByteSize } from "./diff-labels";

/**
 * The data URL is both the img source and the key that ties a load result to its picture.
 */
export interface DiffImage {
  dataUrl: string;
  /**
   * Null leaves the size out of the pane header; a size of 0 is still formatted.
   */
  size: number | null;
}

/**
 * contentKind decides which fields are read: "image" uses the two images, while the other kinds,
 * "text" included, end in the summary built from the two sizes. The sizes here play no part in an
 * image diff, where each image carries its own.
 */
export interface BinaryFileDiff {
  change?: { relativePath?: string };
  contentKind: "text" | "image" | "binary";
  originalLabel?: string;
  modifiedLabel?: string;
  originalSize?: number | null;
  modifiedSize?: number | null;
  /**
   * A missing original beside a present modified image is shown as an addition, and the reverse as
   * a deletion. In both cases the version labels give way to a fixed word.
   */
  originalImage?: DiffImage | null;
  modifiedImage?: DiffImage | null;
}

export function GitBinaryDiffViewer({
  diff,
  leadingToolbarAction,
}: {
  diff: BinaryFileDiff;
  leadingToolbarAction?: ReactNode;
}) {
  // A diff without a change still renders, with an empty title.
  const path = diff.change?.relativePath ?? "";
  return (
    <div className="git-binary-diff">
      <div className="document-toolbar git-binary-diff-toolbar">
        {leadingToolbarAction}
        <span className="git-binary-diff-title">{path}</span>
      </div>
      {diff.contentKind === "image" ? (
        <GitImageDiff diff={diff} />
      ) : (
        <AppEmptyState
          role="status"
          title="二进制文件暂不支持逐行比较"
          description={`${diffVersionLabel(diff.originalLabel)}：${formatDiffByteSize(diff.originalSize)}；${diffVersionLabel(diff.modifiedLabel)}：${formatDiffByteSize(diff.modifiedSize)}。`}
        />
      )}
    </div>
  );
}

export function GitImageDiff({ diff }: { diff: BinaryFileDiff }) {
  const path = diff.change?.relativePath ?? "";
  const { originalImage, modifiedImage } = diff;
  // This return also backs the non-null assertion in the last branch below: once both-missing is
  // excluded, no modified image means there is an original one.
  if (!originalImage && !modifiedImage) {
    return (
      <AppEmptyState role="status" title="图片差异不可用" description="两个版本中都没有可显示的图片内容。" />
    );
  }
  return (
    <div className="git-image-diff" role="group" aria-label="图片差异">
      {originalImage && modifiedImage ? (
        <>
          <GitImageDiffPane
            image={originalImage}
            label={diffVersionLabel(diff.originalLabel)}
            relativePath={path}
          />
          <GitImageDiffPane
            image={modifiedImage}
            label={diffVersionLabel(diff.modifiedLabel)}
            relativePath={path}
          />
        </>
      ) : modifiedImage ? (
        <GitImageDiffPane image={modifiedImage} label="新增" relativePath={path} status="added" />
      ) : (
        <GitImageDiffPane image={originalImage!} label="删除" relativePath={path} status="deleted" />
      )}
    </div>
  );
}

/**
 * The pane first shows the img with at most a size in its header. The load event then adds the
 * natural dimensions, while the error event swaps the img for an alert. Each pane has its own
 * state, so one broken picture leaves its neighbour alone.
 */
export function GitImageDiffPane({
  image,
  label,
  relativePath,
  status,
}: {
  image: DiffImage;
  label: string;
  relativePath: string;
  /**
   * Only adds an is-added or is-deleted class; the visible word comes from the label.
   */
  status?: "added" | "deleted";
}) {
  // Load results belong to the URL they came from, so a new image starts clean.
  const [result, setResult] = useState<{ url: string; width?: number; height?: number; failed?: boolean }>({
    url: "",
  });
  // Comparing URLs while rendering drops a stale result without an effect. If picture A failed and
  // the pane now gets picture B, failed is unset here, so the img is rendered again and B can
  // load.
  const current = result.url === image.dataUrl ? result : { url: image.dataUrl };
  // With 120 by 80 pixels and 1536 bytes this gives "120 x 80 · 1.5 KB". Before loading, or after
  // a failure, only the size remains. A natural width or height of 0 drops the dimensions, and
  // with neither part the header omits the span.
  const meta = [
    current.width && current.height ? `${current.width} x ${current.height}` : null,
    image.size === null || image.size === undefined ? null : formatDiffByteSize(image.size),
  ]
    .filter(Boolean)
    .join(" · ");
  return (
    <section className={`git-image-diff-pane${status ? ` is-${status}` : ""}`} aria-label={label}>
      <header className="git-image-diff-pane-header">
        <span className="git-image-diff-pane-label">{label}</span>
        {meta ? <span className="git-image-diff-pane-meta">{meta}</span> : null}
      </header>
      <div className="git-image-diff-stage">
        {current.failed ? (
          <span className="git-image-diff-error" role="alert">
            <AlertTriangle size={16} aria-hidden="true" /> 无法加载图片
          </span>
        ) : (
          <img
            src={image.dataUrl}
            alt={`${relativePath} (${label})`}
            draggable={false}
            onLoad={(event) =>
              setResult({
                url: image.dataUrl,
                width: event.currentTarget.naturalWidth,
                height: event.currentTarget.naturalHeight,
              })
            }
            onError={() => setResult({ url: image.dataUrl, failed: true })}
          />
        )}
      </div>
    </section>
  );
}
