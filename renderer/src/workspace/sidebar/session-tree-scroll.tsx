// The session trees scroll in one viewport each; their windowed lists find it by its class, and
// keep a revealed row clear of the headers that stick over its top.
import type { ReactNode, Ref } from "react";
import { AppScrollArea } from "../../shell/kit";

/** A section header (32 px and its 2 px gap) sticks over a section's rows. */
export const SECTION_STICKY_BAND = 34;
/** Over a project's sessions, its project row sticks below the section header too. */
export const PROJECT_STICKY_BAND = 66;
export const SCROLL_PADDING_END = 2;

/** The scroll settings every list in a session tree shares. */
export const SESSION_TREE_LIST_SCROLL = {
  scrollPaddingEnd: SCROLL_PADDING_END,
  fallbackViewportSelector: ".agent-session-tree-scroll-viewport",
  scrollContentSelector: ".agent-session-tree-scroll-content",
} as const;

export function SessionTreeScrollArea({
  viewportRef,
  contentRole,
  contentLabel,
  children,
}: {
  viewportRef?: Ref<HTMLDivElement>;
  contentRole?: string;
  contentLabel?: string;
  children: ReactNode;
}) {
  return (
    <AppScrollArea
      className="agent-session-tree-scroll"
      viewportClassName="agent-session-tree-scroll-viewport"
      viewportRef={viewportRef}
    >
      <div className="agent-session-tree-scroll-content" role={contentRole} aria-label={contentLabel}>
        {children}
      </div>
    </AppScrollArea>
  );
}
