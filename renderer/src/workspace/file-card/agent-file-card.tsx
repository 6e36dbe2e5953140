// The card of a file or attachment: icon or image, name and meta; an image card opens the lightbox.
import { Image as ImageGlyph, X } from "lucide-react";
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import { AppIconButton, cx } from "../../shell/kit";
import { getPageApi } from "../../shell/page-api";
import { WorkspaceFileIcon } from "../tree";
import { classifyImageSource } from "./image-sources";
import { AgentImageLightbox } from "./image-lightbox";

/**
 * For an image card, imagePreviewFile wins over imageSrc, which wins over managedImagePreviewPath.
 * previewContent replaces the drawn preview whichever of them is set, and onActivate replaces
 * opening the lightbox. Image cards show no name or meta text.
 */
export interface AgentFileCardProps {
  fileName: string;
  displayName?: string;
  meta?: string;
  nameAccessory?: ReactNode;
  iconSize?: number;
  faviconUrl?: string;
  isImage?: boolean;
  imageSrc?: string;
  imagePreviewFile?: File | Blob | null;
  managedImagePreviewPath?: string | null;
  previewContent?: ReactNode;
  isMuted?: boolean;
  ariaLabel?: string;
  className?: string;
  onActivate?(): void;
  onRemove?(): void;
  removeDisabled?: boolean;
  trailing?: ReactNode;
}

