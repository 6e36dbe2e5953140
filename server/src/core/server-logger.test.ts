// The server log's levels: debug lines only when asked for, every line redacted.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createServerLogger } from "./server-logger";

describe("createServerLogger", () => {
  afterEach(() => vi.unstubAllEnvs());

  const capture = (options: { debug?: boolean } = {}) => {
    const out: string[] = [];
    const err: string[] = [];
    const logger = createServerLogger({
      ...options,
      writeOut: (line) => out.push(line),
      writeErr: (line) => err.push(line),
    });
    return { logger, out, err };
  };

  it.each([
    ["unset", undefined, []],
    ["info", "info", []],
    ["debug", " DEBUG ", ["[area] detail { turnId: 't1' }"]],
  ])("writes debug lines with OVIK_SERVER_LOG_LEVEL %s only when it says debug", (_name, level, lines) => {
    vi.stubEnv("OVIK_SERVER_LOG_LEVEL", level);
    const { logger, out, err } = capture();
    logger.debug!("[area] detail", { turnId: "t1" });
    expect(out).toEqual(lines);
    expect(err).toEqual([]);
  });

  it("redacts debug lines like every other line", () => {
    const { logger, out, err } = capture({ debug: true });
    logger.debug!("[area] request", "authorization: Bearer sk-live-abcdefghijklmnop1234");
    logger.warn("[area] retry", "token=abcdefghijklmnop1234");
    expect([...out, ...err].join("\n")).not.toContain("abcdefghijklmnop1234");
    expect(out).toHaveLength(1);
  });
});
