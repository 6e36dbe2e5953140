// Where a web view cannot carry its own IPC (the Chromium stand-in shows guests as iframes), guest
// and host talk through `postMessage`; this envelope tells their messages from the page's own.
import { isRecord, schemeLoopbackOrigin } from "@ovikhub/shared-types";

const ENVELOPE_TAG = "ovikGuestBridge";

/** Frames named with this prefix and a partition are the stand-in's web views. */
export const GUEST_FRAME_NAME_PREFIX = "ovik-webview:";

/** A stand-in guest frame tells its host page its contents id on this channel at each document. */
export const GUEST_ATTACHED_CHANNEL = "ovik-webview:attached";

/**
 * A stand-in guest frame whose load failed shows the browser's error page, which tells its host the
 * error's name on this channel. That page has an opaque origin, so no guest page can speak for it.
 */
export const GUEST_LOAD_FAILED_CHANNEL = "ovik-webview:load-failed";
export const GUEST_ERROR_PAGE_ORIGIN = "null";

export interface GuestEnvelope {
  [ENVELOPE_TAG]: 1;
  channel: string;
  args: unknown[];
}

export function guestFrameName(partition: string): string {
  return `${GUEST_FRAME_NAME_PREFIX}${partition}`;
}

/** The partition a stand-in guest frame was given, or null for any other frame. */
export function partitionOfGuestFrame(frameName: string): string | null {
  return frameName.startsWith(GUEST_FRAME_NAME_PREFIX)
    ? frameName.slice(GUEST_FRAME_NAME_PREFIX.length)
    : null;
}

export function wrapGuestMessage(channel: string, args: unknown[]): GuestEnvelope {
  return { [ENVELOPE_TAG]: 1, channel, args };
}

export function unwrapGuestMessage(value: unknown): { channel: string; args: unknown[] } | null {
  if (!isRecord(value) || value[ENVELOPE_TAG] !== 1) return null;
  const { channel, args } = value;
  return typeof channel === "string" && Array.isArray(args) ? { channel, args } : null;
}

/**
 * The origin a stand-in guest frame shows for an address: its own for http(s), and for one of the
 * application's schemes the loopback host the stand-in serves it from ("<host>.<scheme>.localhost").
 */
export function guestFrameOriginOf(address: string): string | null {
  const url = URL.parse(address);
  if (!url) return null;
  if (url.protocol === "http:" || url.protocol === "https:") return url.origin;
  return url.hostname ? schemeLoopbackOrigin(url.protocol.slice(0, -1), url.hostname) : null;
}
