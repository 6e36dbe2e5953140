// Opening and closing the developer tools takes the keyboard focus away from the page; once they
// close, the focus goes back to where the user left it, unless the user has moved on meanwhile.

/** A capture older than this is replaced when the developer tools open. */
const CAPTURE_MAX_AGE_MS = 10_000;
/** Delays of the retries after the first two attempts. */
const RETRY_DELAYS_MS = [0, 50, 150, 400];
/** A restore gives up after this long. */
const RESTORE_WINDOW_MS = 500;

interface FocusCapture {
  element: HTMLElement;
  at: number;
  wasFocusVisible: boolean;
}

/** The deepest active element, through shadow roots. */
export function deepActiveElement(doc: Document = document): Element | null {
  let active: Element | null = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function matchesFocusVisible(element: Element): boolean {
  try {
    return element.matches(":focus-visible");
  } catch {
    return false;
  }
}

export function isEditableElement(element: Element): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  if (element instanceof HTMLInputElement)
    return !["button", "checkbox", "radio", "submit", "reset"].includes(element.type);
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  return element.getAttribute("role") === "textbox";
}

const KEEPS_FOCUS_SELECTOR =
  ".agent-composer-editor, .cm-content, [role='textbox'], diffs-container, .diffs-container";
const LOSES_FOCUS_SELECTOR = ".panel-toggle-button, .agent-collapsed-tab-button";

export interface FocusRestoreDeps {
  doc?: Document;
  now?: () => number;
}

export function createDevToolsFocusRestore({
  doc = document,
  now = () => Date.now(),
}: FocusRestoreDeps = {}) {
  const win = doc.defaultView!;
  let capture: FocusCapture | null = null;
  let stopRestore: (() => void) | null = null;

  const take = (): FocusCapture | null => {
    const element = deepActiveElement(doc);
    if (!(element instanceof HTMLElement) || element === doc.body || element === doc.documentElement)
      return null;
    return { element, at: now(), wasFocusVisible: matchesFocusVisible(element) };
  };
  const onFocusIn = () => {
    capture = take() ?? capture;
  };
  const onPointerDown = () => {
    capture = null;
  };

  const attempt = (target: FocusCapture) => {
    const active = deepActiveElement(doc);
    if (active instanceof HTMLElement && active !== doc.body && active !== target.element) {
      const keeps =
        isEditableElement(active) ||
        active.closest(KEEPS_FOCUS_SELECTOR) !== null ||
        (active === target.element && target.wasFocusVisible);
      const loses = active.matches(LOSES_FOCUS_SELECTOR) || matchesFocusVisible(active);
      if (!keeps && loses) active.blur();
    }
    const element = target.element;
    if (!element.isConnected || deepActiveElement(doc) === element) return;
    if (target.wasFocusVisible || isEditableElement(element)) element.focus({ preventScroll: true });
  };

  const restore = (target: FocusCapture) => {
    stopRestore?.();
    const timers: ReturnType<typeof setTimeout>[] = [];
    let frame: number | null = null;
    const stop = () => {
      timers.forEach(clearTimeout);
      if (frame !== null) win.cancelAnimationFrame(frame);
      win.removeEventListener("keydown", stop, true);
      win.removeEventListener("pointerdown", stop, true);
      if (stopRestore === stop) stopRestore = null;
    };
    stopRestore = stop;
    // The user's first key or press ends the restore: they have chosen where to work.
    win.addEventListener("keydown", stop, true);
    win.addEventListener("pointerdown", stop, true);
    attempt(target);
    frame = win.requestAnimationFrame(() => attempt(target));
    for (const delay of RETRY_DELAYS_MS) timers.push(setTimeout(() => attempt(target), delay));
    timers.push(setTimeout(stop, RESTORE_WINDOW_MS));
  };

  return {
    start() {
      doc.addEventListener("focusin", onFocusIn);
      doc.addEventListener("pointerdown", onPointerDown, true);
      return () => {
        doc.removeEventListener("focusin", onFocusIn);
        doc.removeEventListener("pointerdown", onPointerDown, true);
        stopRestore?.();
      };
    },
    onDevToolsOpened() {
      stopRestore?.();
      const stillActive = capture !== null && deepActiveElement(doc) === capture.element;
      const fresh = capture !== null && now() - capture.at <= CAPTURE_MAX_AGE_MS;
      if (!stillActive && !fresh) capture = take();
    },
    onDevToolsClosed() {
      if (capture) restore(capture);
    },
  };
}
