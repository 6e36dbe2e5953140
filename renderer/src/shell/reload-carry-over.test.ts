/*
 * Plays a reload by sending the window a pagehide event and then reading the value back as the
 * next page would. Session storage is shared by the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { carryOverReload, takeCarriedOver } from "./reload-carry-over";

afterEach(() => sessionStorage.clear());

describe("reload carry-over", () => {
  it("hands the value collected when the page goes away to the next page, once", () => {
    let draft: unknown = { text: "half a sentence" };
    const stop = carryOverReload("draft", () => draft);
    window.dispatchEvent(new Event("pagehide"));
    stop();
    draft = { text: "changed after the listener was removed" };
    // Were the listener still attached, this second event would overwrite the stored draft with
    // the changed text.
    window.dispatchEvent(new Event("pagehide"));
    expect(takeCarriedOver("draft")).toEqual({ text: "half a sentence" });
    expect(takeCarriedOver("draft")).toBeUndefined();
  });

  it.each([
    ["nothing to carry", null],
    ["an unset value", undefined],
  ])("writes nothing for %s", (_case, value) => {
    const stop = carryOverReload("scroll", () => value);
    window.dispatchEvent(new Event("pagehide"));
    stop();
    expect(takeCarriedOver("scroll")).toBeUndefined();
  });

  it("drops a value it cannot parse", () => {
    sessionStorage.setItem("ovik:reload-carry-over:draft", "{broken");
    expect(takeCarriedOver("draft")).toBeUndefined();
    // The entry is removed before it is parsed, so a broken value does not come back on the next
    // read.
    expect(sessionStorage.length).toBe(0);
  });
});
