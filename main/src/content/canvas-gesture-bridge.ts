// A page script for preview documents shown on the canvas: wheel gestures the page cannot use
// itself, and the temporary hand (middle mouse, Space), go to the canvas in the parent frame.

export const CANVAS_WHEEL_BRIDGE_MARKER = "__ovikHtmlPreviewCanvasWheelBridgeInstalled";

/**
 * A wheel event stays in the page while some element from its target up to the root can still move
 * that way: with 1000 pixels of content in 400, downward scrolling counts until position 599. With
 * Ctrl or Meta it always goes to the parent, unless the page has already prevented it. The
 * listener must not be passive, or preventDefault would have no effect. The hands set pairs each
 * start with one end, and blur ends those still held, as the release may never reach this page.
 * The marker makes a second run do nothing.
 */
export const CANVAS_WHEEL_BRIDGE_SCRIPT = `<script>(() => {
  if (window.${CANVAS_WHEEL_BRIDGE_MARKER}) return;
  window.${CANVAS_WHEEL_BRIDGE_MARKER} = true;
  const post = (type, data) => window.parent.postMessage({ type, ...data }, "*");
  let pointer = { clientX: 0, clientY: 0 };
  const remember = (event) => {
    if (typeof event.clientX === "number") pointer = { clientX: event.clientX, clientY: event.clientY };
  };
  const OVERFLOW = /(auto|scroll|overlay)/;
  const canScroll = (element, axis, delta, isRoot) => {
    if (!delta) return false;
    const style = getComputedStyle(element);
    if (!isRoot && !OVERFLOW.test(axis === "y" ? style.overflowY : style.overflowX)) return false;
    const size = axis === "y" ? element.scrollHeight : element.scrollWidth;
    const client = axis === "y" ? element.clientHeight : element.clientWidth;
    if (size - client <= 1) return false;
    const position = axis === "y" ? element.scrollTop : element.scrollLeft;
    return delta < 0 ? position > 0 : position < size - client - 1;
  };
  const scrollsItself = (event) => {
    const axes = [["y", event.deltaY], ["x", event.deltaX]];
    for (let node = event.target; node instanceof Element && node !== document.body; node = node.parentElement) {
      if (axes.some(([axis, delta]) => canScroll(node, axis, delta, false))) return true;
    }
    const root = document.scrollingElement;
    return Boolean(root && axes.some(([axis, delta]) => canScroll(root, axis, delta, true)));
  };
  window.addEventListener("pointermove", remember, true);
  window.addEventListener("mousedown", remember, true);
  window.addEventListener("mouseup", remember, true);
  window.addEventListener("wheel", (event) => {
    remember(event);
    if (event.defaultPrevented) return;
    if (!event.metaKey && !event.ctrlKey && scrollsItself(event)) return;
    event.preventDefault();
    const { altKey, clientX, clientY, ctrlKey, deltaMode, deltaX, deltaY, metaKey, shiftKey } = event;
    post("ovik:html-preview-wheel", { altKey, clientX, clientY, ctrlKey, deltaMode, deltaX, deltaY, metaKey, shiftKey });
  }, { capture: true, passive: false });
  const hands = new Set();
  const hand = (phase, source, at = pointer) =>
    post("ovik:html-preview-temporary-hand", { clientX: at.clientX, clientY: at.clientY, phase, source });
  window.addEventListener("mousedown", (event) => {
    if (event.button !== 1) return;
    event.preventDefault();
    hands.add("middle-mouse");
    hand("start", "middle-mouse");
  }, true);
  window.addEventListener("mousemove", (event) => {
    remember(event);
    if (!hands.has("middle-mouse")) return;
    event.preventDefault();
    hand("move", "middle-mouse");
  }, true);
  window.addEventListener("mouseup", () => {
    if (hands.delete("middle-mouse")) hand("end", "middle-mouse");
  }, true);
  const INTERACTIVE = 'a, button, input, textarea, select, [contenteditable="true"], [role="button"], [role="combobox"], [role="menuitem"], [role="textbox"]';
  const isSpace = (event) => event.code === "Space" || event.key === " ";
  window.addEventListener("keydown", (event) => {
    remember(event);
    if (!isSpace(event) || event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    if (event.target instanceof Element && event.target.closest(INTERACTIVE)) return;
    event.preventDefault();
    hands.add("space");
    hand("start", "space");
  }, true);
  window.addEventListener("keyup", (event) => {
    if (!isSpace(event) || !hands.has("space")) return;
    event.preventDefault();
    hands.delete("space");
    hand("end", "space");
  }, true);
  window.addEventListener("blur", () => {
    for (const source of [...hands]) hand("end", source, { clientX: 0, clientY: 0 });
    hands.clear();
  });
})();</script>`;

/** The document with the bridge appended once. */
export function withCanvasGestureBridge(html: string): string {
  // The script itself contains the marker, so a second call on the result returns it unchanged; so
  // does a call on any text in which the marker appears. Appending needs no parsing of the
  // document: HTML parsers accept a script after the closing tags and run it once the markup
  // before it has been read. The bridge is therefore installed after the page's own inline scripts
  // have added their listeners. The text needs its script tags here, while the web view capture
  // strips them to run the same code directly.
  return html.includes(CANVAS_WHEEL_BRIDGE_MARKER) ? html : html + CANVAS_WHEEL_BRIDGE_SCRIPT;
}
