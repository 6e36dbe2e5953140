/*
 * Checks how bindings of one `globalThis` key unwind when they are released in order, out of
 * order, or after another write. The tests share the real global object and the same key, so it is
 * deleted after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { bindGlobalProvider } from "./global-provider-binding";

const KEY = "@ovikhub/test-provider/v1";
const globals = globalThis as unknown as Record<string, unknown>;

afterEach(() => {
  delete globals[KEY];
});

describe("global provider bindings", () => {
  it("restores the previous binding, then the value from before, and deletes a member that was absent", () => {
    const unbindFirst = bindGlobalProvider(KEY, "first");
    const unbindSecond = bindGlobalProvider(KEY, "second");
    expect(globals[KEY]).toBe("second");
    unbindSecond();
    expect(globals[KEY]).toBe("first");
    unbindFirst();
    // `in` tells a deleted member from one merely set back to undefined.
    expect(KEY in globals).toBe(false);
  });

  it("takes an older binding out of the chain without touching the active one, and acts only once", () => {
    globals[KEY] = "original";
    const unbindFirst = bindGlobalProvider(KEY, "first");
    const unbindSecond = bindGlobalProvider(KEY, "second");
    unbindFirst();
    unbindFirst();
    expect(globals[KEY]).toBe("second");
    unbindSecond();
    // The first binding has already left the chain, so releasing the second skips "first" and
    // restores the value from before both.
    expect(globals[KEY]).toBe("original");
  });

  it("leaves the member alone when someone else replaced it since", () => {
    const unbind = bindGlobalProvider(KEY, "mine");
    // Written directly, not through a binding, so the value no longer matches "mine" and unbinding
    // must not overwrite it.
    globals[KEY] = "theirs";
    unbind();
    expect(globals[KEY]).toBe("theirs");
  });
});
