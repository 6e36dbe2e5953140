// The "分享" button of the tab row, the anchor of its share panel.
import { Share2 } from "lucide-react";
import { useState, type MouseEvent } from "react";
import type { ShareButtonProps } from "../workspace";
import { AppButton, AppSpinner, cx } from "../shell/kit";
import { useArtifactShareStore } from "./artifact-share-store";
import { ArtifactSharePanel } from "./share-panel";
import { openArtifactShare } from "./share-intents";

export function ArtifactShareButton({ className, displayName, sourcePath, workspacePath }: ShareButtonProps) {
  // Both flags compare by source path, so a share of another file does not make this button busy.
  const checking = useArtifactShareStore((state) => state.checkingSourcePath === sourcePath);
  const creating = useArtifactShareStore((state) => state.creatingSourcePath === sourcePath);
  // Held in state and filled by the span's callback ref: the panel gets null on the first render
  // and the element on the render that follows.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const busy = checking || creating;
  const name = displayName || "当前内容";
  // Creating is tested before checking, so if both hold, the label names the later step.
  const label = creating
    ? `正在分享 ${name}`
    : checking
      ? `正在准备分享 ${name}`
      : displayName
        ? `分享 ${displayName}`
        : "分享当前内容";
  const press = (event: MouseEvent) => {
    event.preventDefault();
    // Keeps the press from also reaching click handlers on elements around the button.
    event.stopPropagation();
    // Read from the store at the moment of the press, because the disabled state takes effect only
    // after the next render and a quick second press could come before it.
    if (useArtifactShareStore.getState().checkingSourcePath === sourcePath) return;
    void openArtifactShare(sourcePath, workspacePath);
  };
  return (
    <>
      <span ref={setAnchor} className="artifact-share-anchor">
        <AppButton
          variant="ghost"
          size="sm"
          className={cx("file-tabs-share-action", className)}
          aria-label={label}
          aria-busy={busy || undefined}
          disabled={busy}
          icon={busy ? <AppSpinner size={14} /> : <Share2 size={14} aria-hidden="true" />}
          onClick={press}
        >
          分享
        </AppButton>
      </span>
      <ArtifactSharePanel anchor={anchor} sourcePath={sourcePath} />
    </>
  );
}
