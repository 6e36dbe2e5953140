/*
 * Pins down which byte samples count as text and what form a text's fingerprint takes.
 */
import { describe, expect, it } from "vitest";
import { computeTextFingerprint, isProbablyUtf8Text } from "./text-content";

describe("isProbablyUtf8Text", () => {
  const bytes = (text: string) => new TextEncoder().encode(text);
  // The two control byte rows bracket the allowed ratio: 1/100 passes and 2/100 does not. The euro
  // sign takes three bytes in UTF-8, so the first four bytes of "ab€" stop inside it, which is
  // accepted only when cutAtEnd is true.
  it.each([
    ["an empty sample", new Uint8Array(), false, true],
    ["plain text with tabs and line ends", bytes("a\tb\r\nc"), false, true],
    ["a zero byte", bytes("abc\0def"), false, false],
    ["invalid UTF-8", new Uint8Array([0x61, 0xff, 0x62]), false, false],
    ["one control byte in 100", bytes(`\u0001${"a".repeat(99)}`), false, true],
    ["two control bytes in 100", bytes(`\u0001\u0002${"a".repeat(98)}`), false, false],
    ["a character cut at the end of a sample of a longer file", bytes("ab€").subarray(0, 4), true, true],
    ["the same cut in a whole file", bytes("ab€").subarray(0, 4), false, false],
  ])("%s", (_name, sample, cutAtEnd, expected) => {
    expect(isProbablyUtf8Text(sample, cutAtEnd)).toBe(expected);
  });
});

it("fingerprints the UTF-8 encoding of a text as lowercase hex", () => {
  expect(computeTextFingerprint("")).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  expect(computeTextFingerprint("é")).toMatch(/^[0-9a-f]{64}$/);
});
