import { useState, type ReactNode } from "react";
import { cx } from "../class-names";
import { AppItemIcon } from "../item";
import { WebImage } from "../../web-image";

export interface PreviewFaviconIconProps {
  className?: string;
  fallback?: ReactNode;
  faviconUrl?: string | null;
  size?: number;
}

/** A page's favicon, or the fallback when there is none or it fails to load. */
export function PreviewFaviconIcon({
  className,
  fallback = null,
  faviconUrl,
  size = 16,
}: PreviewFaviconIconProps) {
  // Remembering which URL failed lets a new URL clear the failure without an effect.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!faviconUrl || failedUrl === faviconUrl) return <>{fallback}</>;
  return (
    <AppItemIcon className={cx("preview-favicon-icon", className)}>
      <WebImage
        className="preview-favicon-icon-image"
        src={faviconUrl}
        width={size}
        height={size}
        alt=""
        draggable={false}
        onError={() => setFailedUrl(faviconUrl)}
      />
    </AppItemIcon>
  );
}
