// The host page's side of a guest: every message is handed on tagged with the guest it came from.
// Under Electron the web view element carries the guest's IPC; on the stand-in the guest is an
// iframe, and its `postMessage` counts only from that iframe's window at the origin it should show.
import { unwrapGuestMessage, wrapGuestMessage } from "./guest-envelope";

export interface GuestMessage {
  guestId: string;
  channel: string;
  args: unknown[];
}

export interface GuestConnection {
  send(channel: string, ...args: unknown[]): void;
  dispose(): void;
}

/** The parts of Electron's web view element a host uses. */
export interface WebviewGuestElement {
  send(channel: string, ...args: unknown[]): void | Promise<void>;
  addEventListener(type: "ipc-message", listener: (event: Event) => void): void;
  removeEventListener(type: "ipc-message", listener: (event: Event) => void): void;
}

export interface GuestConnectionOptions {
  guestId: string;
  onMessage(message: GuestMessage): void;
}

export function connectWebviewGuest(
  element: WebviewGuestElement,
  { guestId, onMessage }: GuestConnectionOptions,
): GuestConnection {
  const listener = (event: Event) => {
    const { channel, args } = event as Event & { channel?: unknown; args?: unknown };
    if (typeof channel === "string") onMessage({ guestId, channel, args: Array.isArray(args) ? args : [] });
  };
  element.addEventListener("ipc-message", listener);
  return {
    send: (channel, ...args) => void Promise.resolve(element.send(channel, ...args)).catch(() => undefined),
    dispose: () => element.removeEventListener("ipc-message", listener),
  };
}

export interface FrameGuestConnectionOptions extends GuestConnectionOptions {
  /** The origin the frame should show now (it changes as the guest navigates); null for none. */
  expectedOrigin(): string | null;
}

export function connectFrameGuest(
  frame: HTMLIFrameElement,
  { guestId, onMessage, expectedOrigin }: FrameGuestConnectionOptions,
): GuestConnection {
  const host = frame.ownerDocument.defaultView;
  const listener = (event: MessageEvent) => {
    const origin = expectedOrigin();
    if (!origin || event.source !== frame.contentWindow || event.origin !== origin) return;
    const message = unwrapGuestMessage(event.data);
    if (message) onMessage({ guestId, ...message });
  };
  host?.addEventListener("message", listener);
  return {
    send(channel, ...args) {
      const origin = expectedOrigin();
      if (origin) frame.contentWindow?.postMessage(wrapGuestMessage(channel, args), origin);
    },
    dispose: () => host?.removeEventListener("message", listener),
  };
}
