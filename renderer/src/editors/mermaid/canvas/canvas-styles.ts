const CANVAS_CSS = `
.mw-canvas { position: relative; outline: none; overflow: auto; }
.mw-canvas .mw-svg-host { user-select: none; display: flex; justify-content: center; padding: 16px; }
.mw-canvas .mw-svg-host > svg { max-width: 100%; height: auto; }
.mw-canvas [data-mw-entity] { cursor: pointer; }
.mw-canvas.mw-readonly [data-mw-entity] { cursor: default; }
.mw-canvas.mw-tool-connect g.node[data-mw-entity] { cursor: crosshair; }
.mw-canvas [data-mw-entity]:hover { filter: drop-shadow(0 0 3px var(--mw-accent, #3b82f6)); }
.mw-canvas .mw-selected { filter: drop-shadow(0 0 4px var(--mw-accent, #3b82f6)) drop-shadow(0 0 2px var(--mw-accent, #3b82f6)); }
.mw-canvas .mw-connect-source { filter: drop-shadow(0 0 5px var(--mw-accent, #3b82f6)); }
.mw-canvas .mw-ghost-edge { stroke: var(--mw-accent, #3b82f6); stroke-width: 2; stroke-dasharray: 6 4; pointer-events: none; }
.mw-canvas .mw-error-badge { position: absolute; top: 6px; right: 6px; max-width: 60%; padding: 2px 8px; border-radius: 4px;
  background: #dc2626; color: #fff; font: 12px/18px system-ui, sans-serif; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.mw-canvas .mw-error-badge[hidden] { display: none; }
.mw-canvas .mw-inplace-editor { z-index: 2; padding: 0 4px; border-radius: 3px; outline: 2px solid var(--mw-accent, #3b82f6);
  background: var(--mw-editor-bg, #fff); white-space: nowrap; cursor: text; caret-color: var(--mw-accent, #3b82f6); }
.mw-canvas [contenteditable="true"] { cursor: text; caret-color: var(--mw-accent, #3b82f6); }
.mw-canvas .mw-drop-indicator { position: absolute; left: 6%; right: 6%; height: 3px; margin-top: -1px; border-radius: 2px;
  background: var(--mw-accent, #3b82f6); pointer-events: none; }
`;

/** Puts the canvas rules into the page once; they stay for the life of the page. */
export function installCanvasStyles(): void {
  if (document.head.querySelector("style[data-mw]")) return;
  const style = document.createElement("style");
  style.setAttribute("data-mw", "");
  style.textContent = CANVAS_CSS;
  document.head.append(style);
}
