/*
 * Drives the logging wrapper with stub handlers and a logger that collects its lines, and checks
 * both what is written and what stays silent. The failing handler must leave a start line and an
 * error line while its error still reaches the caller; requests that meet neither condition for
 * logging must leave none.
 */
import { describe, expect, it } from "vitest";
import { withRequestLog } from "./request-log";

function logged() {
  const lines: string[] = [];
  const logger = {
    info: (message: string, detail: string) => lines.push(`${message} ${detail}`),
    error: (message: string, detail: string) => lines.push(`${message} ${detail}`),
  };
  return { lines, logger };
}

describe("withRequestLog", () => {
  it("logs a failing request as request-error with the error summary and lets the error pass", async () => {
    const { lines, logger } = logged();
    let clock = 10;
    const handler = withRequestLog(
      async () => {
        // Moving the clock from 10 to 12.6 makes 2.6 ms pass, which is rounded to the `durationMs`
        // of 3 expected below.
        clock = 12.6;
        throw Object.assign(new Error("socket hang up"), { code: "ECONNRESET" });
      },
      { logger, getPhase: () => "data-ready", hasApplicationRuntime: () => true, pid: 42, now: () => clock },
    );
    await expect(handler(new Request("http://127.0.0.1:1/api/settings?x=1"))).rejects.toThrow(
      "socket hang up",
    );
    expect(lines).toHaveLength(2);
    // Compared as one exact string, so the order of the logged fields counts too.
    expect(lines[0]).toBe(
      '[local-server-http] request-start {"applicationRuntime":true,"method":"GET","phase":"data-ready","pathname":"/api/settings","pid":42,"requestId":null}',
    );
    const error = JSON.parse(lines[1].slice(lines[1].indexOf("{")));
    expect(error).toMatchObject({
      durationMs: 3,
      error: { code: "ECONNRESET", message: "socket hang up", name: "Error" },
    });
  });

  it("leaves untagged requests other than the settings read unlogged", async () => {
    const { lines, logger } = logged();
    const handler = withRequestLog(() => new Response("ok"), {
      logger,
      getPhase: () => "agent-ready",
      hasApplicationRuntime: () => true,
    });
    await handler(new Request("http://127.0.0.1:1/api/settings/theme"));
    // An id header that is present but empty counts as no id.
    await handler(new Request("http://127.0.0.1:1/health", { headers: { "x-ovik-request-id": "" } }));
    expect(lines).toEqual([]);
  });
});
