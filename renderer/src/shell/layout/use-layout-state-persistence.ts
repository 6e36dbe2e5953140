// The layout fields the server keeps, written through the page API once the user has stopped
// changing them for a moment and no resize gesture runs.
import { useEffect, useRef } from "react";
import { getPageApi } from "../page-api";
import { useLayoutStore } from "../layout-store";

/** Wait after the last change before the layout is written. */
export const LAYOUT_PERSIST_DELAY_MS = 180;

export interface LayoutStatePersistenceOptions {
  agentRightSidebarCollapsed: boolean | undefined;
  /** Left out of the write while the Git panel has no value of its own (the server keeps its). */
  gitPanelHeight: number | undefined;
  gitPanelLayout: unknown;
}

export function useLayoutStatePersistence({
  agentRightSidebarCollapsed,
  gitPanelHeight,
  gitPanelLayout,
}: LayoutStatePersistenceOptions): void {
  const activeResizePanel = useLayoutStore((s) => s.activeResizePanel);
  const activeLeftSidebarTab = useLayoutStore((s) => s.activeLeftSidebarTab);
  const agentChatWidth = useLayoutStore((s) => s.agentChatWidth);
  const editorRightSidebarCollapsed = useLayoutStore((s) => s.editorRightSidebarCollapsed);
  const editorRightSidebarWidth = useLayoutStore((s) => s.editorRightSidebarWidth);
  const leftSidebarCollapsed = useLayoutStore((s) => s.isLeftSidebarCollapsed);
  const leftSidebarWidth = useLayoutStore((s) => s.leftSidebarWidth);
  const markdownOutlineOpen = useLayoutStore((s) => s.markdownOutlineOpen);
  const layoutKey = JSON.stringify(gitPanelLayout ?? null);
  // The layout as the server has it: read back at start-up, then as last written.
  const writtenRef = useRef<string | null>(null);

  useEffect(() => {
    if (activeResizePanel) return;
    const layout = {
      activeLeftSidebarTab,
      agentChatWidth,
      agentRightSidebarCollapsed,
      editorRightSidebarCollapsed,
      editorRightSidebarWidth,
      gitPanelHeight,
      gitPanelLayout: JSON.parse(layoutKey) ?? undefined,
      leftSidebarCollapsed,
      leftSidebarWidth,
      markdownOutlineOpen,
    };
    const key = JSON.stringify(layout);
    if (writtenRef.current === null) writtenRef.current = key;
    if (key === writtenRef.current) return;
    const timer = setTimeout(() => {
      const updateLayoutState = getPageApi()?.updateLayoutState;
      if (!updateLayoutState) return;
      writtenRef.current = key;
      try {
        updateLayoutState(layout).catch(() => undefined);
      } catch {
        // A bridge that throws at once is a failed write like any other.
      }
    }, LAYOUT_PERSIST_DELAY_MS);
    return () => clearTimeout(timer);
  }, [
    activeResizePanel,
    activeLeftSidebarTab,
    agentChatWidth,
    agentRightSidebarCollapsed,
    editorRightSidebarCollapsed,
    editorRightSidebarWidth,
    gitPanelHeight,
    layoutKey,
    leftSidebarCollapsed,
    leftSidebarWidth,
    markdownOutlineOpen,
  ]);
}
