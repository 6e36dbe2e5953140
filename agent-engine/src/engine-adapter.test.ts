import { describe, expect, it } from "vitest";
import type { ExtensionAPI } from "@earendil-works/pi-coding-agent";
import { createEngineHarness } from "@ovikhub/test-support/engine-harness";
import { wrapSessionStreamFunction } from "./engine-adapter";

describe("engine adapter", () => {
  it("hands the event bus over before extensions load, so their first events are seen", async () => {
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
});
