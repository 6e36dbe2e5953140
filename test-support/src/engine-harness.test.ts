import { access } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { ExtensionAPI } from "@ovikhub/agent-engine";
import { createEngineHarness, fauxAssistantMessage, fauxToolCall } from "./engine-harness";

describe("createEngineHarness", () => {
  it("runs scripted tool calls through a real session, records the UI and cleans up", async () => {
    const extension = (pi: ExtensionAPI) => {
      pi.registerTool({
        name: "greet",
        label: "Greet",
        description: "Greets someone.",
        parameters: { type: "object", properties: { name: { type: "string" } }, required: ["name"] } as never,
        async execute(_id, params: { name: string }, _signal, _update, ctx) {
          ctx.ui.notify(`greeting ${params.name}`, "info");
          return { content: [{ type: "text", text: `Hello, ${params.name}!` }], details: {} };
        },
      });
    };
    const harness = await createEngineHarness({
      extensionFactories: [extension],
      files: { "README.md": "# Demo" },
    });
    harness.script(
      fauxAssistantMessage([fauxToolCall("greet", { name: "Ada" })], { stopReason: "toolUse" }),
      "Greeted.",
    );
    await harness.prompt("Greet Ada.");

    expect(harness.toolResults("greet")).toEqual([{ text: "Hello, Ada!", isError: false }]);
    expect(harness.ui.callsOf("notify").map((call) => call.args)).toEqual([["greeting Ada", "info"]]);
    expect(harness.session.getLastAssistantText()).toBe("Greeted.");
    expect(harness.events.map((event) => event.type)).toContain("agent_settled");
    await expect(access(`${harness.cwd}/README.md`)).resolves.toBeUndefined();

    await harness.dispose();
    await expect(access(harness.root)).rejects.toMatchObject({ code: "ENOENT" });
  });
});
