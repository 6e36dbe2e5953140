// The line that shows where a dragged tab will land, kept at its tab's edge while the row scrolls.

export function TabDropIndicator({ left }: { left: number | null }) {
  if (left === null) return null;
  return <span className="tab-drop-indicator" aria-hidden="true" style={{ left }} />;
}
