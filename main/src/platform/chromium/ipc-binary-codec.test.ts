/*
 * Takes a nested value through encoding, JSON text and decoding. The ArrayBuffer comes back as a
 * Uint8Array, because both kinds of binary share one tag.
 */
import { describe, expect, it } from "vitest";
import { decodeIpcValue, encodeIpcValue } from "./ipc-binary-codec";

describe("IPC binary codec", () => {
  it("round-trips binary data nested in plain values through JSON", () => {
    const value = {
      name: "shot.png",
      data: new Uint8Array([0, 255, 7]),
      parts: [new Uint8Array([1]).buffer, 3],
    };
    const decoded = decodeIpcValue(JSON.parse(JSON.stringify(encodeIpcValue(value)))) as typeof value;
    expect(decoded.name).toBe("shot.png");
    expect(decoded.data).toEqual(new Uint8Array([0, 255, 7]));
    expect(decoded.parts).toEqual([new Uint8Array([1]), 3]);
  });
});
