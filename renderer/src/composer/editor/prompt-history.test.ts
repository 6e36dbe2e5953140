/*
 * Checks which sent messages become history entries and how the navigator steps through them. The
 * walk tests feed the value returned by one step in as the current value of the next, as the
 * composer would, because the navigator compares the two to notice edits. Messages are turned into
 * composer values by the real reader, so mention chips are covered as well.
 */
import { describe, expect, it } from "vitest";
import { PromptHistoryNavigator, selectPromptHistory, type PromptHistoryMessage } from "./prompt-history";
import { composerValueFromUserMessage } from "../value";

const sent = (text: string, role = "user"): PromptHistoryMessage => ({ role, text, timestamp: text.length });
const toValue = (message: PromptHistoryMessage) =>
  composerValueFromUserMessage(message, { workspacePath: "/ws" });
const empty = { value: "", mentions: [] };

describe("prompt history", () => {
  it("keeps the user's prompts with content, the last 50", () => {
    // Of the 52 prompts p0 to p51 the last 50 remain, so p2 is the oldest kept; the assistant's
    // reply and the blank prompt don't count.
    const messages = [
      sent("reply", "assistant"),
      sent("  "),
      ...Array.from({ length: 52 }, (_, i) => sent(`p${i}`)),
    ];
    const entries = selectPromptHistory(messages);
    expect(entries).toHaveLength(50);
    expect(entries[0].text).toBe("p2");
  });

  it("walks back from the newest with chips and returns what was typed before past the newest", () => {
    const entries = [sent("first"), sent("see [a.md](a.md)")];
    const navigator = new PromptHistoryNavigator();
    const newest = navigator.navigate("older", empty, entries, toValue)!;
    expect(newest.mentions).toMatchObject([{ kind: "file", path: "/ws/a.md" }]);
    const oldest = navigator.navigate("older", newest, entries, toValue)!;
    expect(oldest.value).toBe("first");
    expect(navigator.navigate("older", oldest, entries, toValue)).toBeNull();
    expect(navigator.navigate("newer", oldest, entries, toValue)?.value).toBe("see a.md");
    // toBe checks identity: the very object held before the walk comes back, not an equal copy.
    expect(navigator.navigate("newer", newest, entries, toValue)).toBe(empty);
    expect(navigator.navigate("newer", empty, entries, toValue)).toBeNull();
  });

  it("does nothing special with text in the composer, and an edit ends the walk", () => {
    const entries = [sent("first"), sent("second")];
    const navigator = new PromptHistoryNavigator();
    expect(navigator.navigate("older", { value: "typing", mentions: [] }, entries, toValue)).toBeNull();
    navigator.navigate("older", empty, entries, toValue);
    // The extra "!" ends the walk, and the text now present stops a new one from starting.
    expect(navigator.navigate("older", { value: "second!", mentions: [] }, entries, toValue)).toBeNull();
  });
});
