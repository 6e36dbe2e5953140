// The two preview images of a prompt example; one failed image hides both.
import { useState } from "react";
import { getZervaWebOrigin } from "../../../shell/settings";
import { getPromptPreviewImages } from "./prompt-preview-assets";
import { WebImage } from "../../../shell/web-image";

export interface PromptExamplePreviewProps {
  promptId: string;
  /** The signed-in workspace's site; the page's site origin without one. */
  siteOrigin: string | null;
}

export function PromptExamplePreview({ promptId, siteOrigin }: PromptExamplePreviewProps) {
  // Only a null siteOrigin falls back to the page's site origin. The result is empty when there
  // are no images for this pair of arguments, and the component then renders nothing.
  const images = getPromptPreviewImages(promptId, siteOrigin ?? getZervaWebOrigin());
  // Stores the main address of the failed pair, not a flag, so a new prompt or origin gets a fresh
  // try without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  if (!images) return null;
  const unavailable = failed === images.main;
  // Both images share this handler. When the smaller one fails it still records the main address,
  // which is what hides the two together.
  const onError = () => setFailed(images.main);
  return (
    <span
      className={`agent-prompt-example-preview${unavailable ? " is-unavailable" : ""}`}
      aria-hidden="true"
    >
      {unavailable ? null : (
        <>
          <span className="agent-prompt-example-preview-main">
            <PreviewImage src={images.main} onError={onError} />
          </span>
          <span className="agent-prompt-example-preview-sub">
            <PreviewImage src={images.sub} onError={onError} />
          </span>
        </>
      )}
    </span>
  );
}

/**
 * The fixed width and height give the image its proportions before it has loaded.
 */
function PreviewImage({ src, onError }: { src: string; onError(): void }) {
  return (
    <WebImage
      className="agent-prompt-example-preview-image"
      src={src}
      alt=""
      width={176}
      height={120}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={onError}
    />
  );
}
