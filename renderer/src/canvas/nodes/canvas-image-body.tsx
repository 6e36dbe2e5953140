// Image nodes: the picture through a media source that lives as long as this load.
import { useEffect, useState } from "react";
import { canvasStore } from "../board";
import { useCanvasCapturePreparer } from "../capture";
import { lastChangeOfFile, subscribeCanvasFileChanges } from "../adding";
import { CanvasLoading, CanvasPreviewError } from "./canvas-document-body";
import { createCanvasMediaSource, disposeCanvasMediaSource } from "./canvas-media-source";
import { whenCanvasSettled } from "./canvas-motion";
import { useCanvasSession } from "./canvas-session";

export function CanvasImageBody({ filePath, imported }: { filePath: string; imported: boolean }) {
  const session = useCanvasSession();
  // Only its change matters: each step runs the load effect again with a new media source, for a
  // changed file as well as for a retry.
  const [reload, setReload] = useState(0);
  const [source, setSource] = useState<string | null>(null);
  const [status, setStatus] = useState<"loading" | "ready" | "error">("loading");
  // Kept as state, not as a ref, so that the component renders again once the element exists and
  // the capture hook receives it.
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  // Throwing tells the user why the picture cannot be captured yet. Nothing is altered on success,
  // so the returned function has nothing to undo.
  useCanvasCapturePreparer(container, async () => {
    if (status === "loading") throw new Error("图片尚未加载完成。请等待图片显示后重新发送。");
    if (status === "error") throw new Error("图片加载失败。请重试加载后重新发送。");
    return () => undefined;
  });

  useEffect(
    () =>
      subscribeCanvasFileChanges(({ changes }) => {
        // A removal counts as well as an edit.
        if (lastChangeOfFile(changes, filePath)) setReload((n) => n + 1);
      }),
    [filePath],
  );

  useEffect(() => {
    // These two settle who disposes the source. If it arrives in time, url holds it and the
    // cleanup disposes it; if it arrives after the cleanup, which then found url null, the
    // callback below disposes it. Either way it happens once.
    let current = true;
    let url: string | null = null;
    // The old picture goes at once, because the cleanup has just disposed its source.
    setStatus("loading");
    setSource(null);
    createCanvasMediaSource({ workspacePath: session.workspacePath, filePath, imported }).then(
      (made) => {
        if (!current) return disposeCanvasMediaSource(made, "CanvasImagePreview");
        url = made;
        setSource(made);
      },
      () => current && setStatus("error"),
    );
    return () => {
      current = false;
      if (url) disposeCanvasMediaSource(url, "CanvasImagePreview");
    };
  }, [session.workspacePath, filePath, imported, reload]);

  return (
    <div ref={setContainer} className="canvas-image-preview" data-status={status}>
      {source && status !== "error" ? (
        <img
          src={source}
          crossOrigin="anonymous"
          alt={filePath.split(/[/\\]/).pop() ?? filePath}
          draggable={false}
          decoding="async"
          onLoad={() => {
            // A made source is not enough: the status turns ready only when the browser has loaded
            // the picture, and captures are refused until then.
            setStatus("ready");
            // The refit answers with the whole board, which the store merges node by node: pictures
            // coming into view during a pan have it wait until the board rests.
            void whenCanvasSettled().then(() =>
              canvasStore.refreshWorkspaceCanvas(session.workspacePath, { images: true }),
            );
          }}
          onError={() => setStatus("error")}
        />
      ) : null}
      {status === "loading" ? <CanvasLoading label="正在加载图片" /> : null}
      {status === "error" ? (
        <CanvasPreviewError
          role="status"
          message="无法加载图片。请确认文件存在且格式有效。"
          onRetry={() => setReload((n) => n + 1)}
        />
      ) : null}
    </div>
  );
}
