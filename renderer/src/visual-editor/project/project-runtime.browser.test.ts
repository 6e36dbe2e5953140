/*
 * Injects the project page runtime into a real page and checks it from the host's side: commands
 * go in, and DOM changes, answers and posted messages come out. Each test starts from a helper
 * that loads a stamped page, evaluates the built script in that page's window and returns
 * functions to drive it. Selecting an element yields a snapshot, and that snapshot then serves as
 * the target evidence of the overrides sent afterwards. Messages are read through the host's own
 * acceptance function, so a test sees just what the host would take. Since messages and reactions
 * to page changes arrive asynchronously, a test has to let the page settle between an action and
 * its check.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { EditorWebView } from "../page-calls/editor-web-view";
import { loadTestPage, removeTestPages } from "../test-page";
import { acceptProjectPageMessage, getProjectSelectedHtml } from "./project-page-calls";
import {
  HELD_WRITES_RELEASE_EVENT,
  PROJECT_EDITOR_CHANNEL,
  SOURCE_EVALUATED_EVENT,
  SOURCE_REVISION_EVENT,
  type ApplyOverrideCommand,
  type ProjectElementSnapshot,
  type ProjectPageMessage,
  type ProjectRuntimeCommand,
} from "./project-page-protocol";
import { buildProjectVisualEditorRuntimeScript } from "./project-runtime-script";
import { RESTORED_TARGET_WAIT_MS } from "./runtime/project-runtime";
import type { ProjectRuntimeInputs } from "./runtime/runtime-inputs";

// Registered once for the whole suite, so a test that loads two pages, such as those about a
// handed selection, needs no cleanup code of its own.
afterEach(removeTestPages);

// Stamped the way the binding plugin stamps a rendered component.
const PAGE = `<!doctype html><html><body style="margin:0">
<main data-ovik-project-binding="b-main" data-ovik-project-source="s-main">
  <h1 data-ovik-project-binding="b-h1" data-ovik-project-source="s-h1" style="margin:0;font-size:20px">Hello</h1>
  <ul><li data-ovik-project-binding="b-li" data-ovik-project-source="s-li">a</li><li data-ovik-project-binding="b-li" data-ovik-project-source="s-li">b</li></ul>
  <img data-ovik-project-binding="b-img" data-ovik-project-source="s-img" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" srcset="x.png 2x" alt="old" width="10" height="10">
  <p class="plain">not stamped</p>
</main>
<svg data-ovik-project-binding="b-svg" data-ovik-project-source="s-svg" class="icon" width="20" height="20" viewBox="0 0 24 24"><path d="M1 1h22v22H1z"/></svg>
</body></html>`;

/**
 * Both values go into the injected inputs and into the acceptance check. A message that carries
 * another session or lacks the token is dropped before a test sees it.
 */
const SESSION = "session-1";
const TOKEN = "injection-token";

type Message = ProjectPageMessage;
/**
 * The part of the installed global that the tests touch. The session id is optional on a command
 * because the page protocol's command type does not have it; whoever dispatches the command adds
 * it.
 */
type Runtime = {
  sessionId: string;
  dispatchCommand(command: ProjectRuntimeCommand & { __ovikSessionId?: string }): boolean;
  getDeletionTargetInstanceSnapshot(target: unknown): Record<string, unknown>;
};

/**
 * Loads a fresh page and installs the runtime in it. The overrides replace single runtime inputs,
 * so a test names just what it is about, such as a handed selection or style watermarks.
 */
async function injected(overrides: Partial<ProjectRuntimeInputs> = {}) {
  const page = await loadTestPage(PAGE);
  // The window type is widened with eval because the script has to run in the loaded page's own
  // global scope, where it finds that page's document and leaves its global.
  const view = page.defaultView! as Window & typeof globalThis & { eval(code: string): unknown };
  const raw: unknown[] = [];
  // Listening starts before the script is installed, so the ready message cannot be missed. Data
  // is stored unfiltered, which lets a test prove that a rejected message did arrive.
  view.addEventListener("message", (event) => raw.push(event.data));
  // A quiet start: nothing selected, no styles written, editing on. The restore generation 3 is
  // the number that the replay and deletion snapshot tests compare against.
  const inputs: ProjectRuntimeInputs = {
    sessionId: SESSION,
    messageToken: TOKEN,
    route: "/",
    selection: null,
    options: {},
    writtenStyles: [],
    styleWatermarks: {},
    restoreGeneration: 3,
    editingEnabled: true,
    ...overrides,
  };
  // Can be called again on the same page with other inputs, which stands for a runtime that starts
  // while the app has yet to draw some elements. Inputs not named again keep their first values.
  const install = (again: Partial<ProjectRuntimeInputs> = {}) =>
    view.eval(buildProjectVisualEditorRuntimeScript({ ...inputs, ...again }));
  install();
  // Looked up at each call instead of being kept, because suspending removes the global and a
  // second install runs the script anew.
  const runtime = () =>
    (view as unknown as Record<string, Runtime | undefined>).__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__;
  // Waits 40 ms on the test's own timer, not the page's. It therefore still works in the test that
  // replaces the page's setTimeout with a recorder.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 40));
  // Filters the raw list anew at each call, so the result includes messages that came since the
  // last look, in their order of arrival.
  const messages = () =>
    raw
      .map((message) =>
        acceptProjectPageMessage(PROJECT_EDITOR_CHANNEL, message, {
          sessionId: SESSION,
          messageToken: TOKEN,
        }),
      )
      .filter((message): message is Message => message !== null);
  // Gives undefined when no accepted message has the type. Some tests rely on that to show that
  // nothing was reported.
  const last = (type: string) => messages().findLast((message) => message.type === type);
  // Sends a command the way the host does, with the session id added last. The runtime's answer is
  // taken synchronously; the wait after it lets the resulting messages arrive. The answer is null
  // when no runtime is installed, which keeps that case apart from a refusal, which is false.
  const send = async (command: ProjectRuntimeCommand) => {
    const answer = runtime()?.dispatchCommand({ ...command, __ovikSessionId: SESSION }) ?? null;
    await settle();
    return answer;
  };
  // Measures at the moment of the call, in viewport coordinates, so a changed layout is taken into
  // account. A selector that matches several elements stands for the first one.
  const centre = (selector: string) => {
    const rect = page.querySelector(selector)!.getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  };
  // Selects by point as a click would and returns the snapshot the runtime reported. The snapshot
  // may describe another element than the selector names: selecting p.plain returns the one for
  // main.
  const select = async (selector: string) => {
    await send({ type: "selectAtPoint", ...centre(selector) });
    return last("selectionChanged")!.element as ProjectElementSnapshot;
  };
  // Plays the host's web view for the page calls that run code in the page and read back its
  // result.
  const webView: EditorWebView = {
    isConnected: true,
    // Being async, it hands the result over as a promise and turns an exception in the page into a
    // rejection.
    executeJavaScript: async (code) => view.eval(code),
  };
  // Lets the ready message and any report of a restored selection arrive, so a test can read them
  // right after this helper returns.
  await settle();
  return { page, view, raw, runtime, install, settle, messages, last, send, centre, select, webView };
}

