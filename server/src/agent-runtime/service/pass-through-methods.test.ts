/*
 * Checks that a pass-through name clashing with a class's own method is refused and leaves that
 * method working.
 */
import { describe, expect, it } from "vitest";
import { definePassThroughMethods } from "./pass-through-methods";

describe("definePassThroughMethods", () => {
  it("refuses a name the class defines itself", () => {
    class Holder {
      target = { ping: () => "target" };
      ping() {
        return "own";
      }
    }
    // The check throws before anything is defined for "ping".
    expect(() => definePassThroughMethods(Holder, (holder) => holder.target, ["ping"])).toThrow(
      "Holder defines ping itself",
    );
    expect(new Holder().ping()).toBe("own");
  });
});
