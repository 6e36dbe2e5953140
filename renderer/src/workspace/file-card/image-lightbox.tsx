// The modal image preview with zoom; a remote image loads only when the user asks for it.
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton, AppDialog } from "../../shell/kit";
import { useRemoteImage } from "../../shell/remote-image";
import { classifyImageSource } from "./image-sources";
import { useImageZoom } from "./use-image-zoom";

/**
 * The parent owns open; the close button only asks for a change through onOpenChange. The width
 * and height are optional, since a picture the card never drew has not been measured.
 */
export interface AgentImageLightboxProps {
  src: string;
  alt: string;
  width?: number;
  height?: number;
  open: boolean;
  onOpenChange(open: boolean): void;
}

/**
 * A local source is shown at once, a remote one first shows its host and a load button, and a
 * blocked one only a message. Loading and failure texts come from the state of the remote request.
 */
export function AgentImageLightbox({ src, alt, width, height, open, onOpenChange }: AgentImageLightboxProps) {
  const kind = classifyImageSource(src);
  // Holds the allowed address, not a flag, so that consent for one picture does not cover the
  // next, even in the render before the effect below clears it.
  const [allowedRemote, setAllowedRemote] = useState<string | null>(null);
  useEffect(() => setAllowedRemote(null), [src]);
  // A remote image comes through the main process: the page's policy takes none from elsewhere.
  const remote = useRemoteImage(kind === "remote" && allowedRemote === src ? src : null);
  // For a remote picture this is the source the hook hands back once ready, not the outside
  // address.
  const shown = kind === "local" ? src : remote?.status === "ready" ? remote.src : null;
  const shows = shown !== null;
  // Zoom keys and the wheel are taken over only while a picture is on screen, not while a message
  // or the load button is.
  const { imageRef, onDoubleClick } = useImageZoom(open && shows, shown);
  return (
    <AppDialog
      open={open}
      onOpenChange={onOpenChange}
      ariaLabel={`预览图片 ${alt}`}
      elevation="none"
      className="agent-image-lightbox"
    >
      <button
        type="button"
        className="app-close-button agent-image-lightbox-close"
        aria-label="关闭"
        onClick={() => onOpenChange(false)}
      >
        <X size={16} aria-hidden="true" />
      </button>
      <div className="agent-image-lightbox-stage">
        {shows ? (
          <img
            ref={imageRef}
            className="agent-image-lightbox-image"
            src={shown}
            alt={alt}
            decoding="async"
            draggable={false}
            width={width}
            height={height}
            onDoubleClick={onDoubleClick}
          />
        ) : remote?.status === "loading" ? (
          <p className="agent-image-lightbox-remote">正在加载图片…</p>
        ) : remote?.status === "failed" ? (
          <p className="agent-image-lightbox-remote">图片加载失败。</p>
        ) : kind === "remote" ? (
          <div className="agent-image-lightbox-remote">
            <p>这张图片来自外部地址：{new URL(src).host}</p>
            <AppButton variant="primary" onClick={() => setAllowedRemote(src)}>
              加载图片
            </AppButton>
          </div>
        ) : (
          <p className="agent-image-lightbox-remote">无法预览这张图片。</p>
        )}
      </div>
    </AppDialog>
  );
}
