// One surface for a web view in the host page, whichever shell shows it: Electron's `<webview>`
// element, or the stand-in's named iframe whose guest bridge reports its contents id. Messages of an
// iframe count only from its own window at the origin the caller expects it to show.
import { connectFrameGuest, connectWebviewGuest, type GuestMessage } from "./guest-host-connection";
import {
  GUEST_ATTACHED_CHANNEL,
  GUEST_ERROR_PAGE_ORIGIN,
  GUEST_LOAD_FAILED_CHANNEL,
  unwrapGuestMessage,
} from "./guest-envelope";

/** A main-frame load that failed, as Electron reports it: Chromium's net error code and name. */
export interface WebviewLoadFailure {
  errorCode: number;
  errorDescription: string;
}

export interface WebviewElementEvents {
  "did-attach": [webContentsId: number];
  "dom-ready": [];
  "did-start-navigation": [url: string];
  /** The main frame committed a document at this address (a link, a form, a reload). */
  "did-navigate": [url: string];
  "did-fail-load": [failure: WebviewLoadFailure];
  "ipc-message": [message: GuestMessage];
}

export interface WebviewElementPort {
  /** The guest's contents id once it has attached, else null. */
  getWebContentsId(): number | null;
  executeJavaScript(code: string): Promise<unknown>;
  /** Sends a message to the guest page on a channel. */
  send(channel: string, ...args: unknown[]): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  on<K extends keyof WebviewElementEvents>(
    event: K,
    listener: (...args: WebviewElementEvents[K]) => void,
  ): () => void;
  dispose(): void;
}

/** The parts of Electron's web view element this surface uses. */
export interface ElectronWebviewElement extends EventTarget {
  getWebContentsId(): number;
  executeJavaScript(code: string): Promise<unknown>;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  send(channel: string, ...args: unknown[]): void | Promise<void>;
}

type Listeners = { [K in keyof WebviewElementEvents]: Set<(...args: WebviewElementEvents[K]) => void> };

function createListeners(): Listeners {
  return {
    "did-attach": new Set(),
    "dom-ready": new Set(),
    "did-start-navigation": new Set(),
    "did-navigate": new Set(),
    "did-fail-load": new Set(),
    "ipc-message": new Set(),
  };
}

function emit<K extends keyof WebviewElementEvents>(
  listeners: Listeners,
  event: K,
  ...args: WebviewElementEvents[K]
) {
  for (const listener of [...listeners[event]])
    (listener as (...values: WebviewElementEvents[K]) => void)(...args);
}

function subscribe(listeners: Listeners) {
  return <K extends keyof WebviewElementEvents>(
    event: K,
    listener: (...args: WebviewElementEvents[K]) => void,
  ) => {
    listeners[event].add(listener);
    return () => void listeners[event].delete(listener);
  };
}

