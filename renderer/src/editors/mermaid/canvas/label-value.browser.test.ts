/*
 * Checks label reading, plain-text pasting and caret placement against a real DOM, since they
 * depend on live selections and editable elements.
 */
import { describe, expect, it } from "vitest";
import { caretOffsetIn, labelValue, pastePlainText, setCaretOffset } from "./label-value";

/**
 * The html argument is parsed as markup, while typed is appended as a text node, so the same
 * characters can be tested both ways.
 */
function editableLabel(html: string, typed = ""): HTMLElement {
  const label = document.createElement("span");
  label.contentEditable = "true";
  label.innerHTML = html;
  // What a user types lands in the label as text, whatever characters it holds.
  if (typed) label.append(typed);
  document.body.append(label);
  return label;
}

describe("labelValue", () => {
  it.each([
    ["typed a & b", "", "a & b", "a & b"],
    ["typed <b>x</b>", "", "<b>x</b>", "<b>x</b>"],
    ["an existing line break", "one<br>two<BR />three", "", "one<br/>two<br/>three"],
    ["markup the renderer drew", "<p><i>sl</i>anted &amp; <b>bold</b></p>", "", "slanted & bold"],
  ])("writes %s as text", (_, html, typed, expected) => {
    expect(labelValue(editableLabel(html, typed))).toBe(expected);
  });

  it("takes pasted rich HTML as its plain text only", () => {
    const label = editableLabel("ab");
    const caret = document.createRange();
    // The caret sits between "a" and "b", so pasting "bold" must give "aboldb".
    caret.setStart(label.firstChild!, 1);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(caret);
    const clipboardData = new DataTransfer();
    clipboardData.setData("text/html", '<img src=x onerror="alert(1)"><b>bold</b>');
    clipboardData.setData("text/plain", "bold");
    label.addEventListener("paste", pastePlainText);
    label.dispatchEvent(new ClipboardEvent("paste", { bubbles: true, cancelable: true, clipboardData }));
    expect(label.querySelector("img, b")).toBeNull();
    expect(labelValue(label)).toBe("aboldb");
  });
});

describe("setCaretOffset", () => {
  // The text is "onetwox", seven characters, as the line break counts for none. Offset 5 therefore
  // lands two characters into "two", 99 is held to 7 and -3 to 0.
  it.each([
    ["inside the second line", 5, 5],
    ["past the text", 99, 7],
    ["before the start", -3, 0],
  ])("puts the caret %s", (_, offset, expected) => {
    const label = editableLabel("one<br>two<i>x</i>");
    setCaretOffset(label, offset);
    expect(window.getSelection()?.isCollapsed).toBe(true);
    expect(caretOffsetIn(label)).toBe(expected);
  });
});
