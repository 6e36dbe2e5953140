// Image, SVG and media previews. An SVG is shown only through <img>: an image never runs the
// scripts an SVG file may hold, so a workspace file never runs beside the page's bridge.
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { baseName } from "../workspace-paths";
import { WorkspaceFileIcon } from "../tree";
import { EditorErrorState, EditorLoadingFallback } from "./editor-states";

/**
 * Draws whatever URL it is given. SvgPreview passes an object URL here, which has to stay
 * unrevoked for as long as the image may still load it.
 */
export function WorkspaceImagePreview({
  src,
  filePath,
  leadingToolbarAction,
}: {
  src: string;
  filePath: string;
  leadingToolbarAction?: ReactNode;
}) {
  return (
    <div className="workspace-image-preview">
      <div className="document-toolbar">{leadingToolbarAction}</div>
      <div className="workspace-image-preview-stage">
        <img src={src} alt={baseName(filePath)} draggable={false} />
      </div>
    </div>
  );
}

/** An object URL of the SVG text, revoked when the text changes or the preview goes; null while pending. */
function useSvgObjectUrl(content: string): { url: string | null; failed: boolean } {
  // The text is stored beside its result so that a render can tell whether the result belongs to
  // the text it was just given.
  const [state, setState] = useState<{ content: string; url: string | null; failed: boolean }>({
    content: "",
    url: null,
    failed: false,
  });
  useEffect(() => {
    // Local to this run of the effect: the cleanup then revokes the URL this run created, even
    // when the state already holds a newer one.
    let url: string | null = null;
    try {
      url = URL.createObjectURL(new Blob([content], { type: "image/svg+xml" }));
      setState({ content, url, failed: false });
    } catch {
      setState({ content, url: null, failed: true });
    }
    return () => {
      // The browser keeps the blob in memory until its URL is revoked or the page goes, so each
      // edit of the text would otherwise leave one more copy behind.
      if (url) URL.revokeObjectURL(url);
    };
  }, [content]);
  // When the text goes from A to B, the first render with B still holds A's state, and A's URL is
  // about to be revoked. The comparison turns that render into "pending" instead of drawing the
  // old picture.
  return state.content === content ? state : { url: null, failed: false };
}

export function SvgPreview({
  content,
  filePath,
  leadingToolbarAction,
}: {
  content: string;
  filePath: string;
  leadingToolbarAction?: ReactNode;
}) {
  const { url, failed } = useSvgObjectUrl(content);
  // Tested before the missing URL, because a failed state has a null URL too and would otherwise
  // show the loading text for good.
  if (failed) {
    return (
      <EditorErrorState
        title="无法预览 SVG"
        description="无法创建 SVG 图片资源。请关闭并重新打开文件后重试。"
      />
    );
  }
  if (!url) return <EditorLoadingFallback label="正在加载 SVG 预览..." />;
  return <WorkspaceImagePreview src={url} filePath={filePath} leadingToolbarAction={leadingToolbarAction} />;
}

export function MediaPreview({
  filePath,
  kind,
  leadingToolbarAction,
  mimeType,
  sourceUrl,
}: {
  filePath: string;
  kind: "audio" | "video";
  leadingToolbarAction?: ReactNode;
  mimeType: string;
  sourceUrl: string;
}) {
  // Keeps the URL that failed, not a flag, so a new source starts without the error and needs no
  // reset. If A fails and B is shown, returning to A shows the error again unless B became
  // playable in between and cleared it.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const name = baseName(filePath);
  const word = kind === "video" ? "视频" : "音频";
  const failed = failedUrl === sourceUrl;
  // Set on both the media element and its source: an unusable source fires its error on the source
  // element, where it does not bubble, while a later decoding error fires on the media element.
  const onError = () => setFailedUrl(sourceUrl);
  const onCanPlay = () => setFailedUrl(null);
  return (
    <div className="media-preview">
      <div className="document-toolbar">{leadingToolbarAction}</div>
      <div className="media-preview-stage" data-kind={kind}>
        {failed ? (
          <EditorErrorState
            title={`无法播放${word}`}
            description={`请确认${word}文件有效且编码受支持后重试。`}
          />
        ) : kind === "video" ? (
          <video
            aria-label={`视频预览：${name}`}
            controls
            controlsList="nodownload"
            disablePictureInPicture
            playsInline
            preload="metadata"
            onError={onError}
            onCanPlay={onCanPlay}
          >
            <source src={sourceUrl} type={mimeType} onError={onError} />
          </video>
        ) : (
          <div className="media-preview-audio">
            <WorkspaceFileIcon fileName={name} size={32} />
            <span className="media-preview-name" title={name}>
              {name}
            </span>
            <span className="media-preview-kind">音频</span>
            <audio
              aria-label={`音频预览：${name}`}
              controls
              controlsList="nodownload"
              preload="metadata"
              onError={onError}
              onCanPlay={onCanPlay}
            >
              <source src={sourceUrl} type={mimeType} onError={onError} />
            </audio>
          </div>
        )}
      </div>
    </div>
  );
}