export function createElectronWebviewPort(
  element: ElectronWebviewElement,
  guestId: string,
): WebviewElementPort {
  const listeners = createListeners();
  let attachedId: number | null = null;
  const onAttach = () => {
    attachedId = element.getWebContentsId();
    emit(listeners, "did-attach", attachedId);
  };
  const onReady = () => emit(listeners, "dom-ready");
  const onNavigation = (event: Event) => {
    const { url, isMainFrame } = event as Event & { url?: unknown; isMainFrame?: unknown };
    if (typeof url === "string" && isMainFrame !== false) emit(listeners, "did-start-navigation", url);
  };
  const onNavigated = (event: Event) => {
    const { url } = event as Event & { url?: unknown };
    if (typeof url === "string") emit(listeners, "did-navigate", url);
  };
  const onFailure = (event: Event) => {
    const { errorCode, errorDescription, isMainFrame } = event as Event & {
      errorCode?: unknown;
      errorDescription?: unknown;
      isMainFrame?: unknown;
    };
    if (typeof errorCode !== "number" || isMainFrame === false) return;
    emit(listeners, "did-fail-load", {
      errorCode,
      errorDescription: typeof errorDescription === "string" ? errorDescription : "",
    });
  };
  element.addEventListener("did-attach", onAttach);
  element.addEventListener("dom-ready", onReady);
  element.addEventListener("did-start-navigation", onNavigation);
  element.addEventListener("did-navigate", onNavigated);
  element.addEventListener("did-fail-load", onFailure);
  const connection = connectWebviewGuest(element as ElectronWebviewElement & HTMLElement, {
    guestId,
    onMessage: (message) => emit(listeners, "ipc-message", message),
  });
  return {
    getWebContentsId: () => attachedId,
    executeJavaScript: (code) => element.executeJavaScript(code),
    send: (channel, ...args) => connection.send(channel, ...args),
    getZoomFactor: () => element.getZoomFactor(),
    setZoomFactor: (factor) => element.setZoomFactor(factor),
    on: subscribe(listeners),
    dispose() {
      element.removeEventListener("did-attach", onAttach);
      element.removeEventListener("dom-ready", onReady);
      element.removeEventListener("did-start-navigation", onNavigation);
      element.removeEventListener("did-navigate", onNavigated);
      element.removeEventListener("did-fail-load", onFailure);
      connection.dispose();
    },
  };
}

/** Runs a script in the guest with that contents id; the main process does it for a frame. */
export type GuestScriptRunner = (webContentsId: number, code: string) => Promise<unknown>;

// Electron's own words for a web view asked too early, so callers retry the same way on both.
const NOT_ATTACHED_MESSAGE =
  "The WebView must be attached to the DOM and the dom-ready event emitted before this method can be called.";

// The error page names its failure; callers tell an aborted load (-3) from the rest by number.
const NET_ERROR_CODES: Readonly<Record<string, number>> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_UNSAFE_PORT: -312,
};

export function createFrameWebviewPort(
  frame: HTMLIFrameElement,
  guestId: string,
  expectedOrigin: () => string | null,
  runScript?: GuestScriptRunner,
): WebviewElementPort {
  const listeners = createListeners();
  let attachedId: number | null = null;
  const connection = connectFrameGuest(frame, {
    guestId,
    expectedOrigin,
    onMessage(message) {
      if (message.channel !== GUEST_ATTACHED_CHANNEL) return emit(listeners, "ipc-message", message);
      const [id, address] = message.args;
      if (typeof id !== "number") return;
      if (attachedId === null) {
        attachedId = id;
        emit(listeners, "did-attach", id);
      }
      // Each document tells its address, as a web view's navigation would.
      if (typeof address === "string") emit(listeners, "did-navigate", address);
      emit(listeners, "dom-ready");
    },
  });
  // The error page's opaque origin never passes the guest's own origin check, so it has its own.
  const host = frame.ownerDocument.defaultView;
  const onErrorPage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== GUEST_ERROR_PAGE_ORIGIN) return;
    const message = unwrapGuestMessage(event.data);
    const [name] = message?.channel === GUEST_LOAD_FAILED_CHANNEL ? message.args : [];
    if (typeof name !== "string") return;
    emit(listeners, "did-fail-load", { errorCode: NET_ERROR_CODES[name] ?? -2, errorDescription: name });
  };
  host?.addEventListener("message", onErrorPage);
  return {
    getWebContentsId: () => attachedId,
    // A cross-site frame runs no script of its host; the main process runs it in the frame.
    executeJavaScript(code) {
      if (!runScript)
        return Promise.reject(new Error("Scripts of a framed web view run through the main process."));
      if (attachedId === null) return Promise.reject(new Error(NOT_ATTACHED_MESSAGE));
      return runScript(attachedId, code);
    },
    send: (channel, ...args) => connection.send(channel, ...args),
    getZoomFactor: () => 1,
    setZoomFactor: () => undefined,
    on: subscribe(listeners),
    dispose() {
      host?.removeEventListener("message", onErrorPage);
      connection.dispose();
    },
  };
}
