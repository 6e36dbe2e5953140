// IPC values cross the stand-in's one binding as JSON; binary data travels as tagged base64.
import { GUEST_LOAD_FAILED_CHANNEL, wrapGuestMessage } from "@ovikhub/preload/guest";

/**
 * Marks an object as binary when it is the sole key, so no ordinary IPC value may have that shape.
 * The page shim gets the same constant written into its source, which keeps both halves in step.
 */
const BINARY_TAG = "__ovikBinary";

/**
 * Walks arrays and plain objects and replaces binary data with a one-key object: the bytes 0, 255,
 * 7 become `{ __ovikBinary: "AP8H" }`. The input is left unchanged.
 */
export function encodeIpcValue(value: unknown): unknown {
  // Without this case the array would reach JSON as an object with a key for each index.
  if (value instanceof Uint8Array) return { [BINARY_TAG]: Buffer.from(value).toString("base64") };
  if (value instanceof ArrayBuffer)
    return { [BINARY_TAG]: Buffer.from(new Uint8Array(value)).toString("base64") };
  if (Array.isArray(value)) return value.map(encodeIpcValue);
  // Class instances such as Date or Map fail the prototype test and are returned as they are, so
  // JSON's own rules decide what becomes of them.
  if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encodeIpcValue(item)]));
  }
  return value;
}

/**
 * Reverses the encoding on a value parsed from JSON, where all objects are plain, so no prototype
 * test is needed.
 */
export function decodeIpcValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeIpcValue);
  if (value && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    // An object that has the tag beside other keys, or with a value that is no string, is decoded
    // as ordinary data.
    if (keys.length === 1 && keys[0] === BINARY_TAG && typeof record[BINARY_TAG] === "string") {
      return new Uint8Array(Buffer.from(record[BINARY_TAG], "base64"));
    }
    return Object.fromEntries(keys.map((key) => [key, decodeIpcValue(record[key])]));
  }
  return value;
}

/** The page half of the codec and of the IPC shim, installed ahead of the page in its top frame. */
export function buildPageIpcShim(bindingName: string, args: readonly string[]): string {
  // The name, tag and arguments go in through JSON.stringify, so quotes in them cannot break the
  // script. The shim takes effect once, in the top frame. Events are pulled, not pushed: the first
  // `on` starts one loop, which `polling` keeps single, and each answer's events go to the
  // listeners of their channel in order. `invoke` turns an answer's `error` into a rejection.
  // Bytes become one character each because `btoa` accepts no code above 255.
  return `(() => {
  if (window.top !== window || window.__ovikShell) return;
  const binding = window[${JSON.stringify(bindingName)}];
  const TAG = ${JSON.stringify(BINARY_TAG)};
  const encode = (value) => {
    if (value instanceof ArrayBuffer) value = new Uint8Array(value);
    if (value instanceof Uint8Array) {
      let text = "";
      for (const byte of value) text += String.fromCharCode(byte);
      return { [TAG]: btoa(text) };
    }
    if (Array.isArray(value)) return value.map(encode);
    if (value && typeof value === "object" && Object.getPrototypeOf(value) === Object.prototype) {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)]));
    }
    return value;
  };
  const decode = (value) => {
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === "object") {
      const keys = Object.keys(value);
      if (keys.length === 1 && keys[0] === TAG) return Uint8Array.from(atob(value[TAG]), (c) => c.charCodeAt(0));
      return Object.fromEntries(keys.map((key) => [key, decode(value[key])]));
    }
    return value;
  };
  const listeners = new Map();
  let polling = false;
  const poll = async () => {
    if (polling) return;
    polling = true;
    for (;;) {
      let events = [];
      try {
        events = await binding({ kind: "poll" });
      } catch {
        return;
      }
      for (const event of events) {
        for (const listener of listeners.get(event.channel) ?? []) listener(...decode(event.args));
      }
    }
  };
  window.__ovikShellArguments = ${JSON.stringify(args)};
  window.__ovikShell = Object.freeze({
    invoke: async (channel, ...args) => {
      const answer = await binding({ kind: "invoke", channel, args: encode(args) });
      if (answer.error) throw new Error(answer.error);
      return decode(answer.value);
    },
    send: (channel, ...args) => void binding({ kind: "send", channel, args: encode(args) }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      void poll();
      return () => set.delete(listener);
    },
  });
})();
`;
}

/**
 * The shim of a web-view frame: a direct child of the top frame whose name marks it a guest gets
 * the origin of its host page and an invoke to the main process, ahead of the guest bridges.
 */
export function buildGuestFrameShim(bindingName: string, frameNamePrefix: string): string {
  // Frames that are nested deeper, lack the name prefix or have no binding get nothing.
  // `ancestorOrigins[0]` is the parent's origin, here the top page's. Unlike the page shim, this
  // one does no binary encoding, so arguments and answers cross as they are. The failure message
  // is wrapped when the script is built, and the frame only fills in its `args`. It waits for
  // DOMContentLoaded because the shim runs ahead of the page's own scripts, and posting to
  // `hostOrigin` keeps the message from a parent of another origin.
  return `(() => {
  if (window.top === window || window.parent !== window.top || window.__ovikGuestShell) return;
  if (!String(window.name).startsWith(${JSON.stringify(frameNamePrefix)})) return;
  const hostOrigin = window.location.ancestorOrigins?.[0];
  const binding = window[${JSON.stringify(bindingName)}];
  if (!hostOrigin || typeof binding !== "function") return;
  window.__ovikGuestShell = Object.freeze({
    hostOrigin,
    invoke: async (channel, ...args) => {
      const answer = await binding({ kind: "invoke", channel, args });
      if (!answer || answer.error) throw new Error(answer?.error ?? "IPC is not available to this page.");
      return answer.value;
    },
    send: (channel, ...args) => void binding({ kind: "send", channel, args }),
    // The binding answers asynchronously: a synchronous send resolves with its answer.
    sendSync: async (channel, ...args) => (await binding({ kind: "send-sync", channel, args }))?.value,
    identify: async () => (await binding({ kind: "identify" }))?.value ?? null,
  });
  window.addEventListener("focus", () => void binding({ kind: "focus" }));
  // A load that failed leaves the browser's error page in the frame; it names the error, and its
  // host hears of it as a web view's failed load.
  if (location.protocol === "chrome-error:") {
    document.addEventListener("DOMContentLoaded", () => {
      const name = window.loadTimeDataRaw?.errorCode;
      const failure = ${JSON.stringify(wrapGuestMessage(GUEST_LOAD_FAILED_CHANNEL, []))};
      failure.args = [typeof name === "string" && name ? name : "ERR_FAILED"];
      window.parent.postMessage(failure, hostOrigin);
    }, { once: true });
  }
})();
`;
}
