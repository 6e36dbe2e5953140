/*
 * Shows a version's release notes in a hover card above a trigger element passed in as children.
 * The open state lives here, and pressing or clicking the trigger resets it, so the card does not
 * linger over the button's own action. The notes themselves are rendered by ReleaseNotesMarkdown
 * inside a scroll area.
 */
import { PreviewCard } from "@base-ui/react/preview-card";
import { useState, type ReactElement } from "react";
import { AppScrollArea, TOOLTIP_DELAY_MS } from "../kit";
import { ReleaseNotesMarkdown } from "./release-notes-markdown";

export interface ReleaseNotesPopoverProps {
  version: string;
  title?: string | null;
  markdown: string;
  disabled?: boolean;
  /** The trigger element (a button). */
  children: ReactElement<Record<string, unknown>>;
}

/** A hover card with a version's release notes above its trigger. */
export function ReleaseNotesPopover({
  version,
  title,
  markdown,
  disabled = false,
  children,
}: ReleaseNotesPopoverProps) {
  // This flag alone does not show the card: disabled masks it at render, and an open request that
  // arrives while disabled is stored as false.
  const [open, setOpen] = useState(false);
  // A whitespace-only title counts as missing, hence || after trim. The heading then carries the
  // version, and the separate version line is left out.
  const heading = title?.trim() || `版本 ${version} 更新内容`;
  return (
    <PreviewCard.Root open={open && !disabled} onOpenChange={(next) => setOpen(next && !disabled)}>
      <PreviewCard.Trigger
        delay={TOOLTIP_DELAY_MS}
        render={children}
        onPointerDown={() => setOpen(false)}
        onClick={() => setOpen(false)}
      />
      <PreviewCard.Portal>
        <PreviewCard.Positioner
          className="update-release-notes-positioner"
          side="top"
          sideOffset={6}
          collisionPadding={8}
        >
          <PreviewCard.Popup className="update-release-notes-preview smooth-shadow-ring-md">
            <div className="update-release-notes-header">
              <div className="update-release-notes-heading">{heading}</div>
              {title?.trim() && <div className="update-release-notes-version">版本 {version}</div>}
            </div>
            <AppScrollArea
              ariaLabel={`版本 ${version} 更新内容`}
              className="update-release-notes-scroll"
              viewportClassName="update-release-notes-viewport"
              contentClassName="update-release-notes-content"
            >
              <ReleaseNotesMarkdown markdown={markdown} />
            </AppScrollArea>
          </PreviewCard.Popup>
        </PreviewCard.Positioner>
      </PreviewCard.Portal>
    </PreviewCard.Root>
  );
}