/** An object URL of the file, or the page API's source of a managed attachment; none on failure. */
export function useCardImageSource(
  file: File | Blob | null | undefined,
  managedPath: string | null | undefined,
): string | null {
  // The URL is stored with the file or path it was made for, so that a render can tell whether it
  // still belongs to the current one.
  const [source, setSource] = useState<{ key: unknown; url: string } | null>(null);
  const key = file ?? managedPath ?? null;
  useEffect(() => {
    if (file) {
      const url = URL.createObjectURL(file);
      setSource({ key: file, url });
      // An object URL keeps its blob in memory until it is revoked, so this runs when the file
      // changes or the card unmounts.
      return () => URL.revokeObjectURL(url);
    }
    if (!managedPath) return;
    let current = true;
    // Without a page API the call yields undefined, which fails the string check below and leaves
    // the source null.
    const create = getPageApi()?.createScheduledTaskAttachmentImageSource;
    void Promise.resolve(create?.({ path: managedPath }))
      .then((answer) => {
        // The answer may be the address itself or an object with a url; anything else is ignored.
        const url = typeof answer === "string" ? answer : (answer as { url?: unknown } | null)?.url;
        // An answer that arrives after the path changed or the card unmounted is dropped.
        if (current && typeof url === "string") setSource({ key: managedPath, url });
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [file, managedPath]);
  // A source made for an earlier file or path is never shown for this one.
  return source && source.key === key ? source.url : null;
}

/** A page favicon from a local source; a remote one would be fetched unasked, so the file icon stands in. */
function CardFavicon({ url, fileName }: { url: string; fileName: string }) {
  const [failed, setFailed] = useState(false);
  // A favicon that is not local never reaches an img element, and a local one that fails to load
  // switches to the file icon through onError.
  if (failed || classifyImageSource(url) !== "local")
    return <WorkspaceFileIcon fileName={fileName} size={18} />;
  return (
    <img
      className="agent-file-card-favicon"
      src={url}
      alt=""
      width={18}
      height={18}
      onError={() => setFailed(true)}
    />
  );
}

export function AgentFileCard(props: AgentFileCardProps) {
  const { fileName, isImage = false, iconSize = 18 } = props;
  // Both arguments are null for a non-image card. The managed path is passed only when there is
  // neither a file nor an imageSrc, so the page API is not asked for a source that would go
  // unused.
  const cardSource = useCardImageSource(
    isImage ? props.imagePreviewFile : null,
    isImage && !props.imageSrc && !props.imagePreviewFile ? props.managedImagePreviewPath : null,
  );
  // While the object URL of a given file is not ready the result is null, not imageSrc. A card
  // that is not an image may still have an imageSrc: it is drawn as a 40 px thumbnail but opens no
  // lightbox.
  const imageSource = isImage
    ? props.imagePreviewFile
      ? cardSource
      : (props.imageSrc ?? cardSource)
    : props.imageSrc;
  const [lightboxOpen, setLightboxOpen] = useState(false);
  // The measured size is kept with its address, so that the size of an earlier picture is not
  // handed to the lightbox for a later one.
  const [natural, setNatural] = useState<{ src: string; width: number; height: number } | null>(null);
  // True for a remote image as well: the card draws only a glyph for it, but the lightbox can
  // offer to load it.
  const canPreview = isImage && Boolean(imageSource);
  const interactive = Boolean(props.onActivate) || canPreview;
  // A display name of nothing but spaces trims to an empty string, so the file name is used.
  const name = props.displayName?.trim() || fileName;
  const loadsImage = Boolean(imageSource) && classifyImageSource(imageSource) === "local";

  // The first match wins: given content, a local image, the glyph of an image that cannot load by
  // itself, the favicon, then the file icon.
  const preview =
    props.previewContent ??
    (imageSource && loadsImage ? (
      <img
        className="agent-file-card-image"
        src={imageSource}
        alt={isImage ? fileName : ""}
        loading="lazy"
        width={isImage ? 52 : 40}
        height={isImage ? 52 : 40}
        onLoad={(event) => {
          const { naturalWidth: width, naturalHeight: height } = event.currentTarget;
          // A picture that reports a zero size is not recorded, so the lightbox gets no width or
          // height instead of 0.
          if (width > 0 && height > 0) setNatural({ src: imageSource, width, height });
        }}
      />
    ) : isImage ? (
      <ImageGlyph size={iconSize} aria-hidden="true" />
    ) : props.faviconUrl ? (
      <CardFavicon url={props.faviconUrl} fileName={fileName} />
    ) : (
      <WorkspaceFileIcon fileName={fileName} size={iconSize} />
    ));

  const body = (
    <>
      <span className="agent-file-card-preview">{preview}</span>
      {isImage ? null : (
        <span className="agent-file-card-text">
          <span className="agent-file-card-name-row">
            <span className="agent-file-card-name">{name}</span>
            {props.nameAccessory}
          </span>
          {props.meta ? (
            <span className="agent-file-card-meta" title={props.meta}>
              {props.meta}
            </span>
          ) : null}
        </span>
      )}
    </>
  );

  // The trailing content and the remove button sit beside the main button, not inside it: HTML
  // does not allow nested buttons, and a click on them must not activate the card.
  return (
    <div
      className={cx("agent-file-card", props.className)}
      data-image={isImage ? "true" : undefined}
      data-muted={props.isMuted ? "true" : undefined}
      data-interactive={interactive ? "true" : undefined}
    >
      {interactive ? (
        <button
          type="button"
          className="agent-file-card-main"
          aria-label={props.ariaLabel ?? (canPreview ? `预览 ${fileName}` : undefined)}
          onClick={() => (props.onActivate ? props.onActivate() : setLightboxOpen(true))}
        >
          {body}
        </button>
      ) : (
        <div className="agent-file-card-main">{body}</div>
      )}
      {props.trailing}
      {props.onRemove ? (
        <AppIconButton
          className="agent-file-card-remove"
          aria-label={`移除 ${fileName}`}
          tooltip="移除附件"
          disabled={props.removeDisabled}
          onClick={(event) => {
            // Keeps the click from handlers on elements around the card.
            event.stopPropagation();
            props.onRemove?.();
          }}
        >
          <X size={12} />
        </AppIconButton>
      ) : null}
      {canPreview && imageSource ? (
        <AgentImageLightbox
          src={imageSource}
          alt={fileName}
          width={natural?.src === imageSource ? natural.width : undefined}
          height={natural?.src === imageSource ? natural.height : undefined}
          open={lightboxOpen}
          onOpenChange={setLightboxOpen}
        />
      ) : null}
    </div>
  );
}
