/*
 * Checks the registry through its two public functions, with plain strings standing in for
 * pictures. Registrations live in one map for the whole module and most stay after their test, so
 * the groups use separate workspace paths: `/w`, `/e` and `/s`.
 */
import { describe, expect, it } from "vitest";
import {
  CAPTURE_NOT_LOADED_MESSAGE,
  registerCanvasVisualCapture,
  requestCanvasVisualCapture,
} from "./canvas-visual-capture-registry";

describe("requestCanvasVisualCapture", () => {
  it("gives no picture without an open canvas, and the newer view's capture after an older one left", async () => {
    expect(await requestCanvasVisualCapture("/w", [])).toEqual({ visual: undefined });
    const removeOld = registerCanvasVisualCapture("/w", async () => "old");
    registerCanvasVisualCapture("/w", async () => "new");
    // The old removal runs after the newer registration and must not delete it, since removal
    // compares the registered function and not just the path.
    removeOld();
    expect(await requestCanvasVisualCapture("/w", [])).toEqual({ visual: "new" });
  });

  // Only the two scene channels turn into the restart message. Other failures keep their own text,
  // even a missing handler of a different channel.
  it.each([
    [
      "the scene channel",
      "Error invoking remote method: No handler registered for 'workspace:capture-canvas-scene'",
      CAPTURE_NOT_LOADED_MESSAGE,
    ],
    [
      "the resource channel",
      "No handler registered for 'workspace:read-canvas-scene-resource'",
      CAPTURE_NOT_LOADED_MESSAGE,
    ],
    [
      "another channel",
      "No handler registered for 'workspace:other'",
      "No handler registered for 'workspace:other'",
    ],
    [
      "the capture's own failure",
      "画布在截图时发生移动。请停止移动后重新发送。",
      "画布在截图时发生移动。请停止移动后重新发送。",
    ],
  ])("never rejects: a missing handler of %s", async (_case, message, shown) => {
    registerCanvasVisualCapture("/e", async () => {
      throw new Error(message);
    });
    const answer = await requestCanvasVisualCapture("/e", []);
    // When the answer holds no error the expression is false, which fails the comparison with the
    // text.
    expect("error" in answer && answer.error.message).toBe(shown);
  });

  it("runs the pictures of one workspace one after another, also after a failure", async () => {
    const events: string[] = [];
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    registerCanvasVisualCapture("/s", async (nodes) => {
      // The node count names each call: an empty list is the first, a list of one the second.
      const name = String(nodes.length);
      events.push(`start ${name}`);
      if (name === "0") {
        await gate;
        events.push(`end ${name}`);
        throw new Error("first failed");
      }
      events.push(`end ${name}`);
      return name;
    });
    const first = requestCanvasVisualCapture("/s", []);
    const second = requestCanvasVisualCapture("/s", [{} as never]);
    // Lets the first capture start and reach the gate before it is opened.
    await Promise.resolve();
    release();
    expect(await first).toMatchObject({ error: { message: "first failed" } });
    expect(await second).toEqual({ visual: "1" });
    expect(events).toEqual(["start 0", "end 0", "start 1", "end 1"]);
  });
});
