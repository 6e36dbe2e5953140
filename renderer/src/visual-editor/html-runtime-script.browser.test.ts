/*
 * Runs the injected page runtime in a real browser page and checks it from outside, through the
 * commands it takes, the events it posts and the HTML it serializes. `injected` loads a page,
 * records the runtime's messages, evaluates the runtime script inside that page and hands back
 * helpers bound to it, so a test shares no page or event list with another. A usual test selects
 * an element by a point, reads its path from the reported selection, and names that path as the
 * guard of the next command. The second suite also passes the serialized draft through the save
 * cleaning and compares it with the source text.
 */
import { installBrowserWebviewBridge } from "@ovikhub/preload/guest";
import { afterEach, describe, expect, it } from "vitest";
import {
  createHtmlEditorCommandMessage,
  HTML_EDITOR_CHANNEL,
  type HtmlEditorCommand,
  type HtmlSelectedElement,
} from "./html-editor-protocol";
import { buildHtmlVisualEditorRuntimeScript } from "./html-runtime-script";
import { cleanHtmlDraftForSave, readHtmlBaseElement } from "./surface/html-draft-cleaning";
import { loadTestPage, removeTestPages } from "./test-page";

afterEach(removeTestPages);

/**
 * The two paragraphs are deliberately identical and carry no id, so neither can be matched to one
 * place in the source, while the h1 can. The inline script runs as the page loads, so its div
 * already exists when the runtime is injected.
 */
const FILE = `<!-- before --><!doctype html>
<html><head><base href="./"><title>t</title><style>:root { --ink: #336699 }</style></head>
<body style="margin: 0">
<p>a</p><p>a</p>
<h1 id="t" style="margin: 0; font-size: 20px">x</h1>
<script>document.body.append(Object.assign(document.createElement("div"), { id: "made", textContent: "made" }))</script>
</body></html>
<!-- after -->`;

/**
 * The members of the runtime's global object that the tests call directly. Results of commands
 * come back as window messages, not through the return value, so the tests read the recorded
 * events instead.
 */
interface Runtime {
  sessionId: string;
  dispatchCommand(command: HtmlEditorCommand, commandId?: string): boolean;
  inspectColorContrast(path: string): { layers: unknown[]; truncated: boolean } | null;
}

/**
 * The same text serves as the loaded page and as the `html` given to the runtime, so source
 * positions are judged against exactly what the browser parsed. A test with another page must pass
 * it here, not change the document afterwards.
 */
async function injected(file = FILE) {
  const page = await loadTestPage(file);
  const view = page.defaultView!;
  const events: Record<string, unknown>[] = [];
  // Attached before the runtime script runs, otherwise the ready event could be missed and
  // `events[0]` would be something else. Command messages carry the same source and are left out,
  // so a command posted to the window does not count as an answer.
  view.addEventListener("message", (event) => {
    const data = event.data as Record<string, unknown>;
    if (data?.source === "ovik-html-visual-editor" && data.type !== "command") events.push(data);
  });
  // Evaluated through the page's own window, so the script sees that page's document and globals
  // and not those of the test.
  (view as unknown as { eval(code: string): unknown }).eval(
    buildHtmlVisualEditorRuntimeScript({ sessionId: "s", html: file, fontStyles: {} }),
  );
  const runtime = (view as unknown as Record<string, Runtime>).__OVIK_HTML_VISUAL_EDITOR_RUNTIME__!;
  // Messages posted to a window arrive in a later task, so an assertion made right after a
  // dispatch would still see the old events. The short timeout lets them be delivered first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  const send = async (command: HtmlEditorCommand, commandId?: string) => {
    runtime.dispatchCommand(command, commandId);
    await settle();
  };
  // Takes a point two pixels in from the left edge, not the middle: a block such as the h1 is as
  // wide as the body, and its short text sits at the left. With several matches the first element
  // is used, so "p" means the first paragraph.
  const centre = (selector: string) => {
    const rect = page.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.left + 2, y: rect.top + rect.height / 2 };
  };
  // Gives the newest event of a type, or undefined when none has come, which lets a test tell "no
  // event" from an event with a false value.
  const last = (type: string) => events.filter((event) => event.type === type).at(-1);
  // Null means the runtime reported an empty selection. Before the first selection event the value
  // is undefined, which the cast does not show.
  const selection = () => last("selectionChanged")?.element as HtmlSelectedElement | null;
  // The answer is taken as the newest serializeResult and not matched by its id. That holds
  // because `send` waits for delivery and the tests do not run two serializations at once.
  const serialize = async () => {
    await send({ type: "serialize", requestId: `r${events.length}` });
    return last("serializeResult")!.html as string;
  };
  // Lets the ready event arrive before a test starts looking at `events`.
  await settle();
  return { page, view, events, runtime, send, centre, selection, serialize, settle, last };
}

