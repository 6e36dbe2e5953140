/*
 * Runs the adapter's helpers against a real engine session whose model replies are scripted. Each
 * test builds its own harness and disposes it in a finally block, so a failed expectation still
 * releases the session. The checks look at effects from outside: events recorded on the bus, model
 * ids seen by a wrapper, and lines read back from the session file.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { ExtensionAPI } from "@earendil-works/pi-coding-agent";
import { createEngineHarness } from "@ovikhub/test-support/engine-harness";
import { wrapSessionStreamFunction, writeSessionFileNow } from "./engine-adapter";

describe("engine adapter", () => {
  it("hands the event bus over before extensions load, so their first events are seen", async () => {
    // The emit runs inside the factory, while extensions load; a listener attached after loading
    // would miss it and the recorded list would stay empty.
    const announce = (pi: ExtensionAPI) => pi.events.emit("test:loaded", { at: "factory" });
    const harness = await createEngineHarness({
      extensionFactories: [announce],
      recordChannels: ["test:loaded"],
    });
    try {
      expect(harness.recordBus("test:loaded")).toEqual([{ at: "factory" }]);
    } finally {
      await harness.dispose();
    }
  });

  it("routes the session's model requests through a wrapped stream function", async () => {
    const harness = await createEngineHarness();
    try {
      const requests: string[] = [];
      // The wrapper must pass the call on to the original, or the scripted reply would never reach
      // the session.
      wrapSessionStreamFunction(harness.session, (original) => (model, context, options) => {
        requests.push(model.id);
        return original(model, context, options);
      });
      harness.script("Hi.");
      await harness.prompt("Hello.");
      expect(requests).toEqual([harness.faux.getModel().id]);
      expect(harness.session.getLastAssistantText()).toBe("Hi.");
    } finally {
      await harness.dispose();
    }
  });

  it("writes a new session's file before its first message, and the engine appends to it afterwards", async () => {
    const harness = await createEngineHarness();
    try {
      const manager = harness.session.sessionManager;
      const sessionFile = manager.getSessionFile()!;
      manager.appendSessionInfo("Named early");
      writeSessionFileNow(manager);
      // Reads the file afresh on each call; trim drops the final newline, which would otherwise
      // give JSON.parse an empty string.
      const lines = () =>
        readFileSync(sessionFile, "utf8")
          .trim()
          .split("\n")
          .map((line) => JSON.parse(line));
      const written = lines().map((entry) => entry.type);
      expect(written[0]).toBe("session");
      expect(written.at(-1)).toBe("session_info");
      expect(lines()[0].id).toBe(harness.session.sessionId);

      writeSessionFileNow(manager); // already on disk: nothing is written again
      harness.script("Hi.");
      await harness.prompt("Hello.");
      const types = lines().map((entry) => entry.type);
      // The earlier lines must survive as an unchanged prefix, which shows appending.
      expect(types.slice(0, written.length)).toEqual(written);
      expect(types.filter((type) => type === "session")).toHaveLength(1);
      expect(types.filter((type) => type === "message").length).toBeGreaterThanOrEqual(2);
    } finally {
      await harness.dispose();
    }
  });
});
