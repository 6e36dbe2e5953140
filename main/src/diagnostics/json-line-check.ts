// Whether the bytes of one line are a JSON text, without building its value: a large session file
// is checked line by line once its selection is decided, and parsing each line there would only
// make garbage. The scanner keeps its position in module state and allocates nothing per line
// (closures per call grew a loaded process by tens of MiB over a 200 MiB file).
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;

const NOTHING = new Uint8Array(0);
let bytes: Uint8Array = NOTHING;
let at = 0;
let end = 0;
let depth = 0;
let containers = new Uint8Array(64);

export function isBlankLine(data: Uint8Array, start: number, stop: number): boolean {
  for (let index = start; index < stop; index += 1) {
    const byte = data[index];
    if (byte !== 0x20 && (byte < 0x09 || byte > 0x0d)) return false;
  }
  return true;
}

const peek = (offset = 0) => (at + offset < end ? bytes[at + offset] : -1);
const isDigit = (byte: number) => byte >= 0x30 && byte <= 0x39;
const isHex = (byte: number) =>
  isDigit(byte) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);
const isEscape = (byte: number) =>
  byte === 0x22 ||
  byte === 0x5c ||
  byte === 0x2f ||
  byte === 0x62 ||
  byte === 0x66 ||
  byte === 0x6e ||
  byte === 0x72 ||
  byte === 0x74;

function skipSpace(): void {
  for (let byte = peek(); byte === 0x20 || byte === 0x09 || byte === 0x0a || byte === 0x0d; byte = peek())
    at += 1;
}

function literal(word: string): boolean {
  for (let index = 0; index < word.length; index += 1)
    if (peek(index) !== word.charCodeAt(index)) return false;
  at += word.length;
  return true;
}

function scanString(): boolean {
  at += 1;
  while (at < end) {
    const byte = bytes[at];
    if (byte === 0x22) {
      at += 1;
      return true;
    }
    if (byte < 0x20) return false;
    if (byte !== 0x5c) {
      at += 1;
    } else if (peek(1) === 0x75) {
      for (let index = 2; index < 6; index += 1) if (!isHex(peek(index))) return false;
      at += 6;
    } else if (isEscape(peek(1))) {
      at += 2;
    } else {
      return false;
    }
  }
  return false;
}

function digits(): boolean {
  if (!isDigit(peek())) return false;
  while (isDigit(peek())) at += 1;
  return true;
}

function scanNumber(): boolean {
  if (peek() === 0x2d) at += 1;
  if (peek() === 0x30) at += 1;
  else if (!(peek() >= 0x31 && peek() <= 0x39) || !digits()) return false;
  if (peek() === 0x2e) {
    at += 1;
    if (!digits()) return false;
  }
  if (peek() === 0x65 || peek() === 0x45) {
    at += 1;
    if (peek() === 0x2b || peek() === 0x2d) at += 1;
    if (!digits()) return false;
  }
  return true;
}

/** A member's key and colon. */
function scanKey(): boolean {
  skipSpace();
  if (peek() !== 0x22 || !scanString()) return false;
  skipSpace();
  if (peek() !== 0x3a) return false;
  at += 1;
  return true;
}

/** 1: a scalar was read; 2: a container was opened; 0: not a value. */
function scanValue(): number {
  skipSpace();
  const byte = peek();
  if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
    if (depth === containers.length) {
      const grown = new Uint8Array(depth * 2);
      grown.set(containers);
      containers = grown;
    }
    containers[depth] = byte;
    depth += 1;
    at += 1;
    return 2;
  }
  if (byte === 0x22) return scanString() ? 1 : 0;
  if (byte === 0x74) return literal("true") ? 1 : 0;
  if (byte === 0x66) return literal("false") ? 1 : 0;
  if (byte === 0x6e) return literal("null") ? 1 : 0;
  return scanNumber() ? 1 : 0;
}

/** As `JSON.parse` of the line's text would judge it (UTF-8 is not checked: the decoder replaces). */
export function isJsonText(data: Uint8Array, start: number, stop: number): boolean {
  bytes = data;
  at = start;
  end = stop;
  depth = 0;
  try {
    let state = scanValue();
    for (;;) {
      if (state === 0) return false;
      if (state === 2) {
        skipSpace();
        const isObject = containers[depth - 1] === OPEN_OBJECT;
        if (peek() === (isObject ? 0x7d : 0x5d)) {
          at += 1;
          depth -= 1;
        } else {
          state = isObject && !scanKey() ? 0 : scanValue();
          continue;
        }
      }
      // A value is complete: close containers, or go on with the next member.
      skipSpace();
      if (depth === 0) return at === end;
      const isObject = containers[depth - 1] === OPEN_OBJECT;
      if (peek() === (isObject ? 0x7d : 0x5d)) {
        at += 1;
        depth -= 1;
        state = 1;
        continue;
      }
      if (peek() !== 0x2c) return false;
      at += 1;
      state = isObject && !scanKey() ? 0 : scanValue();
    }
  } finally {
    // The line's buffer is not kept past the call.
    bytes = NOTHING;
  }
}