describe("the HTML page runtime", () => {
  it("comes up ready and reports the selected heading as placed in the file", async () => {
    const { events, send, centre, selection } = await injected();
    expect(events[0]).toMatchObject({ type: "ready", sessionId: "s" });
    await send({ type: "selectAtPoint", ...centre("h1") });
    const element = selection()!;
    expect(element).toMatchObject({ nodeOrigin: "source", canEdit: true, tagName: "h1", canEditText: true });
    expect(element.sourceId).toMatch(/^source-\d+$/);
    expect(element.runtimeId).toMatch(/^runtime-[0-9a-z]+-\d+$/);
    // Pins the size of the reported style set, so adding or removing a property in the runtime
    // needs this number changed too.
    expect(Object.keys(element.computedStyle)).toHaveLength(52);
    // What the colour picker offers as the page's variables.
    expect(element.cssVariables).toEqual({ "--ink": "#336699" });
    expect(element.sourcePath![0]!.localName).toBe("html");
  });

  // The undo puts back text that differs from both the file and the last edit. The runtime must
  // accept that as its own state, yet still notice a write it did not make.
  it("keeps an element editable after undoing one of its text edits, and still sees a script's write", async () => {
    const { page, send, centre, selection } = await injected();
    const heading = page.querySelector("h1")!;
    // Selecting the paragraph ends each text edit, so the two rounds become two separate history
    // steps: "x" becomes "x2", then "x23". One undo therefore leaves "x2", not "x".
    for (const typed of ["2", "3"]) {
      await send({ type: "startTextEditAtPoint", ...centre("h1") });
      heading.firstChild!.nodeValue += typed;
      await send({ type: "selectAtPoint", ...centre("p") });
    }
    await send({ type: "undo" });
    expect(heading.textContent).toBe("x2");
    await send({ type: "selectAtPoint", ...centre("h1") });
    expect(selection()).toMatchObject({ tagName: "h1", canEdit: true });
    // Written while no text edit is open, so the runtime cannot take it for typing and must treat
    // it as the page overriding the edited text.
    heading.textContent = "written by the page";
    await send({ type: "selectAtPoint", ...centre("h1") });
    expect(selection()).toMatchObject({
      canEdit: false,
      editDisabledReason: "页面脚本覆盖了此元素的修改，请使用 AI 修改源码。",
    });
  });

  it("reports the selection again after an edit, with its new size and style", async () => {
    const { send, centre, selection } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const before = selection()!;
    // Only the path is named here; a guard without a runtime id is enough for the command to be
    // applied. The size doubles from 20px to 40px, which is why the height must grow.
    await send({ type: "setStyle", property: "fontSize", value: "40px", expectedPath: before.path });
    expect(selection()).toMatchObject({ path: before.path, computedStyle: { fontSize: "40px" } });
    expect(selection()!.rect.height).toBeGreaterThan(before.rect.height);
  });

  it.each([
    ["either of two identical paragraphs", "p", "无法确认此元素的源码位置，请使用 AI 修改源码。"],
    // It was made before the runtime came, so the page cannot tell it from a changed file element.
    ["the div a script made before injection", "#made", "无法确认此元素的源码位置，请使用 AI 修改源码。"],
    ["a div a script makes afterwards", "#later", "此元素由脚本生成，请使用 AI 修改源码。"],
  ])("keeps %s to AI edits with its reason", async (_, selector, reason) => {
    const { send, centre, selection, events, page } = await injected();
    // Appended after injection, which is the one difference from the "made" div: the runtime was
    // present when this element appeared and can say that a script made it.
    page.body.append(Object.assign(page.createElement("div"), { id: "later", textContent: "later" }));
    await send({ type: "selectAtPoint", ...centre(selector) });
    expect(selection()).toMatchObject({ canEdit: false, canEditText: false, editDisabledReason: reason });
    // Sent although the element was reported as not editable, because the runtime has to refuse by
    // itself and not rely on the host disabling its buttons.
    await send({ type: "startTextEdit", expectedPath: selection()!.path });
    expect(page.querySelector("[contenteditable]")).toBeNull();
    // No event of this type may appear at all. Even one with `isEditing: false` would mean that an
    // edit had been opened and closed.
    expect(events.some((event) => event.type === "textEditingChanged")).toBe(false);
  });

  it("edits text in place, saves it into the source without markers, and undoes it", async () => {
    const { page, send, centre, serialize, last } = await injected();
    await send({ type: "startTextEditAtPoint", ...centre("h1") });
    const heading = page.querySelector("h1")!;
    expect(heading.getAttribute("contenteditable")).toBe("true");
    expect(last("textEditingChanged")).toMatchObject({ isEditing: true });
    heading.firstChild!.nodeValue = "new";
    // Selecting another element commits the open text edit. The assertions on the draft and dirty
    // events below depend on this step.
    await send({ type: "selectAtPoint", ...centre("p") });
    expect(last("textEditingChanged")).toMatchObject({ isEditing: false });
    expect(last("draftChanged")).toMatchObject({ revision: 1 });
    expect(last("dirtyChanged")).toMatchObject({ isDirty: true });
    const saved = await serialize();
    expect(saved).toContain(`<h1 id="t" style="margin: 0; font-size: 20px">new</h1>`);
    expect(saved).toContain(`<base href="./">`);
    // Covers both the runtime's own marker attributes and the contenteditable attribute that was
    // on the heading during the edit.
    expect(saved).not.toMatch(/data-ovik|contenteditable/);

    await send({ type: "undo" });
    expect(heading.textContent).toBe("x");
    expect(await serialize()).toContain(`font-size: 20px">x</h1>`);
    expect(last("historyChanged")).toMatchObject({ canUndo: false, canRedo: true });
    await send({ type: "redo" });
    expect(heading.textContent).toBe("new");
    // The text edit was reported as revision 1; with the undo and the redo counted as steps as
    // well, the current draft is revision 3, and marking that one saved clears the dirty state.
    await send({ type: "markSaved", revision: 3 });
    expect(last("dirtyChanged")).toMatchObject({ isDirty: false });
  });

  it("runs a command that arrives twice, directly and relayed, once", async () => {
    const { view, send, centre, selection, serialize, settle } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path, expectedRuntimeId: selection()!.runtimeId };
    // Two colours are set so that the number of undos shows in the result: one undo leaves red,
    // while two would leave no colour.
    await send({ type: "setStyle", property: "color", value: "red", ...guard });
    await send({ type: "setStyle", property: "color", value: "blue", ...guard });
    // Built once and used for both deliveries, because the shared command id is what lets the
    // runtime recognise the second as a repeat. Two messages with ids of their own would undo
    // twice.
    const message = createHtmlEditorCommandMessage("s", { type: "undo" });
    (
      view as unknown as { __OVIK_HTML_VISUAL_EDITOR_RUNTIME__: Runtime }
    ).__OVIK_HTML_VISUAL_EDITOR_RUNTIME__.dispatchCommand(message.command, message.commandId);
    // Posted by code evaluated in the page, so the page's own window is the sender. The runtime
    // accepts a posted command from that window only.
    (view as unknown as { eval(code: string): unknown }).eval(
      `window.postMessage(${JSON.stringify(message)}, "*")`,
    );
    await settle();
    expect(await serialize()).toContain("color: red");
  });

  it("applies guarded commands only to the element they name", async () => {
    const { send, centre, selection, serialize } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const { path, runtimeId } = selection()!;
    // The path is right and only the runtime id is wrong, so this shows that one mismatch is
    // enough to drop the command even though the element is selected.
    await send({
      type: "setStyle",
      property: "color",
      value: "red",
      expectedPath: path,
      expectedRuntimeId: "runtime-other-1",
    });
    await send({
      type: "setStyle",
      property: "color",
      value: "green",
      expectedPath: path,
      expectedRuntimeId: runtimeId,
    });
    const saved = await serialize();
    expect(saved).toContain("color: green");
    expect(saved).not.toContain("color: red");
  });

  it("takes commands from its own window only, never from a child frame", async () => {
    const { page, view, send, centre, selection, serialize, settle } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path };
    const child = page.createElement("iframe");
    page.body.append(child);
    const forged = createHtmlEditorCommandMessage("s", { type: "deleteSelected", ...guard });
    child.contentWindow!.parent.postMessage(forged, "*");
    await settle();
    expect(await serialize()).toContain(`<h1 id="t"`);
    // The very same message, now sent by the page itself, does delete the heading. This shows that
    // the earlier one was well formed and was dropped for its sender alone, not for a bad guard or
    // session.
    (view as unknown as { eval(code: string): unknown }).eval(
      `window.postMessage(${JSON.stringify(forged)}, "*")`,
    );
    await settle();
    expect(await serialize()).not.toContain(`<h1 id="t"`);
  });

  it("relays to the host no answer that a cross-origin frame of the page forges for the runtime", async () => {
    const { page, view, runtime } = await injected();
    const relayed: Record<string, unknown>[] = [];
    // Installs the real preload bridge on the page with a stub host, so `relayed` holds exactly
    // what the bridge would pass on over the editor channel.
    installBrowserWebviewBridge(
      {
        platform: "linux",
        sendToHost: (channel, message) => {
          if (channel === HTML_EDITOR_CHANNEL) relayed.push(message as Record<string, unknown>);
        },
        onHostMessage: () => () => undefined,
        invokeMain: async () => undefined,
        expose: (name, value) => void ((view as unknown as Record<string, unknown>)[name] = value),
      },
      view,
    );
    // Matches a real answer in source, session, type and request id, the id being the one
    // requested further down. Nothing in the record itself gives it away, so only the sender can.
    const forged = {
      source: "ovik-html-visual-editor",
      sessionId: "s",
      type: "serializeResult",
      requestId: "save-1",
      html: "<p>forged</p>",
    };
    // Registered before the frame is added so that its message cannot be missed. The frame posts
    // this marker after the forged answer, and messages from one window to another keep their
    // order, so once it arrives the forged one has been delivered too.
    const posted = new Promise<void>((resolve) =>
      view.addEventListener("message", (event) => event.data === "forged-sent" && resolve()),
    );
    const child = page.createElement("iframe");
    // A sandbox without same-origin gives the frame an opaque origin: another site's frame.
    child.setAttribute("sandbox", "allow-scripts");
    child.srcdoc = `<script>parent.postMessage(${JSON.stringify(forged)}, "*");
      parent.postMessage("forged-sent", "*");</script>`;
    page.body.append(child);
    await posted;
    // Confirms that the frame really is cross-origin to the test; a readable document here would
    // make the rest of the test prove less than it claims.
    expect(child.contentDocument).toBeNull();

    runtime.dispatchCommand({ type: "serialize", requestId: "save-1" });
    // The answer travels through the window and the bridge, so the test polls for it. Exactly one
    // is expected: a second would be the forged one having been relayed as well.
    await expect.poll(() => relayed.filter((message) => message.type === "serializeResult")).toHaveLength(1);
    const answer = relayed.find((message) => message.type === "serializeResult")!;
    expect(answer.html).toContain('<h1 id="t"');
    // Searches all relayed messages, not just the answer, so the forged markup would also be found
    // under another message type.
    expect(JSON.stringify(relayed)).not.toContain("forged");
  });

  it("refuses replacement markup with active content and changes nothing", async () => {
    const { send, centre, selection, serialize, last } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const before = await serialize();
    const guard = { expectedPath: selection()!.path };
    await send({ type: "replaceSelectedHtml", html: `<h2 onclick="alert(1)">y</h2>`, ...guard });
    expect(last("error")).toBeDefined();
    expect(await serialize()).toBe(before);
    // The control case: the same guard still works because the refused command left the selection
    // alone, and plain markup is accepted. It shows that the handler attribute caused the refusal.
    await send({ type: "replaceSelectedHtml", html: `<h2>y</h2>`, ...guard });
    expect(await serialize()).toContain("<h2>y</h2>");
    expect(selection()).toMatchObject({ tagName: "h2", nodeOrigin: "source" });
  });

  // Attributes the old svg already has win, and those it lacks come from the icon and are written
  // first. So width stays 20 in the first case and becomes 24 in the second, and the icon's own
  // style is dropped in both. The children follow the layout of the old svg, with one tab per
  // level or all on one line.
  it.each([
    [
      "on lines of its own",
      '<svg class="i" width="20" height="20" style="color: red">\n\t<circle r="1"></circle>\n</svg>',
      '<svg viewBox="0 0 24 24" class="i" width="20" height="20" style="color: red">\n\t<g fill="none">\n' +
        '\t\t<path d="M0 0h1z"></path>\n\t\t<path d="M1 1h1z"></path>\n\t</g>\n</svg>',
    ],
    [
      "on one line",
      '<svg class="i"><circle r="1"></circle></svg>',
      '<svg viewBox="0 0 24 24" width="24" height="24" class="i">' +
        '<g fill="none"><path d="M0 0h1z"></path><path d="M1 1h1z"></path></g></svg>',
    ],
  ])(
    "puts a new icon's drawing in an svg written %s, keeping the svg's own attributes",
    async (_, old, fitted) => {
      const { send, centre, selection, serialize } = await injected(
        `<!doctype html><html><head></head><body>\n${old}\n<h1 id="t">x</h1></body></html>`,
      );
      await send({ type: "selectAtPoint", ...centre("svg") });
      const icon =
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" class="i" width="24" height="24" ' +
        'style="color: rgb(1, 2, 3);"><g fill="none"><path d="M0 0h1z"/><path d="M1 1h1z"/></g></svg>';
      await send({ type: "replaceSelectedHtml", html: icon, expectedPath: selection()!.path });
      // The line breaks and tags on both sides are part of the expected text, so a change to the
      // surroundings of the svg fails too.
      expect(await serialize()).toContain(`<body>\n${fitted}\n<h1`);
    },
  );

  it("answers contrast inspections by path, 32 layers deep at most", async () => {
    // The span lies inside 40 divs plus body and html, well over the limit, so the report must be
    // cut at 32 layers and say so.
    const deep = `<!doctype html><html><body>${"<div>".repeat(40)}<span id="d">x</span>${"</div>".repeat(40)}</body></html>`;
    const { runtime, send, centre, selection } = await injected(deep);
    await send({ type: "selectAtPoint", ...centre("#d") });
    const report = runtime.inspectColorContrast(selection()!.path)!;
    expect(report.layers).toHaveLength(32);
    expect(report.truncated).toBe(true);
  });

  it("previews a style and leaves no trace once the preview is cancelled", async () => {
    const { page, send, centre, selection, serialize } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path };
    const heading = page.querySelector("h1")!;
    await send({ type: "previewStyle", property: "backgroundColor", value: "red", ...guard });
    expect(heading.style.backgroundColor).toBe("red");
    // The preview is on the live element at this moment, so the serializer has to leave it out; a
    // save in the middle of a preview must not write it.
    expect(await serialize()).not.toContain("background-color");
    await send({ type: "cancelStylePreview", property: "backgroundColor", ...guard });
    // Compares the raw attribute, not the parsed style. Had the style been written back property
    // by property, the browser would give "margin: 0px" in place of the file's "margin: 0".
    expect(heading.getAttribute("style")).toBe("margin: 0; font-size: 20px");
  });

  it("leaves a property a page script wrote during the preview as the page wrote it", async () => {
    const { page, send, centre, selection } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path };
    const heading = page.querySelector("h1")!;
    await send({ type: "previewStyle", property: "color", value: "red", ...guard });
    await send({ type: "previewStyle", property: "paddingTop", value: "4px", ...guard });
    heading.style.color = "purple";
    // Without a property the command takes back all previews on the element, here both the colour
    // and the padding. Each is judged on its own: the page has overwritten the colour, the padding
    // is still the previewed one.
    await send({ type: "cancelStylePreview", ...guard });
    expect(heading.style.color).toBe("purple");
    expect(heading.style.paddingTop).toBe("");
    expect(heading.style.margin).toBe("0px");
  });

  // The expected strings are in the browser's normalized form, since a script write through
  // `style` rewrites the whole attribute. In the second case the margin goes from 0 to 8px on four
  // sides, the page sets the left one to 1px, and cancelling resets the other three to 0.
  it.each([
    [
      "a property of its own",
      { property: "color", value: "red" },
      (h1: HTMLElement) => (h1.style.letterSpacing = "2px"),
      "margin: 0px; font-size: 20px; letter-spacing: 2px;",
    ],
    // Of a shorthand only the longhands the page left alone go back.
    [
      "a longhand of the previewed shorthand",
      { property: "margin", value: "8px" },
      (h1: HTMLElement) => (h1.style.marginLeft = "1px"),
      "margin: 0px 0px 0px 1px; font-size: 20px;",
    ],
  ])("takes back only its own change when the page wrote %s meanwhile", async (_, preview, write, after) => {
    const { page, send, centre, selection, serialize } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path };
    const heading = page.querySelector("h1")!;
    await send({ type: "previewStyle", ...preview, ...guard });
    write(heading);
    await send({ type: "cancelStylePreview", ...guard });
    expect(heading.style.cssText).toBe(after);
    // Checks the draft as well as the live element: a previewed value must not be kept in the
    // source as if it had been an edit.
    expect(await serialize()).not.toContain(preview.value);
  });

  it("does not take a preview of an edited property for a page script's override", async () => {
    const { send, centre, selection, last } = await injected();
    await send({ type: "selectAtPoint", ...centre("h1") });
    const guard = { expectedPath: selection()!.path };
    // The committed green is what the runtime expects to find on the element. The previewed red
    // then differs from it, just as a page script's write would, and must still be recognised as
    // the runtime's own.
    await send({ type: "setStyle", property: "color", value: "green", ...guard });
    await send({ type: "previewStyle", property: "color", value: "red", ...guard });
    // Hovering leaves the preview in place while the page judges the element again.
    await send({ type: "hoverAtPoint", ...centre("h1") });
    expect(last("hoverChanged")!.element).toMatchObject({ canEdit: true });
    await send({ type: "cancelStylePreview", ...guard });
    await send({ type: "selectAtPoint", ...centre("h1") });
    // Green shows that cancelling goes back to the committed edit and not to the file's style,
    // which has no colour.
    expect(selection()).toMatchObject({ canEdit: true, inlineStyle: { color: "green" } });
  });
});

