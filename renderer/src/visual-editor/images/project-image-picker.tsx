// Lists the project's images, filters and pages them, uploads a new one and writes the chosen one
// as the image's source, through the access record the editor hands over.
import { useCallback, useEffect, useRef, useState } from "react";
import { AppButton } from "../../shell/kit";
import { failureText } from "../kit/failure-text";
import { ProjectImageThumbnail, type WorkspaceMediaSources } from "./project-image-thumbnail";
import { IMAGE_FILE_ACCEPT, imagePage, isImageFileName, type ImageAsset } from "./workspace-images";
import "./images.css";

/**
 * What the picker needs from its host. Failures are reported by rejecting, and their text is shown
 * in the picker. Without upload, the upload button and its file input are not rendered.
 */
export interface ImageAssetAccess {
  load(): Promise<{ rootPath: string; assets: ImageAsset[] }>;
  upload?(file: File): Promise<void>;
  replace(asset: ImageAsset): Promise<void>;
}

// Reads an upload as a data URL, refusing files that are not images before reading anything.
export function readImageUpload(file: File): Promise<string> {
  // Only the file name is examined; the type the browser reports plays no part.
  if (!isImageFileName(file.name)) return Promise.reject(new Error("请选择支持的图片格式。"));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The result's type also allows an ArrayBuffer or null, but readAsDataURL yields a string on
    // success.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error("无法读取图片。"));
    reader.readAsDataURL(file);
  });
}

/**
 * Filtering and paging are recomputed on each render from the loaded list, so typing or turning a
 * page loads nothing. Loading happens on mount, on a refresh and after an upload.
 */
export function ProjectImagePicker(props: {
  access: ImageAssetAccess;
  onClose(): void;
  /** Where thumbnails get their addresses; the page API's media sources by default. */
  media?: WorkspaceMediaSources;
}) {
  const { access, onClose } = props;
  // Null means the list is still being read; an empty assets array means reading has ended with
  // nothing to show.
  const [listed, setListed] = useState<{ rootPath: string; assets: ImageAsset[] } | null>(null);
  const assets = listed?.assets ?? null;
  const [error, setError] = useState("");
  const [filter, setFilter] = useState("");
  const [page, setPage] = useState(1);
  const [busy, setBusy] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);

  const refresh = useCallback(() => {
    setError("");
    setListed(null);
    access
      .load()
      .then(setListed)
      .catch((failure: unknown) => {
        // An empty list instead of null ends the reading state, so the grid and the empty notice
        // can render beside the error.
        setListed({ rootPath: "", assets: [] });
        setError(failureText(failure, "无法读取项目图片。"));
      });
  }, [access]);
  // The effect runs again whenever access is a different object, so the host must keep the same
  // one between renders; a fresh object each time would reload the list over and over.
  useEffect(refresh, [refresh]);

  const wanted = filter.toLowerCase();
  const matching = (assets ?? []).filter((asset) => asset.relativePath.toLowerCase().includes(wanted));
  // The paging buttons step from shown.page rather than from the page state, so they agree with
  // the number displayed.
  const shown = imagePage(matching, page);

  // Shared by replacing and uploading. The after step runs only when the work succeeded: a failed
  // replace leaves the picker open with its error, and a failed upload keeps the filter and page.
  // Busy disables the buttons meanwhile and is cleared in either case.
  const run = async (work: () => Promise<void>, fallback: string, after: () => void) => {
    setBusy(true);
    setError("");
    try {
      await work();
      after();
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="visual-editor-image-picker" aria-busy={busy}>
      <input
        className="app-field"
        type="search"
        aria-label="搜索项目图片"
        placeholder="搜索项目图片…"
        value={filter}
        onChange={(event) => {
          setFilter(event.target.value);
          // A narrower filter can leave fewer pages than the current one, so each change starts
          // from the first.
          setPage(1);
        }}
      />
      {assets === null && !error && <p className="visual-editor-image-status">正在读取项目图片…</p>}
      {error && (
        <p role="alert" className="visual-editor-image-status">
          {error}
        </p>
      )}
      <div className="visual-editor-image-grid">
        {shown.items.map((asset) => (
          <button
            key={asset.path}
            type="button"
            title={asset.relativePath}
            disabled={busy}
            onClick={() => void run(() => access.replace(asset), "图片保存失败。", onClose)}
          >
            <ProjectImageThumbnail asset={asset} rootPath={listed!.rootPath} media={props.media} />
            <span className="visual-editor-image-name">{asset.relativePath}</span>
          </button>
        ))}
      </div>
      {assets !== null && matching.length === 0 && (
        <p className="visual-editor-image-status">没有找到项目图片。</p>
      )}
      <div className="visual-editor-image-actions">
        {access.upload && (
          <>
            <AppButton size="sm" disabled={busy} onClick={() => fileInput.current?.click()}>
              上传图片…
            </AppButton>
            <input
              ref={fileInput}
              type="file"
              hidden
              accept={IMAGE_FILE_ACCEPT}
              aria-label="上传项目图片"
              disabled={busy}
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Clearing the value lets the same file be chosen again, as an unchanged value
                // fires no change event. The file is taken out first, because clearing also
                // empties the input's list.
                event.target.value = "";
                if (!file || !access.upload) return;
                // Held in a constant because the check for undefined does not carry over into the
                // callback below.
                const upload = access.upload;
                void run(
                  () => upload(file),
                  "图片上传失败。",
                  () => {
                    // A filter still in place could hide the image just uploaded.
                    setFilter("");
                    setPage(1);
                    refresh();
                  },
                );
              }}
            />
          </>
        )}
        <AppButton size="sm" disabled={busy} onClick={refresh}>
          刷新
        </AppButton>
        {shown.pages > 1 && (
          <>
            <AppButton size="sm" disabled={busy || shown.page === 1} onClick={() => setPage(shown.page - 1)}>
              上一页
            </AppButton>
            <span>{`${shown.page} / ${shown.pages}`}</span>
            <AppButton
              size="sm"
              disabled={busy || shown.page === shown.pages}
              onClick={() => setPage(shown.page + 1)}
            >
              下一页
            </AppButton>
          </>
        )}
      </div>
    </div>
  );
}
