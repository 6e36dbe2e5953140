// The WAV the speech service takes, and what each failure tells the user.
import { describe, expect, it } from "vitest";
import { encodeWavPcm16 } from "./voice-audio";
import { credentialFailure, TRANSCRIPTION_FAILURES } from "./voice-failures";

/**
 * Reads from byte 0 of the underlying buffer, which fits because the encoder's array covers its
 * whole buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer);

describe("encodeWavPcm16", () => {
  it("cuts a 70 s recording to 60 s: 960,000 samples, 1,920,044 bytes", () => {
    // 70 s at 16,000 samples per second is 1,120,000 samples, of which 960,000 are kept. At 2
    // bytes each, plus 44 for the header, that makes 1,920,044.
    const wav = encodeWavPcm16(new Float32Array(16_000 * 70).fill(0.5));
    expect(wav.length).toBe(1_920_044);
    // The RIFF size leaves out the first 8 bytes of the file.
    expect(view(wav).getUint32(4, true)).toBe(1_920_036);
    expect(view(wav).getUint32(40, true)).toBe(1_920_000);
    // Bytes 4 to 7 are skipped because they hold that size and no text.
    expect(String.fromCharCode(...wav.subarray(0, 4), ...wav.subarray(8, 16))).toBe("RIFFWAVEfmt ");
    expect([
      view(wav).getUint32(24, true),
      view(wav).getUint32(28, true),
      view(wav).getUint16(34, true),
    ]).toEqual([16_000, 32_000, 16]);
  });

  it("clamps, zeroes what is not finite, and scales negatives by 32768", () => {
    const wav = encodeWavPcm16(new Float32Array([1, -1, 2, -2, Number.NaN, 0.5, -0.5]));
    const samples = Array.from({ length: 7 }, (_, index) => view(wav).getInt16(44 + index * 2, true));
    // 0.5 × 32767 is 16383.5, which rounds up to 16384; -0.5 × 32768 is exactly -16384.
    expect(samples).toEqual([32767, -32768, 32767, -32768, 0, 16384, -16384]);
  });

  it.each([
    [{ sampleRate: 0 }, "WAV sample rate must be a positive integer."],
    [{ sampleRate: 16_000.5 }, "WAV sample rate must be a positive integer."],
    [{ maxDurationSeconds: 0 }, "WAV maximum duration must be positive."],
    [{ maxDurationSeconds: Number.POSITIVE_INFINITY }, "WAV maximum duration must be positive."],
  ])("refuses %o", (options, message) => {
    expect(() => encodeWavPcm16(new Float32Array(1), options)).toThrow(message);
  });
});

describe("failure texts", () => {
  // The last row stands for any reason without a branch of its own.
  it.each([
    ["forbidden", "permission"],
    ["missing-token", "authentication"],
    ["unauthorized", "authentication"],
    ["request-failed", "network_error"],
    ["anything else", "invalid_response"],
  ])("credentials %s are %s", (reason, category) => {
    expect(credentialFailure(reason).category).toBe(category);
  });

  // A cancel has no entry because the controller handles it before it looks into the table.
  it("has a text for every failure the speech service answers but a cancel", () => {
    expect(Object.keys(TRANSCRIPTION_FAILURES).sort()).toEqual(
      ["empty-result", "invalid-request", "network-error", "service-error", "timeout"].sort(),
    );
  });
});
