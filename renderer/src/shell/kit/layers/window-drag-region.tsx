/** The strip the frameless window is dragged by. */
export function WindowDragRegion() {
  return <div aria-hidden="true" className="app-window-drag-region" data-window-drag-region="" />;
}