/**
 * Builds an edit command aimed at a selected element. The id defaults to the operation, so a text
 * edit is "o-text" and a style edit "o-style". Two edits of the same operation in one test need
 * ids of their own, or they could not be told apart. The fields are spread last and may replace
 * any default.
 */
const override = (
  selection: ProjectElementSnapshot,
  fields: Partial<ApplyOverrideCommand> & Pick<ApplyOverrideCommand, "operation" | "value">,
): ApplyOverrideCommand => ({
  type: "applyOverride",
  overrideId: `o-${fields.operation}`,
  route: "/",
  transient: true,
  targetEvidence: selection,
  ...fields,
});

/** The heading as the app draws it anew: another element of the same source. */
function drawnHeading(page: Document) {
  // The binding id differs from the one in the evidence, b-h1-next against b-h1, and just the
  // source s-h1 agrees. An edit that shows up here was matched by source. The element starts
  // without inline styles, so a colour or size found on it later was put there by the runtime.
  const heading = page.createElement("h1");
  heading.setAttribute("data-ovik-project-binding", "b-h1-next");
  heading.setAttribute("data-ovik-project-source", "s-h1");
  heading.textContent = "Hello";
  return heading;
}

describe("the project page runtime", () => {
  it("installs its global and generation, and reports ready with the token of its injection", async () => {
    const { view, runtime, messages } = await injected();
    expect(runtime()!.sessionId).toBe(SESSION);
    expect(
      (view as unknown as Record<string, unknown>).__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME_GENERATION__,
    ).toBe(3);
    // Index 0 matters: nothing the host accepts may come before the ready message.
    expect(messages()[0]).toMatchObject({ type: "ready", sessionId: SESSION, token: TOKEN });
  });

  it("hovers and selects the stamped element under a point, with its evidence", async () => {
    const { send, centre, last, select } = await injected();
    // Hovering uses the same lookup by point but reports through its own message and is checked
    // before anything is selected.
    await send({ type: "hoverAtPoint", ...centre("h1") });
    expect((last("hoverChanged")!.element as ProjectElementSnapshot).bindingId).toBe("b-h1");

    const h1 = await select("h1");
    // The fingerprint joins the source identity with the zero-based place among elements of that
    // source. The only h1 gives "s-h1#0" with a count of 1, while the second li gives "s-li#1"
    // with a count of 2.
    expect(h1).toMatchObject({
      bindingId: "b-h1",
      sourceIdentity: "s-h1",
      tagName: "h1",
      text: "Hello",
      canEditText: true,
      sourceInstanceCount: 1,
      instanceFingerprint: "s-h1#0",
      specifiedStyle: expect.objectContaining({ "margin-top": "0px", "font-size": "20px" }),
    });
    expect(h1.computedStyle.fontSize).toBe("20px");
    // Only stamped ancestors are listed, so body does not appear. The count of 4 covers the h1,
    // ul, img and p directly inside main, whether stamped or not, and the h1 is the first of them,
    // index 0.
    expect(h1.ancestorBindings).toEqual([
      {
        bindingId: "b-main",
        sourceIdentity: "s-main",
        directElementChildCount: 4,
        selectedElementChildIndex: 0,
        selectedIsDirectChild: true,
      },
    ]);

    // An element without a stamp selects its stamped ancestor; two renders of one source line
    // are told apart by their instance.
    expect((await select("p.plain")).bindingId).toBe("b-main");
    // Both list items carry the same binding and source stamps, so the instance number is what
    // separates this one from its sibling.
    const second = await select("li:nth-child(2)");
    expect(second).toMatchObject({ sourceInstanceCount: 2, instanceFingerprint: "s-li#1" });
  });

  it("edits text in place: Enter commits, Escape puts the text back", async () => {
    const { page, send, centre, last, messages, settle } = await injected();
    const h1 = page.querySelector("h1")!;
    // Starting at a point needs no earlier selection; the later start without a point works on the
    // element already selected.
    expect(await send({ type: "startTextEditAtPoint", ...centre("h1") })).toBe(true);
    expect(h1.getAttribute("contenteditable")).toBe("plaintext-only");
    h1.textContent = "World";
    // Setting textContent from script fires no input event, so the test sends one by hand to
    // imitate typing. The draft message checked below depends on it.
    h1.dispatchEvent(new InputEvent("input", { bubbles: true }));
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await settle();
    expect(last("textDraftChanged")).toMatchObject({ value: "World" });
    expect(last("textEditFinished")).toMatchObject({ committed: true, value: "World", from: "Hello" });
    expect(h1.hasAttribute("contenteditable")).toBe(false);

    // The second edit starts from the committed text. Escape therefore reports "World" as both
    // value and from, and the abandoned "Typo" shows up in neither.
    await send({ type: "startTextEdit" });
    h1.textContent = "Typo";
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await settle();
    expect(last("textEditFinished")).toMatchObject({ committed: false, value: "World", from: "World" });
    expect(h1.textContent).toBe("World");

    // A finish request is answered with its id, even with no edit running.
    await send({ type: "finishTextEdit", requestId: "r1" });
    // The last finish message is picked because two earlier edits in this test already produced
    // one each. The request id ties this answer to its question.
    expect(
      messages()
        .filter((message) => message.type === "textEditFinished")
        .at(-1),
    ).toMatchObject({
      requestId: "r1",
      committed: false,
    });
  });

  it("puts back the text from before the typing when a typed edit is undone", async () => {
    const { page, send, centre, last, settle } = await injected();
    const h1 = page.querySelector("h1")!;
    await send({ type: "startTextEditAtPoint", ...centre("h1") });
    // The typing changes the page before any override exists. When the override arrives, the
    // element already reads "World", so the text to go back to must come from the start of the
    // edit and not from the moment of applying.
    h1.textContent = "World";
    h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await settle();
    const selection = last("selectionChanged")!.element as ProjectElementSnapshot;
    expect(await send(override(selection, { operation: "text", value: "World" }))).toBe(true);
    // An undo names the edits by id, as the page still holds them, while the redo further down has
    // to bring the whole overrides along. The history sequence rises with each accepted step: 1
    // here, 2 for the redo, and a repeated 2 is refused.
    expect(await send({ type: "runtimeUndo", historySequence: 1, overrideIds: ["o-text"] })).toBe(true);
    expect(h1.textContent).toBe("Hello");
    expect(
      await send({
        type: "runtimeRedo",
        historySequence: 2,
        overrides: [override(selection, { operation: "text", value: "World" })],
      }),
    ).toBe(true);
    expect(h1.textContent).toBe("World");
    // A history step that arrives late is refused and changes nothing.
    expect(await send({ type: "runtimeUndo", historySequence: 2, overrideIds: ["o-text"] })).toBe(false);
    expect(h1.textContent).toBe("World");
  });

  it("lets the text be typed again over an unwritten edit, which then gives way to the newer one", async () => {
    const { page, send, centre, last, settle } = await injected();
    const h1 = page.querySelector("h1")!;
    // One full round of typing as a user does it: start, change the text, commit with Enter. It
    // returns the newest snapshot, which the following override uses as evidence.
    const type = async (text: string) => {
      await send({ type: "startTextEditAtPoint", ...centre("h1") });
      h1.textContent = text;
      // The pause gives the runtime time to react to the changed text. Without it the check below
      // would pass even if the held edit were written back a moment later.
      await settle();
      // The held edit is not written back over the typing.
      expect(h1.textContent).toBe(text);
      h1.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
      await settle();
      return last("selectionChanged")!.element as ProjectElementSnapshot;
    };
    // The two edits get separate ids because both are text operations and would otherwise share
    // "o-text". Both are then held on the same heading, the second over the first.
    const first = await type("World");
    expect(await send(override(first, { operation: "text", value: "World", overrideId: "o-1" }))).toBe(true);
    const second = await type("Again");
    expect(await send(override(second, { operation: "text", value: "Again", overrideId: "o-2" }))).toBe(true);
    // Releasing the older edit must not disturb the newer one that is showing. Undoing the newer
    // one then leads back to "Hello", the text before either edit, and not to the released
    // "World".
    await send({ type: "releaseOverride", overrideId: "o-1" });
    expect(h1.textContent).toBe("Again");
    expect(await send({ type: "runtimeUndo", historySequence: 1, overrideIds: ["o-2"] })).toBe(true);
    expect(h1.textContent).toBe("Hello");
  });
  // Each row gives a label, the operation, its value, the selector, a reader, and what the reader
  // returns after applying and after releasing. The image row reads "new null" because applying
  // removes srcset, which would otherwise compete with the new src; the release brings it back.
  // The colour row expects "rgb(255, 0, 0)" since browsers serialize #ff0000 that way. In the
  // markup row the drawing and its size change while the element's own stamps stay.
  it.each([
    ["text", "text", "New", "h1", (element: Element) => element.textContent, "New", "Hello"],
    [
      "style",
      "style",
      JSON.stringify({ property: "fontSize", value: "18px" }),
      "h1",
      (element: Element) => (element as HTMLElement).style.fontSize,
      "18px",
      "20px",
    ],
    [
      "attribute",
      "attribute",
      JSON.stringify({ name: "title", value: "Tip" }),
      "h1",
      (element: Element) => element.getAttribute("title"),
      "Tip",
      null,
    ],
    [
      "image",
      "imageSource",
      JSON.stringify({ src: "data:image/gif;base64,R0lGODdhAQABAAAAACw=", alt: "new" }),
      "img",
      (element: Element) => `${element.getAttribute("alt")} ${element.getAttribute("srcset")}`,
      "new null",
      "old x.png 2x",
    ],
    [
      "SVG colour",
      "svgColor",
      "#ff0000",
      "h1",
      (element: Element) => (element as HTMLElement).style.fill,
      "rgb(255, 0, 0)",
      "",
    ],
    [
      "SVG markup",
      "svgMarkup",
      `<svg xmlns="http://www.w3.org/2000/svg" class="icon" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"/></svg>`,
      "svg",
      (element: Element) => element.outerHTML,
      '<svg data-ovik-project-binding="b-svg" data-ovik-project-source="s-svg" class="icon" width="24" height="24" viewBox="0 0 24 24"><circle cx="12" cy="12" r="8"></circle></svg>',
      '<svg data-ovik-project-binding="b-svg" data-ovik-project-source="s-svg" class="icon" width="20" height="20" viewBox="0 0 24 24"><path d="M1 1h22v22H1z"></path></svg>',
    ],
  ] as const)(
    "applies a %s override and its release puts the page back exactly",
    async (_, operation, value, selector, read, after, before) => {
      const { page, select, send, last } = await injected();
      const selection = await select(selector);
      // The element is looked up once and read both after applying and after releasing. The edit
      // must therefore work on the element in place: if the runtime swapped it for another, the
      // reader would still see the old one.
      const element = page.querySelector(selector)!;
      expect(await send(override(selection, { operation, value }))).toBe(true);
      expect(last("overrideResult")).toMatchObject({ overrideId: `o-${operation}`, status: "applied" });
      expect(read(element)).toBe(after);
      await send({ type: "releaseOverride", overrideId: `o-${operation}` });
      expect(read(element)).toBe(before);
    },
  );

  // The rows cover different grounds for refusal. The leading blank in the href value shows that
  // the scheme is recognized despite it. Selecting p.plain yields main, whose child elements a
  // text edit would wipe out. A bare fontSize is no JSON and so names neither a property nor a
  // value.
  it.each([
    ["an event handler attribute", "attribute", JSON.stringify({ name: "onclick", value: "alert(1)" }), "h1"],
    ["a script URL", "attribute", JSON.stringify({ name: "href", value: " javascript:alert(1)" }), "h1"],
    ["a script image source", "imageSource", JSON.stringify({ src: "javascript:alert(1)", alt: "" }), "img"],
    ["markup", "svgMarkup", "<svg><script>alert(1)</script></svg>", "h1"],
    ["text over child elements", "text", "x", "p.plain"],
    ["a value that is not JSON", "style", "fontSize", "h1"],
  ] as const)("refuses %s and says so", async (_, operation, value, selector) => {
    const { page, select, send, last } = await injected();
    const selection = await select(selector);
    // Taken after selecting, so that whatever the selection itself did to the page is not counted
    // as a change made by the refused edit.
    const before = page.body.innerHTML;
    expect(await send(override(selection, { operation, value }))).toBe(false);
    expect(last("overrideResult")).toMatchObject({ status: "invalid", reason: "unsupported" });
    expect(page.body.innerHTML).toBe(before);
  });

  // Left without its closing bracket on purpose: a test can add attributes to the root element
  // before closing it. The xlink prefix is declared because some markup below uses it, and XML
  // parsing fails on an undeclared prefix.
  const SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
  // Here the whole markup is refused, unlike in the next test, where the drawing is kept and
  // single attributes are dropped from it.
  it.each([
    ["a script element", `${SVG_OPEN}><script>window.pwned = 1</script><path d="M0 0h1v1z"/></svg>`],
    [
      "a foreignObject",
      `${SVG_OPEN}><foreignObject><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="window.pwned = 1"/></foreignObject></svg>`,
    ],
    [
      "an animation that rewrites a link",
      `${SVG_OPEN}><set attributeName="href" to="javascript:window.pwned = 1"/></svg>`,
    ],
    ["markup that is no SVG", "<div>not a drawing</div>"],
  ])("refuses SVG markup with %s and leaves the drawing as it was", async (_, markup) => {
    const { page, view, select, send, last } = await injected();
    const selection = await select("svg");
    const before = page.body.innerHTML;
    expect(await send(override(selection, { operation: "svgMarkup", value: markup }))).toBe(false);
    expect(last("overrideResult")).toMatchObject({ status: "invalid", reason: "unsupported" });
    expect(page.body.innerHTML).toBe(before);
    // The markup would set this variable if its script or error handler ran. It is read after the
    // settling wait in send, so a handler that fires a little later would have a chance to show.
    expect((view as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  it("draws SVG markup from outside without its event handlers, links to other documents and binding stamps", async () => {
    const { page, view, select, send } = await injected();
    const selection = await select("svg");
    // Mixes parts that must go with parts that must stay. The image has two links, one to another
    // host and one to "#local", and just the local one survives. The inner g claims the heading's
    // stamps, which would make it look like a second instance of that source.
    const markup = `${SVG_OPEN} onload="window.pwned = 1" viewBox="0 0 24 24"><path onclick="window.pwned = 1" d="M2 2h20v20H2z"/><use href="javascript:window.pwned = 1"/><image xlink:href="https://elsewhere.example/x.png" href="#local"/><use href="#local"/><g data-ovik-project-binding="b-h1" data-ovik-project-source="s-h1"/></svg>`;
    expect(await send(override(selection, { operation: "svgMarkup", value: markup }))).toBe(true);
    const svg = page.querySelector("svg")!;
    // Flattens the drawing into entries such as "path d=M2 2h20v20H2z", the root included, so one
    // pattern can search the attributes of every element at once.
    const attributes = [svg, ...svg.querySelectorAll("*")].flatMap((element) =>
      Array.from(
        element.attributes,
        (attribute) => `${element.localName} ${attribute.name}=${attribute.value}`,
      ),
    );
    // The blank before "on" ties the match to the start of an attribute name: "path onclick=..."
    // is caught. The last alternative looks for stamps on the g alone, because the root must keep
    // its own.
    expect(attributes.filter((entry) => / on|javascript:|elsewhere|^g data-ovik/.test(entry))).toEqual([]);
    expect(attributes).toEqual(
      expect.arrayContaining([
        "path d=M2 2h20v20H2z",
        "image href=#local",
        "use href=#local",
        "svg data-ovik-project-binding=b-svg",
      ]),
    );
    // A click handler that had survived would run now and set the variable.
    svg.querySelector("path")!.dispatchEvent(new MouseEvent("click"));
    expect((view as unknown as { pwned?: number }).pwned).toBeUndefined();
  });

  // Two ways a page script can undo the drawing: putting the old path back inside the same
  // element, or swapping in a shallow clone that keeps the stamps but has no children.
  it.each([
    ["draws over it", (svg: Element) => (svg.innerHTML = '<path d="M1 1h22v22H1z"/>')],
    ["replaces the element", (svg: Element) => svg.replaceWith(svg.cloneNode(false))],
  ])(
    "draws a replaced icon again when the page's script %s, and says the page rebuilt it",
    async (_, rebuild) => {
      const { page, select, send, settle, messages } = await injected();
      const selection = await select("svg");
      const markup = `${SVG_OPEN}><circle cx="12" cy="12" r="8"/></svg>`;
      // A style edit is held on the same icon next to the markup edit. After the rebuild only the
      // markup edit may report "rebuilt", which the exact one-entry list at the end checks.
      await send(override(selection, { operation: "svgMarkup", value: markup }));
      await send(
        override(selection, {
          operation: "style",
          value: JSON.stringify({ property: "color", value: "red" }),
        }),
      );
      const rebuilt = () =>
        messages().filter((message) => message.type === "overrideResult" && message.reason === "rebuilt");
      // Applying the edits must not count as a rebuild, so the list has to be empty before the
      // page's script interferes.
      expect(rebuilt()).toEqual([]);
      rebuild(page.querySelector("svg")!);
      await settle();
      // Exactly one circle shows that the drawing was put back once and not added a second time
      // beside what was there.
      expect(page.querySelectorAll("svg circle")).toHaveLength(1);
      expect(page.querySelector("svg path")).toBeNull();
      expect(rebuilt()).toMatchObject([{ overrideId: "o-svgMarkup", status: "applied" }]);
    },
  );

  it("keeps an override over the page's own rendering: a replaced element and a write over it", async () => {
    const { page, select, send, settle } = await injected();
    const selection = await select("h1");
    await send(override(selection, { operation: "text", value: "Kept" }));
    await send(
      override(selection, { operation: "style", value: JSON.stringify({ property: "color", value: "red" }) }),
    );

    // A framework re-render: a fresh element of the same source in its place.
    const fresh = drawnHeading(page);
    // No command follows the replacement; the runtime has to notice the new element by itself and
    // put both held edits on it.
    page.querySelector("h1")!.replaceWith(fresh);
    await settle();
    expect(fresh.textContent).toBe("Kept");
    expect(fresh.style.color).toBe("red");

    // This time the element stays and only the edited property is overwritten, a separate case
    // from the replaced element above.
    fresh.style.color = "blue";
    await settle();
    expect(fresh.style.color).toBe("red");
  });

  it("lets the later style edit of a property win whatever the order it arrives in", async () => {
    const { page, select, send } = await injected({ styleWatermarks: { "o-stale": 9 } });
    const selection = await select("h1");
    const h1 = page.querySelector("h1") as HTMLElement;
    // Sends a font size with a given place in the order of edits. The sequence is what decides,
    // not the time of arrival: 30px with 5 stays although 10px with 4 comes after it.
    const style = (overrideId: string, value: string, styleSequence: number) =>
      send({
        ...override(selection, {
          operation: "style",
          value: JSON.stringify({ property: "font-size", value }),
        }),
        overrideId,
        styleSequence,
      });
    await style("o-later", "30px", 5);
    await style("o-earlier", "10px", 4);
    expect(h1.style.fontSize).toBe("30px");
    // Below the watermark the host handed over: an older replay of that edit.
    await style("o-stale", "40px", 2);
    // The stale edit carries sequence 2 while its watermark is 9, so it is older than what the
    // host already knows for that id and must not show.
    expect(h1.style.fontSize).toBe("30px");
  });

  it("replays only into its own generation", async () => {
    const { select, send } = await injected();
    const selection = await select("h1");
    // The flag marks the command as a replay of an earlier edit. The page was injected with
    // generation 3, so the same command is refused with 2 and taken with 3; finishing the restore
    // follows the same rule.
    const replay = { ...override(selection, { operation: "text", value: "R" }), restoreActive: true };
    expect(await send({ ...replay, restoreGeneration: 2 })).toBe(false);
    expect(await send({ ...replay, restoreGeneration: 3 })).toBe(true);
    expect(await send({ type: "finishOverrideRestore", overrideIds: ["o-text"], restoreGeneration: 2 })).toBe(
      false,
    );
    expect(await send({ type: "finishOverrideRestore", overrideIds: ["o-text"], restoreGeneration: 3 })).toBe(
      true,
    );
  });

  it("holds a restored draft until the page draws its element, and reports one never drawn only after the wait", async () => {
    const { page, view, select, send, settle, messages } = await injected();
    const results = (overrideId: string) =>
      messages().filter((message) => message.type === "overrideResult" && message.overrideId === overrideId);
    // The snapshots are taken while both elements exist, because they are the evidence by which
    // the restored edits later look for their targets.
    const heading = await select("h1");
    const image = await select("img");
    // The page loaded anew: the runtime comes before the app has drawn either element.
    page.querySelector("h1")!.remove();
    page.querySelector("img")!.remove();
    const waits: { ms: number; run(): void }[] = [];
    const setTimeoutOfPage = view.setTimeout;
    // Records the page's timers instead of running them. The test can then see which waits were
    // asked for and end one at will, without spending the real time.
    view.setTimeout = ((run: () => void, ms: number) => {
      waits.push({ ms, run });
      return 0;
    }) as typeof view.setTimeout;
    // Marks an edit as a replay into the current generation. That is what earns it a wait for a
    // missing element; an edit made now is refused at once, as a later test shows.
    const restore = (selection: ProjectElementSnapshot, fields: Parameters<typeof override>[1]) => ({
      ...override(selection, fields),
      restoreActive: true,
      restoreGeneration: 3,
    });
    try {
      // Taken, not refused: neither is reported yet.
      expect(await send(restore(heading, { operation: "text", value: "Kept" }))).toBe(true);
      const alt = JSON.stringify({ src: "data:image/gif;base64,R0lGODlhAQABAAAAACw=", alt: "new" });
      expect(await send(restore(image, { operation: "imageSource", value: alt }))).toBe(true);
      expect([...results("o-text"), ...results("o-imageSource")]).toEqual([]);
      // Two edits are waiting but a single timer of this length runs, so they share one wait.
      expect(waits.filter(({ ms }) => ms === RESTORED_TARGET_WAIT_MS)).toHaveLength(1);

      // The app draws the heading: the draft shows on it at once.
      const drawn = drawnHeading(page);
      page.querySelector("main")!.prepend(drawn);
      await settle();
      expect(drawn.textContent).toBe("Kept");
      // The waiting edit reports its result only now that the heading is there, while the image's
      // edit stays silent and goes on waiting.
      expect(results("o-text")).toMatchObject([{ status: "applied" }]);
      expect(results("o-imageSource")).toEqual([]);

      // The image never comes: missing, once the wait is over, and the drawn edit stays.
      waits.find(({ ms }) => ms === RESTORED_TARGET_WAIT_MS)!.run();
      await settle();
      expect(results("o-imageSource")).toMatchObject([{ status: "invalid", reason: "target-missing" }]);
      expect(results("o-text")).toHaveLength(1);
      expect(drawn.textContent).toBe("Kept");
    } finally {
      // Restored even when a check fails, so the page is not left with timers that never fire.
      view.setTimeout = setTimeoutOfPage;
    }
  });

  it("shows a style already written to source once the page draws its element after the runtime started", async () => {
    const { page, select, install, settle } = await injected();
    const heading = await select("h1");
    // The page loaded anew and the runtime comes first: the app draws the heading after it.
    page.querySelector("h1")!.remove();
    // A written style carries no override id. It consists of a route, a sequence, the evidence of
    // its element and the property with its value.
    const size = (value: string, styleSequence: number) => ({
      route: "/",
      styleSequence,
      targetEvidence: heading,
      value: JSON.stringify({ property: "font-size", value }),
    });
    // Evaluates the script a second time on the same page while the heading is absent, so the
    // style has nothing to apply to at the start.
    install({ writtenStyles: [size("30px", 4)] });
    await settle();
    const drawn = drawnHeading(page);
    page.querySelector("main")!.prepend(drawn);
    await settle();
    // The redrawn heading has no inline size of its own, so 30px can only come from the written
    // style.
    expect(drawn.style.fontSize).toBe("30px");
  });

  it("reports an edit made now whose element is missing at once", async () => {
    const { page, select, send, last } = await injected();
    const heading = await select("h1");
    page.querySelector("h1")!.remove();
    // The same situation as for a restored draft, but without the replay flag: the answer is false
    // and the reason arrives without any wait.
    expect(await send(override(heading, { operation: "text", value: "Now" }))).toBe(false);
    expect(last("overrideResult")).toMatchObject({
      overrideId: "o-text",
      status: "invalid",
      reason: "target-missing",
    });
  });

  it("restores the selection it was handed and reports selection changes after the page changed", async () => {
    const first = await injected();
    const selection = await first.select("h1");
    // The snapshot comes from another page with the same markup, so it can match here only by its
    // evidence and not by being the same element.
    const { page, last, settle } = await injected({ selection });
    expect(last("selectionChanged")).toMatchObject({ reason: "restore", element: { bindingId: "b-h1" } });
    // The test changes the page directly and sends no command. The update, and after the removal
    // the invalid notice, must come from the runtime watching the page.
    (page.querySelector("h1") as HTMLElement).style.padding = "4px";
    await settle();
    expect((last("selectionUpdated")!.element as ProjectElementSnapshot).specifiedStyle["padding-top"]).toBe(
      "4px",
    );
    page.querySelector("h1")!.remove();
    await settle();
    expect(last("selectionInvalid")).toMatchObject({ reason: "missing" });
  });

  it("selects no element of another tag at the handed selection's place", async () => {
    const first = await injected();
    const selection = await first.select("h1");
    // The rest of the evidence still points at the h1; the tag name alone disagrees, and that is
    // enough to select nothing.
    const { last } = await injected({ selection: { ...selection, tagName: "P" } });
    expect(last("selectionChanged")).toBeUndefined();
  });

  it("tells the host how a tracked save reached the page", async () => {
    const { view, send, messages, settle } = await injected();
    const hmr = () => messages().filter((message) => message.type === "hmrStatus");
    // The events are built with the page's own CustomEvent and fired on its window, where the
    // runtime listens for the dev server's reports.
    const fire = async (name: string, detail: Record<string, unknown>) => {
      view.dispatchEvent(new view.CustomEvent(name, { detail }));
      await settle();
    };
    const revision = (detail: Record<string, unknown>) => fire(SOURCE_REVISION_EVENT, detail);
    // Announces a save that is about to reach the page. Later reports are matched to it by path
    // and fingerprint together.
    const track = (operationId: string, expectedSourceFingerprint: string) =>
      send({ type: "trackSourceSave", operationId, sourcePath: "/p/src/App.jsx", expectedSourceFingerprint });

    await track("suppressed", "f1");
    // One report has the right path with a foreign fingerprint, the next the right fingerprint
    // with a foreign path. Neither may settle the save.
    await revision({ path: "/p/src/App.jsx", fingerprint: "other", suppressed: true });
    await revision({ path: "/p/src/Other.jsx", fingerprint: "f1", suppressed: true });
    expect(hmr()).toEqual([]);
    await revision({ path: "/p/src/App.jsx", fingerprint: "f1", suppressed: true, timestamp: 1 });
    expect(hmr().at(-1)).toMatchObject({ operationId: "suppressed", status: "suppressed" });
    // The host's notice of the write may come after the dev server settled it.
    expect(await send({ type: "markSourceSaveWritten", operationId: "suppressed", writeStartedAt: 1 })).toBe(
      true,
    );
    expect(await send({ type: "markSourceSaveWritten", operationId: "unknown", writeStartedAt: 1 })).toBe(
      false,
    );

    // A revision that is not suppressed only says that new source is on its way. The status count
    // therefore stays at 1, and the save counts as applied once the module has been evaluated.
    await track("hot", "f2");
    await revision({ path: "/p/src/App.jsx", fingerprint: "f2", timestamp: 2 });
    expect(hmr()).toHaveLength(1);
    await fire(SOURCE_EVALUATED_EVENT, { path: "/p/src/App.jsx", fingerprint: "f2" });
    expect(hmr().at(-1)).toMatchObject({ operationId: "hot", status: "applied" });

    await track("reload", "f3");
    // This event names neither path nor fingerprint, so it settles the save that is still pending.
    // The error event below is handled likewise and passes its message on to the host.
    await fire("vite:beforeFullReload", {});
    expect(hmr().at(-1)).toMatchObject({
      operationId: "reload",
      status: "reloading",
      observedAt: expect.any(Number),
    });

    await track("broken", "f4");
    await revision({ path: "/p/src/App.jsx", fingerprint: "f4" });
    await fire("vite:error", { err: { message: "Unexpected token" } });
    expect(hmr().at(-1)).toMatchObject({
      operationId: "broken",
      status: "failed",
      message: "Unexpected token",
    });

    await track("cancelled", "f5");
    await send({ type: "cancelSourceSave", operationId: "cancelled" });
    // The report would match the save exactly, yet a cancelled save must get no status.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f5", suppressed: true });
    expect(hmr().some((message) => message.operationId === "cancelled")).toBe(false);
  });

  it("lets go of a written edit once someone else changes its file, and of that edit only", async () => {
    const { page, view, select, send, settle, messages } = await injected();
    const selection = await select("h1");
    const written = override(selection, { operation: "text", value: "Written", overrideId: "o-written" });
    const draft = override(selection, {
      operation: "style",
      value: JSON.stringify({ property: "color", value: "red" }),
      overrideId: "o-draft",
    });
    await send(written);
    await send(draft);
    // Ties the save to the written edit alone. The draft is held on the same heading but not
    // listed, and this list decides which edits an outside change lets go.
    await send({
      type: "trackSourceSave",
      operationId: "save",
      sourcePath: "/p/src/App.jsx",
      expectedSourceFingerprint: "f-written",
      overrideIds: ["o-written"],
    });
    await send({ type: "markSourceSaveWritten", operationId: "save", writeStartedAt: 1 });
    const revision = async (detail: Record<string, unknown>) => {
      view.dispatchEvent(new view.CustomEvent(SOURCE_REVISION_EVENT, { detail }));
      await settle();
    };
    const invalid = () =>
      messages().filter((message) => message.type === "overrideResult" && message.status === "invalid");

    // The system's own write, an unrelated file and a suppressed report leave the edits alone.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-written", suppressed: true });
    await revision({ path: "/p/src/Other.jsx", fingerprint: "f-other" });
    // A fingerprint the save does not know, but in a suppressed report: the page keeps its old
    // rendering, so there is nothing new for the edit to give way to.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-quiet", suppressed: true });
    expect(invalid()).toEqual([]);

    // Same file, unknown fingerprint and not suppressed: the three together mean that someone
    // else's source is taking over. Exactly one edit may be reported.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-outside" });
    expect(invalid()).toEqual([
      expect.objectContaining({ overrideId: "o-written", status: "invalid", reason: "source-updated" }),
    ]);
    // The page's new rendering stands; the unsaved draft is still held over it.
    const rendered = page.querySelector("h1")!;
    // Both properties the edits had covered are overwritten. The text stays as written because its
    // edit is gone, while the colour returns to red because the draft is still held.
    rendered.textContent = "Changed outside";
    rendered.style.color = "blue";
    await settle();
    expect(rendered.textContent).toBe("Changed outside");
    expect(rendered.style.color).toBe("red");
  });

  it("asks the page's code to catch up with a history step over edits it does not show, again once the step's write arrives held", async () => {
    const { view, send, settle } = await injected();
    const asked: unknown[] = [];
    view.addEventListener(HELD_WRITES_RELEASE_EVENT, (event) => asked.push((event as CustomEvent).detail));
    const revision = async (detail: Record<string, unknown>) => {
      view.dispatchEvent(new view.CustomEvent(SOURCE_REVISION_EVENT, { detail }));
      await settle();
    };
    // A suppressed write with no history step before it gives no reason to ask, so the list stays
    // empty.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-earlier", suppressed: true });
    expect(asked).toEqual([]);
    // The page holds no edit with this id. The step is still accepted, and because there is
    // nothing here to put back, the page's code is asked to show the older state.
    expect(await send({ type: "runtimeUndo", historySequence: 1, overrideIds: ["o-drawn-afresh"] })).toBe(
      true,
    );
    expect(asked).toEqual([{ stepped: true }]);
    // The host writes the step's source after the page took it: that write is held too.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-undone", suppressed: true });
    expect(asked).toEqual([{ stepped: true }, { stepped: true }]);
    // The step earns one repeat, for the first held write after it. Another held write later on
    // must not ask again.
    await revision({ path: "/p/src/App.jsx", fingerprint: "f-later", suppressed: true });
    expect(asked).toHaveLength(2);
  });

  it("answers only its own session, and a page script's imitation of it never reaches the host", async () => {
    const { view, raw, runtime, select, send, settle, messages, webView } = await injected();
    const selection = await select("h1");
    // Dispatched directly because the send helper would put the right session id over the foreign
    // one.
    expect(runtime()!.dispatchCommand({ type: "clearSelection", __ovikSessionId: "other" })).toBe(false);
    view.postMessage(
      {
        source: "ovik-project-visual-editor",
        sessionId: "other",
        type: "command",
        command: { type: "clearSelection" },
      },
      "*",
    );
    // The page imitating the runtime: right source and session, without the injection's token.
    view.postMessage(
      {
        source: "ovik-project-visual-editor",
        sessionId: SESSION,
        type: "hmrStatus",
        operationId: "x",
        status: "applied",
      },
      "*",
    );
    await settle();
    expect(messages().some((message) => message.type === "hmrStatus")).toBe(false);
    // The raw list proves that the imitation was delivered, so its absence above is the work of
    // the token check and not of a lost message.
    expect(raw.some((message) => (message as Message).type === "hmrStatus")).toBe(true);
    // A cleared selection would have been reported with a null element, so this covers both
    // attempts from the foreign session.
    expect(messages().findLast((message) => message.type === "selectionChanged")!.element).not.toBeNull();

    // The html handed to the host has no binding or source stamps, while the element's own style
    // attribute stays.
    expect(await getProjectSelectedHtml(webView, SESSION, selection)).toBe(
      '<h1 style="margin:0;font-size:20px">Hello</h1>',
    );
    expect(await getProjectSelectedHtml(webView, "other", selection)).toBeNull();
    // Switching editing off leaves the runtime installed; it still receives commands but refuses
    // to select.
    expect(await send({ type: "setEditing", enabled: false })).toBe(true);
    expect(await send({ type: "selectAtPoint", x: 5, y: 5 })).toBe(false);
  });

  it("reads a deletion snapshot of the target and its overrides", async () => {
    const { runtime, select, send } = await injected();
    const selection = await select("h1");
    await send(override(selection, { operation: "text", value: "x" }));
    // The snapshot joins the count of elements of the target's source with the edits held on it.
    // For a list item the count is 2, because both items come from the same source.
    expect(runtime()!.getDeletionTargetInstanceSnapshot(selection)).toMatchObject({
      count: 1,
      route: expect.any(String),
      runtimeGeneration: 3,
      sourceIdentities: ["s-h1"],
      overrideIds: ["o-text"],
    });
    const li = await select("li");
    expect(runtime()!.getDeletionTargetInstanceSnapshot(li)).toMatchObject({ count: 2 });
  });

  it("suspends: edits put back, outlines gone, global removed, no command taken", async () => {
    const { page, view, runtime, select, send } = await injected();
    const selection = await select("h1");
    await send(override(selection, { operation: "text", value: "x" }));
    // Confirms that the outlines exist first; otherwise their absence after suspending would prove
    // nothing.
    expect(page.querySelector("[data-ovik-project-editor-overlay]")).not.toBeNull();
    // Keeps a reference to the runtime, since the global is gone after suspending and the last
    // check still needs to reach it.
    const held = runtime()!;
    expect(await send({ type: "suspend" })).toBe(true);
    expect(page.querySelector("h1")!.textContent).toBe("Hello");
    expect(page.querySelector("[data-ovik-project-editor-overlay]")).toBeNull();
    expect(
      (view as unknown as Record<string, unknown>).__OVIK_PROJECT_VISUAL_EDITOR_RUNTIME__,
    ).toBeUndefined();
    // The session id is the right one, so the refusal comes from the suspended state and not from
    // the session check.
    expect(held.dispatchCommand({ type: "refreshSelection", __ovikSessionId: SESSION })).toBe(false);
  });
});
