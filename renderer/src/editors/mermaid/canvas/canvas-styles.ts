/**
 * Styles the Mermaid canvas and the controls laid over it, and adds those rules to the document on
 * request. Nearly every rule starts from `.mw-canvas`, whose relative position makes it the origin
 * for the absolutely placed controls, badge and popovers. State classes on that same element, such
 * as `mw-panzoom`, `mw-readonly` and `mw-tool-connect`, switch the layout and cursors, so callers
 * change classes and not styles. Colours come from the page's variables, with a fallback for the
 * accent, while menus and popovers sit at z-index 3, above the zoom controls and plus buttons at
 * 2.
 */
const CANVAS_CSS = `
/* Visible overflow: the action bar and its panels may reach past a short drawing. */
.mw-canvas { position: relative; outline: none; overflow: visible; }
.mw-canvas .mw-svg-host { user-select: none; display: flex; justify-content: center; padding: 16px; }
.mw-canvas .mw-svg-host > svg { max-width: 100%; height: auto; }
.mw-canvas.mw-panzoom { overflow: hidden; }
.mw-canvas.mw-panzoom .mw-svg-host { display: block; padding: 0; height: 100%; cursor: grab; }
.mw-canvas.mw-panzoom.mw-panning .mw-svg-host { cursor: grabbing; }
.mw-canvas .mw-zoom-controls { position: absolute; right: 8px; bottom: 8px; z-index: 2; display: flex; gap: 2px; padding: 3px;
  border-radius: 8px; border: 1px solid var(--border-primary); background: var(--popover); }
.mw-canvas .mw-zoom-btn { display: inline-flex; align-items: center; justify-content: center; width: 28px; height: 28px; padding: 0;
  border: 0; border-radius: 6px; background: transparent; color: var(--text-primary); cursor: pointer; }
.mw-canvas .mw-zoom-btn:hover { background: var(--background-hover); }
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
  background: var(--background-primary); white-space: nowrap; cursor: text; caret-color: var(--mw-accent, #3b82f6); }
.mw-canvas [contenteditable="true"] { cursor: text; caret-color: var(--mw-accent, #3b82f6); }
.mw-canvas .mw-drop-indicator { position: absolute; left: 6%; right: 6%; height: 3px; margin-top: -1px; border-radius: 2px;
  background: var(--mw-accent, #3b82f6); pointer-events: none; }
.mw-canvas .mw-lifeline-plus { position: absolute; z-index: 2; width: 18px; height: 18px; margin: -9px 0 0 -9px; padding: 0;
  border: 0; border-radius: 50%; background: var(--mw-accent, #3b82f6); color: #fff; font: 600 13px/18px system-ui, sans-serif; cursor: pointer; }
.mw-canvas .mw-plus-menu { position: absolute; z-index: 3; display: flex; flex-direction: column; padding: 4px; transform: translateX(-50%);
  border-radius: 8px; border: 1px solid var(--border-primary); background: var(--popover); box-shadow: 0 4px 14px rgb(0 0 0 / 0.14); }
.mw-canvas .mw-plus-menu > button { padding: 4px 10px; border: 0; border-radius: 6px; background: transparent; color: var(--text-primary);
  font: 12px system-ui, sans-serif; text-align: left; white-space: nowrap; cursor: pointer; }
.mw-canvas .mw-plus-menu > button:hover { background: var(--background-hover); }
.mw-canvas .mw-popover { position: absolute; z-index: 3; display: flex; gap: 2px; padding: 3px; transform: translate(-50%, -100%);
  border-radius: 8px; border: 1px solid var(--border-primary); background: var(--popover);
  color: var(--text-primary); box-shadow: 0 4px 14px rgb(0 0 0 / 0.14); white-space: nowrap; }
.mw-canvas .mw-popover.mw-popover-below { transform: translate(-50%, 0); }
.mw-canvas .mw-popover-btn { position: relative; display: inline-flex; align-items: center; gap: 1px; height: 28px; min-width: 28px;
  padding: 0 5px; border: 0; border-radius: 6px; background: transparent; color: inherit; font: 12px system-ui, sans-serif; cursor: pointer; }
.mw-canvas .mw-popover-btn:hover { background: var(--background-hover); }
.mw-canvas .mw-popover-btn.active { color: var(--mw-accent, #3b82f6); }
.mw-canvas .mw-popover-btn.danger { color: #dc2626; }
.mw-canvas .mw-caret { display: inline-flex; color: var(--text-secondary); }
.mw-canvas .mw-popover-panel { position: absolute; left: 50%; bottom: calc(100% + 6px); transform: translateX(-50%); min-width: 160px; padding: 6px;
  border-radius: 8px; border: 1px solid var(--border-primary); background: var(--popover); box-shadow: 0 4px 14px rgb(0 0 0 / 0.14); }
.mw-canvas .mw-popover-panel.below { bottom: auto; top: calc(100% + 6px); }
.mw-canvas .mw-popover-panel-title, .mw-canvas .mw-popover-section-title { padding: 2px 4px 4px; font: 600 11px system-ui, sans-serif;
  color: var(--text-secondary); }
.mw-canvas .mw-popover-grid { display: grid; gap: 2px; }
.mw-canvas .mw-popover-cell { height: 28px; padding: 0 6px; border: 0; border-radius: 6px; background: transparent; color: inherit;
  font: 13px system-ui, sans-serif; cursor: pointer; }
.mw-canvas .mw-popover-cell:hover { background: var(--background-hover); }
.mw-canvas .mw-popover-cell.selected { outline: 2px solid var(--mw-accent, #3b82f6); }
.mw-canvas .mw-swatch-dot { display: inline-block; width: 14px; height: 14px; border-radius: 50%; vertical-align: middle; }
.mw-canvas .mw-swatch-dot.none { border: 1px solid #a1a1aa; background: linear-gradient(135deg, transparent 45%, #ef4444 45% 55%, transparent 55%); }
`;

/** Puts the canvas rules into the page once; they stay for the life of the page. */
export function installCanvasStyles(): void {
  // The page itself holds the state: the first call adds the element, and later calls find it and
  // return, so every canvas may call this without counting users. The check looks only at the
  // attribute, not at the text, so changed rules do not replace those already in a running page.
  if (document.head.querySelector("style[data-mw]")) return;
  const style = document.createElement("style");
  // This is the mark the check above looks for, and the selector matches it even with an empty
  // value. Both must use the same attribute name, or each call would add another copy.
  style.setAttribute("data-mw", "");
  // Some of these rules win by specificity and not by order. The connect cursor beats the
  // read-only one, which beats the plain pointer, and the hover shadow beats the selected one.
  // Adding or dropping a class in a selector can therefore change which state shows, even when the
  // declarations stay the same.
  style.textContent = CANVAS_CSS;
  // Added to the end of the head once its text is set, so it wins over equally specific rules in
  // sheets already there and loses to those in sheets added later.
  document.head.append(style);
}
