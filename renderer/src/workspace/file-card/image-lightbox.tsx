// The modal image preview with zoom; a remote image loads only when the user asks for it.
import { X } from "lucide-react";
import { useEffect, useState } from "react";
import { AppButton, AppDialog } from "../../shell/kit";
import { classifyImageSource } from "./image-sources";
import { useImageZoom } from "./use-image-zoom";

export interface AgentImageLightboxProps {
  src: string;
  alt: string;
  width?: number;
  height?: number;
  open: boolean;
  onOpenChange(open: boolean): void;
}

export function AgentImageLightbox({ src, alt, width, height, open, onOpenChange }: AgentImageLightboxProps) {
  const kind = classifyImageSource(src);
  const [allowedRemote, setAllowedRemote] = useState<string | null>(null);
  useEffect(() => setAllowedRemote(null), [src]);
  const shows = kind === "local" || (kind === "remote" && allowedRemote === src);
  const { imageRef, onDoubleClick } = useImageZoom(open && shows, shows ? src : null);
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
            src={src}
            alt={alt}
            decoding="async"
            draggable={false}
            width={width}
            height={height}
            onDoubleClick={onDoubleClick}
          />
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