// Most expectations are derived from the source text by replacing one fragment, so any other
// changed byte, such as a line end, a quote or the case of a tag, makes the comparison fail.
describe("what a save writes", () => {
  // A file written by hand: CRLF line ends, unquoted and single-quoted attributes, upper-case tags,
  // an optional end tag left out, and a leading blank line in a pre and a textarea.
  const HAND_WRITTEN = [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    "  <meta charset=utf-8>",
    "  <title>Demo</title>",
    "</head>",
    "<body>",
    "  <h1 class='title'>Hello</h1>",
    "  <UL><LI>one<LI>two</UL>",
    "  <pre>",
    "",
    "  indented code</pre>",
    "  <textarea>",
    "",
    "note</textarea>",
    "  <p>Last <b>bold</b> words",
    "</body></html>",
    "",
  ].join("\r\n");

  // Follows the way of a save: serialize the edited page, then clean the draft with the base
  // element and text of the original file. `edit` must have finished its commands before it
  // resolves, since serialization starts right after.
  const saved = async (
    file: string,
    edit: (tools: Awaited<ReturnType<typeof injected>>) => Promise<void>,
  ) => {
    const tools = await injected(file);
    await edit(tools);
    return cleanHtmlDraftForSave(await tools.serialize(), readHtmlBaseElement(file), file);
  };

  it("leaves the file byte for byte as it was when nothing changed", async () => {
    expect(await saved(HAND_WRITTEN, async () => {})).toBe(HAND_WRITTEN);
  });

  it("rewrites only the heading whose text, size and font changed; Enter ends the text edit", async () => {
    const written = await saved(HAND_WRITTEN, async ({ page, send, centre, selection, last, settle }) => {
      await send({ type: "selectAtPoint", ...centre("h1") });
      const guard = { expectedPath: selection()!.path };
      await send({ type: "setStyle", property: "fontSize", value: "48px", ...guard });
      await send({ type: "setFontFamily", value: "serif", ...guard });
      await send({ type: "startTextEdit", ...guard });
      const heading = page.querySelector("h1")!;
      heading.firstChild!.nodeValue = "Hello world";
      // It must be cancelable, or `defaultPrevented` could never become true. Preventing the
      // default matters because the browser would otherwise insert a line break into the heading.
      const enter = new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true });
      heading.dispatchEvent(enter);
      expect(enter.defaultPrevented).toBe(true);
      // The key event does not go through `send`, so the wait for the runtime's messages has to be
      // made here.
      await settle();
      expect(last("textEditingChanged")).toMatchObject({ isEditing: false });
    });
    // Three edits end in one changed start tag and one changed text. The untouched class keeps its
    // single quotes, while the new style attribute is added after it in double quotes.
    expect(written).toBe(
      HAND_WRITTEN.replace(
        "<h1 class='title'>Hello</h1>",
        `<h1 class='title' style="font-size: 48px; font-family: serif;">Hello world</h1>`,
      ),
    );
  });

  it("keeps the line end that opens a pre whose new text starts on it", async () => {
    const written = await saved(HAND_WRITTEN, async ({ page, send, centre, selection }) => {
      await send({ type: "selectAtPoint", ...centre("pre") });
      await send({ type: "startTextEdit", expectedPath: selection()!.path });
      // The HTML parser drops a line end directly after the pre tag, so the node's text began with
      // the second one only. Replacing the text removes that blank line, but the dropped line end
      // belongs to the source and must stay.
      page.querySelector("pre")!.firstChild!.nodeValue = "flush code";
      await send({ type: "finishTextEdit", expectedPath: selection()!.path });
    });
    expect(written).toBe(HAND_WRITTEN.replace("<pre>\r\n\r\n  indented code", "<pre>\r\nflush code"));
  });

  it("keeps the leading blank line of an edited pre", async () => {
    const written = await saved(HAND_WRITTEN, async ({ page, send, centre, selection }) => {
      await send({ type: "selectAtPoint", ...centre("pre") });
      await send({ type: "startTextEdit", expectedPath: selection()!.path });
      // The leading "\n" is the blank line as the DOM holds it. It has to come back as "\r\n"
      // after the line end the parser dropped, which gives the two line ends of the source again.
      page.querySelector("pre")!.firstChild!.nodeValue = "\n  changed code";
      await send({ type: "finishTextEdit", expectedPath: selection()!.path });
    });
    expect(written).toBe(HAND_WRITTEN.replace("indented code", "changed code"));
  });

  it("changes one attribute in place and removes a deleted element's own text only", async () => {
    const written = await saved(HAND_WRITTEN, async ({ send, centre, selection }) => {
      await send({ type: "selectAtPoint", ...centre("h1") });
      await send({
        type: "setAttribute",
        name: "class",
        value: "big title",
        expectedPath: selection()!.path,
      });
      // The guard below is read from the selection after this step; the heading's path would not
      // match the newly selected element.
      await send({ type: "selectAtPoint", ...centre("b") });
      await send({ type: "deleteSelected", expectedPath: selection()!.path });
    });
    // The spaces on both sides of the deleted element belong to its neighbours and stay, so two of
    // them now meet between "Last" and "words".
    expect(written).toBe(
      HAND_WRITTEN.replace("class='title'", 'class="big title"').replace("<b>bold</b>", ""),
    );
  });

  // The heading had no style attribute before, so undoing the colour must remove the attribute
  // altogether; an empty one left behind would already break the equality.
  it("writes the file back unchanged after an edit is undone", async () => {
    const written = await saved(HAND_WRITTEN, async ({ send, centre, selection }) => {
      await send({ type: "selectAtPoint", ...centre("h1") });
      await send({ type: "setStyle", property: "color", value: "red", expectedPath: selection()!.path });
      await send({ type: "undo" });
    });
    expect(written).toBe(HAND_WRITTEN);
  });
});
