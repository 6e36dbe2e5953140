/*
 * Drives a ProjectEditController over a fake preview page and checks three things after each
 * action: the page's DOM, the fake source text and the state the controller publishes. Edits run
 * asynchronously, so tests start one, poll until the state settles, then read the page and the
 * source. The fake page logs its requests in `calls`, which lets a test tell whether a step such
 * as plan, apply or undo was asked for at all, and in what order. Failures are staged by page
 * options, by gates that hold a request open, or by wrapping `executeJavaScript` and the API
 * methods once an editor is running. Controllers, `localStorage` and the test pages are shared by
 * the tests and emptied after each one.
 */
import type { RuntimeOverride } from "@ovikhub/shared-types";
import { afterEach, describe, expect, it } from "vitest";
import { createVisualEditorSessionStore } from "../../browser";
import { removeTestPages } from "../test-page";
import { ProjectEditController } from "./project-edit-controller";
import type { HtmlEditorCommand } from "../html-editor-protocol";
import { SOURCE_REVISION_EVENT, targetPath } from "./project-page-protocol";
import { fakeProjectPage, SOURCE, type FakeProjectPageOptions } from "./project-test-host";
import { fingerprintText } from "./runtime/element-evidence";

/**
 * Holds the controllers that teardown must close: those from `editorOn` and those a test builds
 * itself and pushes here. Several tests also dispose a controller in their own body, so `dispose`
 * gets called a second time on it and has to bear that.
 */
const controllers: ProjectEditController[] = [];
// Closing comes first and is awaited, so whatever a controller still does to its page or to
// storage while it goes is done before both are emptied. In another order, a draft stored late
// could turn up in the next test, which uses the same project and workspace.
afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it, so the next test starts with no
  // controllers even though the array itself lives as long as the module.
  await Promise.all(controllers.splice(0).map((controller) => controller.dispose()));
  localStorage.clear();
  removeTestPages();
});

/** A promise the test settles when it chooses. */
function gate() {
  // The `!` is sound because a Promise runs its executor at once: `open` is assigned before `gate`
  // returns. Opening twice does no harm, since a promise settles once. A test that holds a write
  // or an inspection passes `promise` to the fake page and calls `open` when the state in between
  // has been checked.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

/**
 * One identity for the editors of this suite. The workspace path and the project id also form the
 * storage key of the recovery drafts, which is why a second editor made with these values finds
 * what the first one left.
 */
const editorBasics = {
  projectId: "project-1",
  browserTabId: "tab-1",
  tabUrl: "http://127.0.0.1:5173/",
  workspacePath: "/p",
};

/** An editor over the fake preview with `selector` selected. */
async function editorOn(
  selector: string,
  options: FakeProjectPageOptions = {},
  controllerOptions: Partial<ConstructorParameters<typeof ProjectEditController>[0]> = {},
) {
  // The page is made before the controller, because the controller takes the page's API and
  // element at construction. Tests that later assign to `editor.api` or `editor.element` change
  // the very objects the controller holds, and so reach it while it runs.
  const page = await fakeProjectPage(options);
  const controller = new ProjectEditController({
    api: page.api,
    webView: page.element,
    ...editorBasics,
    // Given as a function that returns the storage. `controllerOptions` is spread after it, so a
    // test can turn recovery drafts off by passing `draftStorage: undefined`, as the test of the
    // host's store does to make sure the store alone carries an edit over.
    draftStorage: () => localStorage,
    ...controllerOptions,
  });
  // Registered before the first await on the controller, so teardown still closes it when starting
  // or selecting fails.
  controllers.push(controller);
  // The view is reported ready before `start` is awaited. A controller started without this call
  // is still waiting for its document, a condition another test uses on purpose.
  controller.setWebviewReady(true);
  await controller.start(true);
  // Picks the element as a user would, by a point in the page: two pixels in from the left edge
  // and half way down. A heading at left 8 and top 20 with a height of 40 gives the point (10,
  // 40). The element must be laid out and uncovered there, or something else gets selected.
  const rect = page.frameDocument.querySelector(selector)!.getBoundingClientRect();
  controller.pointer("selectAtPoint", rect.left + 2, rect.top + rect.height / 2);
  // The pick is answered by the page later, so the helper waits for it. The comparison is with the
  // lower-case tag name, which means `selector` has to be a bare tag such as `h1` or
  // `iconify-icon`; a class or descendant selector would find an element and then time out here.
  await expect.poll(() => controller.getState().selection?.tagName.toLowerCase()).toBe(selector);
  // A function and not a value, so each call reads the state of that moment. Tests that need to
  // compare with an earlier state keep the result in a constant first.
  const state = () => controller.getState();
  // Returns the first plan request of the test, or undefined when none was made. Tests with
  // several writes filter `calls` themselves, since this would go on answering with the oldest
  // one.
  const plan = () => page.calls.find((call) => call.name === "plan")?.request as Record<string, unknown>;
  // The spread copies the page's properties one level deep. `calls`, `options`, `reloads` and
  // `api` are objects, so the copies still point at the live ones: changing
  // `editor.options.capabilities` alters the next inspection, and `editor.reloads.count` keeps
  // counting.
  return { ...page, controller, state, plan };
}

/**
 * Contains a `rect`, which the page's own icon does not have; that one is drawn with a `circle`.
 * Finding `svg rect` in the page is therefore the sign that the replacement is on show, and not
 * finding it the sign that it was refused or undone.
 */
const ICON_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect width="4" height="4"/></svg>';

describe("edits of attributes, images and SVG markup", () => {
  // In each row `run` makes the edit, `plan` is the part of the plan request to expect, and
  // `shown` tells whether the page shows the edit. `shown` is asked after the save and again after
  // the undo, so it has to be false for the untouched page.
  it.each([
    {
      kind: "an attribute",
      selector: "h1",
      // For an attribute the name travels twice: as the plan's `property` and inside its JSON
      // value. The value alone must say which attribute it sets, as it is also what gets stored
      // with the override.
      run: (controller: ProjectEditController) => controller.setAttribute("title", "Greeting"),
      plan: {
        operation: "attribute",
        property: "title",
        value: JSON.stringify({ name: "title", value: "Greeting" }),
      },
      shown: (document: Document) => document.querySelector("h1")!.getAttribute("title") === "Greeting",
    },
    {
      kind: "an image source",
      selector: "img",
      // The plan's value is compared as a string, so the order of the keys counts: `{"alt":"A
      // photo","src":"/photo.png"}`, with `alt` first. Swapping them in the controller would fail
      // the test although the meaning stays the same.
      run: (controller: ProjectEditController) => controller.replaceImageSource("/photo.png", "A photo"),
      plan: { operation: "imageSource", value: JSON.stringify({ alt: "A photo", src: "/photo.png" }) },
      shown: (document: Document) => document.querySelector("img")!.getAttribute("src") === "/photo.png",
    },
    {
      kind: "an SVG's markup",
      selector: "svg",
      // SVG markup is sent as it is and not wrapped in JSON, unlike the attribute and the image
      // source above.
      run: (controller: ProjectEditController) => controller.replaceSvgMarkup(ICON_SVG),
      plan: { operation: "svgMarkup", value: ICON_SVG },
      shown: (document: Document) => document.querySelector("svg rect") !== null,
    },
  ])("writes $kind through the source and records it for undo", async ({ selector, run, plan, shown }) => {
    const editor = await editorOn(selector);
    run(editor.controller);
    // A save goes through inspection, plan, write and the page's confirmation of the new source,
    // which can outlast the default poll time of one second. Tests that wait for a complete save
    // therefore give it five.
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    expect(editor.plan()).toMatchObject(plan);
    // The fake host notes a write of this sort as a comment line in the source, for instance `//
    // attribute {"name":"title","value":"Greeting"}`. One check of the source text thus covers
    // both the operation and the value that arrived there.
    expect(editor.source()).toContain(`// ${plan.operation} ${plan.value}`);
    expect(shown(editor.frameDocument)).toBe(true);
    expect(editor.state().canUndo).toBe(true);
    // The page steps its own edit back: the preview keeps its document, and the history with it.
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    expect(shown(editor.frameDocument)).toBe(false);
    expect(editor.reloads.count).toBe(0);
    expect(editor.state().canRedo).toBe(true);
  });

  // The rows differ in what becomes of the preview. The attribute and the text end as `runtime`,
  // with the edit still on show; the two images end as `unsupported`, with the page as it was. A
  // read-only answer for a text therefore keeps the preview, while the same answer for an image
  // source takes nothing over.
  it.each([
    {
      kind: "an attribute only the preview can take",
      selector: "h1",
      capabilities: { attribute: { mode: "runtime", reason: "multiple-runtime-instances" } },
      run: (controller: ProjectEditController) => controller.setAttribute("title", "Greeting"),
      state: "runtime",
      message: null,
      // The edit counts as kept in the page here, without an error message, because a `runtime`
      // capability is an accepted outcome and no failed save.
      kept: (document: Document) => document.querySelector("h1")!.getAttribute("title") === "Greeting",
    },
    {
      kind: "an image under responsive sources",
      selector: "img",
      capabilities: { imageSource: { mode: "readonly", reason: "responsive-picture-source-unsupported" } },
      run: (controller: ProjectEditController) => controller.replaceImageSource("/photo.png", "A photo"),
      state: "unsupported",
      message: "当前图片由响应式 picture/source 控制，暂不支持直接替换。",
      // The page's image starts out with a `data:` URL, so that prefix proves the old source is
      // still in place.
      kept: (document: Document) => document.querySelector("img")!.getAttribute("src")!.startsWith("data:"),
    },
    {
      kind: "an image whose source cannot be written",
      selector: "img",
      capabilities: { imageSource: { mode: "readonly", reason: "dynamic-expression" } },
      run: (controller: ProjectEditController) => controller.replaceImageSource("/photo.png", "A photo"),
      state: "unsupported",
      message: "当前图片来源无法安全写回源码，可使用 AI 修改。",
      // Looks at the alternative text and not at the source: an image edit carries both, and a
      // refusal must leave both alone. An `alt` of "A photo" here would mean half of the edit got
      // through.
      kept: (document: Document) => document.querySelector("img")!.getAttribute("alt") === "",
    },
    {
      kind: "a text whose source cannot take it",
      selector: "h1",
      capabilities: { text: { mode: "readonly", reason: "dynamic-expression" } },
      // `saveText` takes the selection, the new text and the text before it, in that order.
      // "Hello" is what the heading of the fake page says at the start, so "World" is the edit.
      run: (controller: ProjectEditController) =>
        controller.saveText(controller.getState().selection!, "World", "Hello"),
      state: "runtime",
      message: "预览已应用，但源码保存失败：当前文字来源不可编辑。",
      kept: (document: Document) => document.querySelector("h1")!.textContent === "World",
    },
  ])("writes nothing for $kind", async ({ selector, capabilities, run, state, message, kept }) => {
    const editor = await editorOn(selector, { capabilities });
    run(editor.controller);
    await expect.poll(() => editor.state().saveState).toBe(state);
    expect(editor.state().errorMessage).toBe(message);
    expect(kept(editor.frameDocument)).toBe(true);
    // Planning comes after the inspection that reports the capability. With no plan in the log the
    // edit was stopped at the inspection's answer, well before anything could touch the file.
    expect(editor.calls.some((call) => call.name === "plan")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
  });

  // The boolean answer follows the source and not the preview. In the first row the file took the
  // write and the page failed to follow, which is still `true`; in the second the page shows the
  // new image and the file refused it, which is `false`. A caller that read the answer as "the
  // user sees it" would get both rows wrong.
  it.each([
    {
      kind: "written to its file while the page never shows it",
      page: { hotUpdateFails: "Transform failed" },
      answer: true,
      state: "sourceSavedPreviewFailed",
      flags: { sourceSaved: true, sourceSaveFailed: false },
    },
    {
      kind: "refused by its file",
      page: { applyFails: "磁盘已满" },
      answer: false,
      state: "runtime",
      flags: { previewApplied: true, sourceSaved: false, sourceSaveFailed: true },
    },
  ])("answers an image $kind by what the source holds", async ({ page, answer, state, flags }) => {
    // Passing a store lets the test check that the flags handed to the host are the same as those
    // in the controller's own state. Only the flags named in a row are compared with the
    // controller; the store is then compared with all of them.
    const store = createVisualEditorSessionStore();
    const editor = await editorOn("img", page, { store });
    expect(await editor.controller.replaceImageSource("/photo.png", "A photo")).toBe(answer);
    expect(editor.state()).toMatchObject({ saveState: state, saveStatus: flags });
    expect(store.getState().saveStatus).toEqual(editor.state().saveStatus);
  });

  it("refuses an image edit on an element that is no image, without asking the main process", async () => {
    const editor = await editorOn("h1");
    // Both refusals are read straight after the call, without polling. They are decided from the
    // selection in the same turn, and the second message replaces the first.
    editor.controller.replaceImageSource("/photo.png", "");
    expect(editor.state().errorMessage).toBe("请选择图片元素。");
    editor.controller.replaceSvgMarkup("<svg></svg>");
    expect(editor.state().errorMessage).toBe("当前图标不是可安全写回的原生 SVG。");
    // The text check of the pick aside.
    const inspections = editor.calls.filter((call) => call.name === "inspect");
    // An inspection for `imageSource` or `svgMarkup` in this list would mean the main process was
    // asked about an element that could not have taken the edit anyway.
    expect(inspections.map((call) => (call.request as { operation?: string }).operation)).toEqual(["text"]);
  });
});

describe("a kept draft retried where its source can no longer take it", () => {
  it.each([
    {
      kind: "an attribute",
      selector: "h1",
      operation: "attribute",
      // `operation` in each row names the capability that the test later withdraws, so it has to
      // be the one this edit asks for; with a different key the retry would still find its source
      // writable.
      run: (controller: ProjectEditController) => controller.setAttribute("title", "Greeting"),
      message: "当前属性来源不可编辑，可使用 AI 修改源码。",
    },
    {
      kind: "an image",
      selector: "img",
      operation: "imageSource",
      run: (controller: ProjectEditController) => controller.replaceImageSource("/photo.png", "A photo"),
      message: "当前图片来源无法安全写回源码，已保留预览草稿。",
    },
    {
      kind: "an SVG icon",
      selector: "svg",
      operation: "svgMarkup",
      run: (controller: ProjectEditController) => controller.replaceSvgMarkup(ICON_SVG),
      message: "当前图标无法安全写回源码，已保留预览草稿。",
    },
  ])(
    "stays the one draft of $kind, with one step, and says why",
    async ({ selector, operation, run, message }) => {
      // The list answers the writes in turn, so its one entry refuses the first. The edit was
      // inspected and planned as normal, which is why it is kept as a draft to retry and not
      // thrown away.
      const editor = await editorOn(selector, {
        applyAnswers: [{ status: "unsupported", message: "Visual editor write was refused." }],
      });
      run(editor.controller);
      await expect.poll(() => editor.state().overrides[0]?.sourcePersistenceState).toBe("fallback");
      // Two things are awaited: the draft's state and its step in the history. Retrying before
      // both are there could mix the end of the first save with the retry under test.
      await expect.poll(() => editor.state().canUndo).toBe(true);
      // Replacing the capabilities on the live options changes what the next inspection answers.
      // The draft was made when the source could take it and is retried when it cannot.
      editor.options.capabilities = {
        [operation]: { mode: "runtime", reason: "multiple-runtime-instances" },
      };

      await editor.controller.retrySave();
      expect(editor.state().errorMessage).toBe(message);
      // A retry that went through the normal path for a new edit would add a second override, and
      // with it a second step to undo. The record has to stay the same one, still active and still
      // marked as a draft.
      expect(editor.state().overrides).toHaveLength(1);
      expect(editor.state().overrides[0]).toMatchObject({
        status: "active",
        sourcePersistenceState: "fallback",
      });
      // The single write in the log is the refused first attempt. The retry ended at its
      // inspection.
      expect(editor.calls.filter((call) => call.name === "apply")).toHaveLength(1);
      // The draft's one step takes it back; the retry made no second one.
      await editor.controller.undo();
      expect(editor.state().canUndo).toBe(false);
    },
  );
});

describe("a newer edit of what a kept draft changed", () => {
  it("takes the draft's place, so a retry never writes the older value over it", async () => {
    // `applyFails` fails the first write here: the second edit is written without any change to
    // the options in between. That gives the order the test needs, a draft of "One" followed by a
    // successful "Two".
    const editor = await editorOn("h1", { applyFails: "disk full" });
    editor.controller.setAttribute("title", "One");
    await expect.poll(() => editor.state().overrides[0]?.sourcePersistenceState).toBe("fallback");
    editor.controller.setAttribute("title", "Two");
    // Each override becomes a pair of its title and its state. The expected list has one pair, so
    // the draft of "One" is gone and does not merely sit behind the new edit.
    await expect
      .poll(() =>
        editor.state().overrides.map((item) => [JSON.parse(item.value).value, item.sourcePersistenceState]),
      )
      .toEqual([["Two", "sourceWritten"]]);

    // There is nothing left to retry at this point. If the old draft had survived, the retry would
    // plan "One" once more after "Two", and the list below would have three entries with the stale
    // title as the last word.
    await editor.controller.retrySave();
    const planned = editor.calls.filter((call) => call.name === "plan");
    expect(planned.map((call) => (call.request as { value: string }).value)).toEqual([
      JSON.stringify({ name: "title", value: "One" }),
      JSON.stringify({ name: "title", value: "Two" }),
    ]);
  });
});

describe("the project's images offered for a selected image", () => {
  /** The project's files as the page API answers for them, with what was asked. */
  function projectFiles(publicFolder: boolean) {
    // One log for the three file calls, in the order they come. The tests use it both for the
    // arguments of an upload and to prove that the tree was not read at all.
    const asked: { name: string; args: unknown[] }[] = [];
    const files = {
      // `publicFolder` steers this answer alone; the tree below lists a public folder in either
      // case. A listing that skipped the check would therefore return images where the test
      // expects none.
      workspacePathExists: async (path: string) => {
        asked.push({ name: "exists", args: [path] });
        return { exists: publicFolder };
      },
      // The tree holds one case for each rule of the listing: an image outside the public folder,
      // a file there that is no image, an image in a nested folder and an image with a space in
      // its name.
      loadWorkspaceTree: async (rootPath: string) => {
        asked.push({ name: "tree", args: [rootPath] });
        // The workspace's tree: the project's other images are not the public folder's.
        return [
          {
            kind: "directory",
            name: "src",
            path: "/p/src",
            children: [{ kind: "file", name: "logo.png", path: "/p/src/logo.png" }],
          },
          {
            kind: "directory",
            name: "public",
            path: "/p/public",
            children: [
              { kind: "file", name: "notes.txt", path: "/p/public/notes.txt" },
              {
                kind: "directory",
                name: "img",
                path: "/p/public/img",
                children: [{ kind: "file", name: "b.png", path: "/p/public/img/b.png" }],
              },
              { kind: "file", name: "a photo.jpg", path: "/p/public/a photo.jpg" },
            ],
          },
        ];
      },
      // Records its arguments and returns nothing, so the upload under test has to get by without
      // an answer from it.
      saveWorkspaceImage: async (...args: unknown[]) => {
        asked.push({ name: "save", args });
      },
    };
    return { files, asked };
  }
  // Counts inspections for the image source and leaves out the `text` one that comes with picking
  // an element.
  const inspections = (editor: { calls: { name: string; request: unknown }[] }) =>
    editor.calls.filter(
      (call) =>
        call.name === "inspect" && (call.request as { operation: string }).operation === "imageSource",
    );

  it("lists the public folder at the site's root and uploads into it, asking where the project is each time", async () => {
    const { files, asked } = projectFiles(true);
    const editor = await editorOn("img", {}, { imageFiles: files });
    const access = editor.controller.imageAssets()!;
    // Asking for the access object costs no request. The question of where the project is comes
    // with `load` and again with `upload`, which gives the two inspections counted at the end.
    expect(inspections(editor)).toHaveLength(0);

    const listed = await access.load();
    expect(listed.rootPath).toBe("/p");
    // Two of the four files remain. The list is in order of path and not of the tree, where the
    // `img` folder comes first. The URL drops the `public` part and is encoded, so `public/a
    // photo.jpg` becomes `/a%20photo.jpg`, while `relativePath` stays as it is on disk.
    expect(listed.assets.map(({ relativePath, url }) => ({ relativePath, url }))).toEqual([
      { relativePath: "public/a photo.jpg", url: "/a%20photo.jpg" },
      { relativePath: "public/img/b.png", url: "/img/b.png" },
    ]);
    // The upload hands the file on as a data URL, together with the workspace, the folder inside
    // it and the file's name. The expectation matches just the prefix of that URL, which carries
    // the file's type.
    await access.upload!(new File([new Uint8Array([137, 80, 78, 71])], "new.png", { type: "image/png" }));
    expect(asked.find((call) => call.name === "save")!.args).toEqual([
      "/p",
      "public",
      "new.png",
      expect.stringMatching(/^data:image\/png;base64,/),
    ]);
    expect(inspections(editor)).toHaveLength(2);
  });

  // A missing public folder is an ordinary answer with an empty list, whose `rootPath` says where
  // the folder would be. A missing project root is an error, since there is no place to list from
  // or to upload to. The trailing slash of `/p/` is there to show that it does not end up doubled:
  // the answer is `/p/public`.
  it.each([
    {
      kind: "without a public folder lists none",
      publicFolder: false,
      root: "/p/",
      answer: { rootPath: "/p/public", assets: [] },
    },
    {
      kind: "without a project root fails",
      publicFolder: true,
      root: undefined,
      answer: new Error("无法定位项目素材目录。"),
    },
  ])("$kind", async ({ publicFolder, root, answer }) => {
    const { files, asked } = projectFiles(publicFolder);
    const editor = await editorOn("img", {}, { imageFiles: files });
    // Kept before the property is replaced, so that the new function can still get the fake's full
    // answer and change one field of it. The spread comes first and `projectRootPath` after it,
    // which lets even an undefined root override the fake's own.
    const inspect = editor.api.inspectProjectVisualEditorBinding;
    editor.api.inspectProjectVisualEditorBinding = async (request) => ({
      ...((await inspect(request)) as object),
      projectRootPath: root,
    });
    const access = editor.controller.imageAssets()!;
    // An Error in `answer` stands for a rejection. Both `load` and `upload` are tried then, since
    // each finds the project root for itself.
    if (answer instanceof Error) {
      await expect(access.load()).rejects.toThrow(answer.message);
      await expect(access.upload!(new File(["x"], "new.png"))).rejects.toThrow(answer.message);
    } else await expect(access.load()).resolves.toEqual(answer);
    // Holds for both rows: neither the tree nor a save is asked for when the folder or the root is
    // missing.
    expect(asked.some((call) => call.name === "tree" || call.name === "save")).toBe(false);
  });

  it.each([
    { kind: "writes the chosen image into the source", page: {}, fails: null },
    {
      kind: "fails with the editor's message when the source cannot take it",
      page: { capabilities: { imageSource: { mode: "readonly", reason: "dynamic-expression" } } },
      fails: "当前图片来源无法安全写回源码，可使用 AI 修改。",
    },
  ])("$kind", async ({ page, fails }) => {
    const editor = await editorOn("img", page, { imageFiles: projectFiles(true).files });
    const access = editor.controller.imageAssets()!;
    // The chosen file is described by its path on disk and by its URL. It is the URL that goes
    // into the source as `src`, as the check at the end shows.
    const chosen = access.replace({
      name: "b.png",
      path: "/p/public/img/b.png",
      relativePath: "img/b.png",
      url: "/img/b.png",
    });
    // `replace` reports failure by rejecting, with the same message the editor shows, so a picker
    // can present it. Resolving means the write was made, which is why the source can be read
    // right after the await.
    if (fails) {
      await expect(chosen).rejects.toThrow(fails);
      expect(editor.source()).toBe(SOURCE);
    } else {
      await chosen;
      // The image's current alternative text goes with it.
      expect(editor.source()).toContain(`// imageSource ${JSON.stringify({ alt: "", src: "/img/b.png" })}`);
    }
  });

  it("is offered for an image only", async () => {
    const editor = await editorOn("h1", {}, { imageFiles: projectFiles(true).files });
    expect(editor.controller.imageAssets()).toBeNull();
  });
});

describe("the page's reports of the selected element", () => {
  it("take the selection anew only when they say something new of it, keeping what the source allows", async () => {
    const editor = await editorOn("h1");
    // What the source allows arrives after the selection itself. Waiting for it here gives the
    // test something to lose: the later reports from the page must not wipe it out.
    await expect.poll(() => editor.state().selection?.capabilities?.deleteElement?.mode).toBe("source");
    // The bridge is a global of the preview's own window, through which the page runtime posts its
    // messages to the editor.
    const bridge = (editor.view as unknown as Record<string, { postMessage(message: unknown): void }>)
      .__OVIK_PROJECT_VISUAL_EDITOR_BRIDGE__!;
    const posted: Record<string, unknown>[] = [];
    // The original function is kept for two uses: the wrapper forwards the page's messages through
    // it, and the test sends its own reports with it later, which then do not land in `posted`.
    const post = bridge.postMessage;
    bridge.postMessage = (message) => {
      posted.push(message as Record<string, unknown>);
      post(message);
    };
    // Changing the element from outside the editor makes the page report it by itself. That real
    // report becomes the template for the hand-made ones below, so they have the shape the editor
    // accepts.
    editor.frameDocument.querySelector("h1")!.style.paddingTop = "7px";
    await expect.poll(() => posted.find((message) => message.type === "selectionUpdated")).toBeDefined();
    await expect.poll(() => editor.state().selection?.computedStyle.paddingTop).toBe("7px");
    const updated = posted.find((message) => message.type === "selectionUpdated")!;
    const shown = editor.state().selection;
    expect(shown?.capabilities?.deleteElement?.mode).toBe("source");

    // The same report again, and one that only names the element the same way, change nothing.
    post(updated);
    // Sends the report again with the tag name in capitals, which names the same element.
    post({ ...updated, element: { ...(updated.element as object), tagName: "H1" } });
    // `toBe` compares the object itself and not its content. A repeated report that built an equal
    // but new selection would fail here, and would make anything that watches the selection update
    // for nothing.
    expect(editor.state().selection).toBe(shown);
    // One field that really differs is enough for a new selection. Its capabilities must equal the
    // earlier ones, as the page's report speaks of the element and not of what the source allows.
    post({ ...updated, element: { ...(updated.element as object), text: "Moved" } });
    expect(editor.state().selection?.text).toBe("Moved");
    expect(editor.state().selection?.capabilities).toEqual(shown?.capabilities);
  });
});

describe("deleting the selected element", () => {
  it("writes nothing when the page re-renders between its two reads", async () => {
    const editor = await editorOn("h1");
    // Bound to the element, because the wrapper calls it as a plain function and it would lose its
    // `this`.
    const execute = editor.element.executeJavaScript!.bind(editor.element);
    let reads = 0;
    editor.element.executeJavaScript = async (code: string) => {
      const answer = await execute(code);
      // The `&&` makes the counter go up for snapshot calls alone. The page is changed after the
      // first snapshot was taken and before its answer is handed back, so the editor holds the old
      // picture and the second read meets a new one. The zero timeout lets observers in the page
      // run before the answer arrives.
      if (code.includes("getDeletionTargetInstanceSnapshot") && (reads += 1) === 1) {
        editor.frameDocument.querySelector("p")!.textContent = "Rendered again";
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return answer;
    };
    await editor.controller.deleteSelected();
    // A page that changed between the reads can no longer vouch that the element to delete is the
    // one the user picked. The deletion ends without a write, and the message asks for a new
    // selection.
    expect(editor.state().saveState).toBe("unsupported");
    expect(editor.state().errorMessage).toBe("当前元素实例已变化，请重新选择后重试。");
    expect(editor.calls.some((call) => call.name === "apply")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
  });

  it("keeps the element and says so when the file has unsaved changes in a code tab", async () => {
    // `hasUnsavedSource` is the host's answer about its code tabs. It is respected before
    // planning, so the file is not touched and the heading stays in the page.
    const { controller, ...page } = await editorOn("h1", {}, { hasUnsavedSource: () => true });
    await controller.deleteSelected();
    expect(controller.getState().errorMessage).toBe("源文件存在未保存修改，请先处理代码草稿。");
    expect(page.calls.some((call) => call.name === "plan")).toBe(false);
    expect(page.frameDocument.querySelector("h1")).not.toBeNull();
  });
});

describe("undoing and redoing a deletion", () => {
  // Restricts the attribute alone. Deleting still goes through the source, which gives the mix the
  // tests need: an edit that lives in the page on an element that is deleted from the file.
  const RUNTIME_TITLE = { attribute: { mode: "runtime", reason: "multiple-runtime-instances" } };
  const heading = (document: Document) => document.querySelector("h1");

  /** The heading with a preview-only title, then deleted through its source. */
  async function deletedWithEdit() {
    // The title must be on show before the deletion, or there would be no kept edit to suspend.
    // After it the record is not dropped: it becomes `invalid` and carries the mark of the
    // deletion that suspended it, by which the undo can find and revive it.
    const editor = await editorOn("h1", { capabilities: RUNTIME_TITLE });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => heading(editor.frameDocument)?.getAttribute("title")).toBe("Greeting");
    await editor.controller.deleteSelected();
    await expect.poll(() => heading(editor.frameDocument)).toBeNull();
    // Looks the record up anew at each call, since the tests read its status before and after undo
    // and redo.
    const edit = () => editor.state().overrides.find((item) => item.operation === "attribute")!;
    expect(edit()).toMatchObject({ status: "invalid", suspendedByDeletion: expect.any(String) });
    return { ...editor, edit };
  }

  it("shows the element's kept edits on it again after undo, and suspends them again on redo", async () => {
    const editor = await deletedWithEdit();
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    // Shown on the element the restored source brought back, a new instance in the page.
    await expect.poll(() => heading(editor.frameDocument)?.getAttribute("title")).toBe("Greeting");
    // Coming back means three changes to the record: the status is `active` again, the mark of the
    // deletion is gone, and so is the instance id. That id belonged to the node that was deleted,
    // and the restored source draws another one.
    expect(editor.edit().status).toBe("active");
    expect(editor.edit().suspendedByDeletion).toBeUndefined();
    expect(editor.edit().targetEvidence.runtimeInstanceId).toBeUndefined();

    await editor.controller.redo();
    // The main process hears how often the page shows the element now.
    expect(editor.calls.find((call) => call.name === "redo")!.request).toMatchObject({
      runtimeInstanceCount: 1,
    });
    // The redo goes through the file again, and the kept title is suspended a second time with a
    // mark of its own.
    expect(editor.source()).not.toContain("<h1>");
    await expect.poll(() => heading(editor.frameDocument)).toBeNull();
    expect(editor.edit()).toMatchObject({ status: "invalid", suspendedByDeletion: expect.any(String) });

    // A second round trip finds the element again by its binding, not by the first instance.
    await editor.controller.undo();
    await expect.poll(() => heading(editor.frameDocument)?.getAttribute("title")).toBe("Greeting");
  });

  // In both rows the count of the element's instances is no longer one; they differ in who
  // notices. With the copy in the page the editor counts two and does not ask. In the second row
  // the page has one, the main process is asked and it objects. `asked` tells the two apart.
  it.each([
    {
      kind: "the page now shows the element twice",
      // The copy carries the attributes of the original, source identity included, so the page now
      // shows two elements that come from the same place in the file.
      change: (editor: Awaited<ReturnType<typeof deletedWithEdit>>) => {
        const shown = heading(editor.frameDocument)!;
        shown.after(shown.cloneNode(true));
      },
      asked: false,
    },
    {
      kind: "the main process counts more than one instance",
      // Logs the call before throwing, as the fake's own method is replaced and would not do it.
      // Without the entry the `asked` check could not see that the main process was reached.
      change: (editor: Awaited<ReturnType<typeof deletedWithEdit>>) => {
        editor.api.projectVisualEditorHistoryRedo = async (sessionId, runtimeInstanceCount) => {
          editor.calls.push({ name: "redo", request: { sessionId, runtimeInstanceCount } });
          throw new Error("multiple-runtime-instances");
        };
      },
      asked: true,
    },
  ])("refuses to redo the deletion when $kind", async ({ change, asked }) => {
    const editor = await deletedWithEdit();
    await editor.controller.undo();
    await expect.poll(() => heading(editor.frameDocument)?.getAttribute("title")).toBe("Greeting");
    change(editor);
    // A refused redo changes nothing: the source is whole, the title is still shown and active,
    // and the step can be redone later, once the page is back to one instance.
    await editor.controller.redo();
    expect(editor.state().errorMessage).toBe("当前元素实例已变化，无法安全重做删除。请重新选择后重试。");
    expect(editor.calls.some((call) => call.name === "redo")).toBe(asked);
    expect(editor.source()).toBe(SOURCE);
    expect(editor.edit().status).toBe("active");
    expect(heading(editor.frameDocument)!.getAttribute("title")).toBe("Greeting");
    expect(editor.state().canRedo).toBe(true);
  });
});

describe("preview-only edits in the history", () => {
  // Text goes to the source, while attributes and styles stay in the page. With this one heading
  // can carry both kinds of history step.
  const RUNTIME = {
    attribute: { mode: "runtime", reason: "multiple-runtime-instances" },
    style: { mode: "runtime", reason: "multiple-runtime-instances" },
    text: { mode: "source", reason: null },
  };
  const title = (editor: { frameDocument: Document }) =>
    editor.frameDocument.querySelector("h1")!.getAttribute("title");
  // Must match the key under which the controller stores drafts: a versioned prefix followed by
  // the workspace path and the project id as a JSON array, here `["/p","project-1"]`.
  const draftsKey = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;

  it("steps preview-only and source edits in the order they were made, the page alone for the former", async () => {
    const editor = await editorOn("h1", { capabilities: RUNTIME });
    // Sets up a history of two steps: the text in the source first, the title in the page second.
    // The single plan in the log belongs to the text.
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState).toBe("runtime");
    expect(title(editor)).toBe("Greeting");
    expect(editor.calls.filter((call) => call.name === "plan")).toHaveLength(1);

    // Takes back the title, the newer step. Its record stays as `cleared`, because a redo needs
    // it, and the main process hears nothing: the text is still in the source.
    await editor.controller.undo();
    expect(title(editor)).toBeNull();
    expect(editor.state().overrides.find((item) => item.operation === "attribute")?.status).toBe("cleared");
    expect(editor.calls.some((call) => call.name === "undo")).toBe(false);
    expect(editor.source()).toContain("World");

    await editor.controller.redo();
    expect(title(editor)).toBe("Greeting");
    // The first of these undoes the redone title and the second the text, this time through the
    // source. That leaves two undone steps for the next part to cut off.
    await editor.controller.undo();
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    expect(editor.state().canUndo).toBe(false);

    // A new edit cuts off the undone ones: the cleared title is gone for good, in the page too.
    editor.controller.setStyle("color", "rgb(255, 0, 0)");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("runtime");
    expect(editor.state().overrides.some((item) => item.operation === "attribute")).toBe(false);
    expect(editor.state().canRedo).toBe(false);
    expect(editor.frameDocument.querySelector("h1")!.style.color).toBe("rgb(255, 0, 0)");
    // The colour is the one step left after the cut. Undoing it must not bring back the title that
    // was cleared earlier.
    await editor.controller.undo();
    expect(editor.frameDocument.querySelector("h1")!.style.color).toBe("");
    expect(title(editor)).toBeNull();
  });

  it("keeps the edit and the history where they were when the page does not take the step", async () => {
    const editor = await editorOn("h1", { capabilities: RUNTIME });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState).toBe("runtime");
    const execute = editor.element.executeJavaScript!.bind(editor.element);
    // Answers `false` to the undo command and lets the other scripts through, as a page that is
    // there but does not take the step.
    editor.element.executeJavaScript = async (code: string) =>
      code.includes("runtimeUndo") ? false : execute(code);
    await editor.controller.undo();
    expect(title(editor)).toBe("Greeting");
    // The history moves when the page has confirmed the step. If it moved first, the title would
    // still be on show with no step left to remove it.
    expect(editor.state().overrides[0]!.status).toBe("active");
    expect(editor.state().canUndo).toBe(true);
    expect(editor.state().errorMessage).toBe("当前预览无法应用源码历史操作，请刷新后重试。");
  });

  it("shows a preview-only edit again in the next page, where it can still be undone", async () => {
    const first = await editorOn("h1", { capabilities: RUNTIME });
    first.controller.setAttribute("title", "Greeting");
    await expect.poll(() => first.state().saveState).toBe("runtime");
    // Awaited, so the draft is in storage before the next editor with the same identity looks for
    // it.
    await first.controller.dispose();
    expect(localStorage.getItem(draftsKey)).toContain("Greeting");

    const next = await editorOn("h1", { capabilities: RUNTIME });
    await expect.poll(() => title(next)).toBe("Greeting");
    expect(next.state().canUndo).toBe(true);
    await next.controller.undo();
    expect(title(next)).toBeNull();
    // `getItem` returns null when the entry is gone. Both outcomes pass, a removed entry and one
    // that no longer names the edit; either way a third editor would not bring the title back.
    expect(localStorage.getItem(draftsKey) ?? "").not.toContain("Greeting");
  });

  it.each([
    { reload: "works", refreshing: true, error: null },
    { reload: "fails", refreshing: false, error: "修改已撤销，但预览刷新未完成，请手动刷新预览。" },
  ])(
    "loads the page afresh when a recovered edit is undone, and says so when reloading $reload",
    async ({ reload, refreshing, error }) => {
      const first = await editorOn("h1", { capabilities: RUNTIME });
      first.controller.setAttribute("title", "Greeting");
      await expect.poll(() => first.state().saveState).toBe("runtime");
      await first.controller.dispose();

      const next = await editorOn("h1", { capabilities: RUNTIME });
      await expect.poll(() => title(next)).toBe("Greeting");
      // Replaces the fake's `reload`, so the count stays at zero in this row: the reload was tried
      // and threw before anything was counted.
      if (reload === "fails")
        next.element.reload = () => {
          throw new Error("gone");
        };
      const undoSent: string[] = [];
      const execute = next.element.executeJavaScript!.bind(next.element);
      next.element.executeJavaScript = async (code: string) => {
        if (code.includes("runtimeUndo")) undoSent.push(code);
        return execute(code);
      };
      await next.controller.undo();
      // Tells the page to leave the reload to the editor, which then does it itself, once. In the
      // row where that fails the undo still stands, and the message says so and asks for a reload
      // by hand.
      expect(undoSent.join()).toContain('"deferReload":true');
      expect(next.reloads.count).toBe(reload === "works" ? 1 : 0);
      expect(next.state()).toMatchObject({ refreshing, errorMessage: error });
    },
  );

  it("hands the next page one edit per edited thing, the later one", async () => {
    const first = await editorOn("h1", { capabilities: RUNTIME });
    first.controller.setAttribute("title", "Greeting");
    await expect.poll(() => first.state().saveState).toBe("runtime");
    await first.controller.dispose();
    // Two kept drafts of the same attribute, as two editors of the project may leave them.
    const [kept] = JSON.parse(localStorage.getItem(draftsKey)!) as { overrideId: string }[];
    const later = { ...kept, overrideId: "later", value: JSON.stringify({ name: "title", value: "Later" }) };
    localStorage.setItem(draftsKey, JSON.stringify([kept, later]));

    const page = await fakeProjectPage({ capabilities: RUNTIME });
    const sent: string[] = [];
    // Restoring happens during `start`, so the scripts have to be watched from before it.
    // `editorOn` starts the controller itself, which is why this test builds its own.
    const execute = page.element.executeJavaScript!.bind(page.element);
    page.element.executeJavaScript = async (code: string) => {
      if (code.includes('"restoreActive":true') || code.includes('"type":"finishOverrideRestore"'))
        sent.push(code);
      return execute(code);
    };
    const controller = new ProjectEditController({
      api: page.api,
      webView: page.element,
      ...editorBasics,
      draftStorage: () => localStorage,
    });
    controllers.push(controller);
    controller.setWebviewReady(true);
    await controller.start(true);
    expect(controller.getState().readiness).toBe("ready");
    expect(page.frameDocument.querySelector("h1")!.getAttribute("title")).toBe("Later");
    // One override is replayed, although two are stored. The command that ends the restore then
    // names the ids the page should have, and the list holds the later draft alone.
    expect(sent.filter((code) => code.includes('"restoreActive":true'))).toHaveLength(1);
    expect(sent.at(-1)).toContain('"overrideIds":["later"]');
  });

  it("hands the next route's page a written style above an older unsaved one of the element", async () => {
    const first = await editorOn("h1", { capabilities: RUNTIME });
    first.controller.setStyle("color", "rgb(255, 0, 0)");
    await expect.poll(() => first.state().saveState).toBe("runtime");
    await first.controller.dispose();
    // A stored draft of a colour serves as the pattern. The second record changes the property to
    // the font size, so the two do not replace each other, takes the next `styleSequence` and
    // counts as written to the source.
    const [older] = JSON.parse(localStorage.getItem(draftsKey)!) as RuntimeOverride[];
    const written: RuntimeOverride = {
      ...older,
      overrideId: "written",
      value: JSON.stringify({ property: "font-size", value: "30px" }),
      styleSequence: older.styleSequence! + 1,
      sourcePersistenceState: "sourceWritten",
    };
    localStorage.setItem(draftsKey, JSON.stringify([older, written]));

    const next = await editorOn("h1", { capabilities: RUNTIME });
    await expect.poll(() => next.state().overrides).toHaveLength(2);
    const replayed: string[] = [];
    const execute = next.element.executeJavaScript!.bind(next.element);
    next.element.executeJavaScript = async (code: string) => {
      // The two alternatives are for the two orders in which the flag and the id may stand in the
      // script. One of the groups is then set and the other undefined, hence `??`.
      const id =
        /"restoreActive":true.*?"overrideId":"([^"]+)"|"overrideId":"([^"]+)".*?"restoreActive":true/.exec(
          code,
        );
      if (id) replayed.push(id[1] ?? id[2]);
      return execute(code);
    };
    // Leaves the route and comes back, since edits are replayed when their own route is shown
    // again. The watcher was installed after the start, so the list holds the replays of these
    // moves and not the ones at loading.
    next.view.location.hash = "next";
    await expect.poll(() => next.state().route).toBe("srcdoc#next");
    next.view.location.hash = "";
    await expect.poll(() => next.state().route).toBe("srcdoc");
    await expect.poll(() => next.state().readiness).toBe("ready");
    // The order matters: the older style goes first and the written one after it, so that the
    // written one lies on top.
    expect(replayed).toEqual([older.overrideId, "written"]);
  });

  it.each([
    { kept: "recovered edits", edit: true },
    { kept: "nothing to recover", edit: false },
  ])("does not take a page that never confirms the restore as ready, with $kept", async ({ edit }) => {
    const first = await editorOn("h1", { capabilities: RUNTIME });
    if (edit) {
      first.controller.setAttribute("title", "Greeting");
      await expect.poll(() => first.state().saveState).toBe("runtime");
    }
    await first.controller.dispose();

    const page = await fakeProjectPage({ capabilities: RUNTIME });
    const execute = page.element.executeJavaScript!.bind(page.element);
    // Rejects the closing command of the restore and lets the others run, so the page may well
    // show the edits while the editor has no confirmation of it.
    page.element.executeJavaScript = async (code: string) =>
      code.includes('"type":"finishOverrideRestore"') ? false : execute(code);
    const controller = new ProjectEditController({
      api: page.api,
      webView: page.element,
      projectId: "project-1",
      browserTabId: "tab-1",
      tabUrl: "http://127.0.0.1:5173/",
      workspacePath: "/p",
      draftStorage: () => localStorage,
    });
    controllers.push(controller);
    controller.setWebviewReady(true);
    await controller.start(true);
    // Holds for both rows: the closing command is sent and needed even when there are no edits to
    // bring back, and without its confirmation the editor does not report itself ready.
    expect(controller.getState()).toMatchObject({
      readiness: "error",
      errorMessage: "项目预览 runtime 恢复确认失败，请刷新预览后重试。",
    });
  });
});

describe("the host's store of the preview", () => {
  it("hands the edits one editor left unsaved to the next editor of the preview, once it has left", async () => {
    const store = createVisualEditorSessionStore();
    const capabilities = { attribute: { mode: "runtime", reason: "multiple-runtime-instances" } };
    // No recovery drafts: the store alone carries the edit from one page load to the next.
    const first = await editorOn("h1", { capabilities }, { store, draftStorage: undefined });
    first.controller.setAttribute("title", "Greeting");
    // The wait is on the store and not on the controller, as the store is what the next editor
    // gets to see. The session and the ability to undo are mirrored there as well.
    await expect.poll(() => store.getState().saveState).toBe("runtime");
    expect(store.getState().session?.sessionId).toBe(first.state().sessionId);
    expect(store.getState().historyCanUndo).toBe(true);

    // The host does not wait for the old editor before it makes the next one. One that goes while
    // its document is still loading never took the edits over and leaves them in the store.
    void first.controller.dispose();
    const page = await fakeProjectPage({ capabilities });
    // Built without `setWebviewReady` and without awaiting `start`, so it is closed before it ever
    // had a document. The count after it shows that closing such an editor does not empty the
    // store.
    const gone = new ProjectEditController({ api: page.api, webView: page.element, ...editorBasics, store });
    void gone.start(true);
    await gone.dispose();
    expect(store.getState().runtimeOverrides).toHaveLength(1);
    const next = await editorOn("h1", { capabilities }, { store, draftStorage: undefined });
    await expect.poll(() => next.frameDocument.querySelector("h1")!.getAttribute("title")).toBe("Greeting");
    // One record after three editors. Had the one that left early also handed its edits on, or had
    // the last one added its own copy, there would be more.
    expect(store.getState().runtimeOverrides.map((item) => item.value)).toEqual([
      JSON.stringify({ name: "title", value: "Greeting" }),
    ]);
  });

  it.each([
    { before: "none", error: "无法进入项目可视化编辑。" },
    { before: "an editor of the same preview", error: "刷新后无法恢复项目可视化编辑。" },
  ])("names a failed start after $before", async ({ before, error }) => {
    const store = createVisualEditorSessionStore();
    // Starts a full editor with the same store and closes it again. What it leaves there is how
    // the failing one can know that it follows an earlier editor, and the message then speaks of
    // restoring and not of entering.
    if (before !== "none") await (await editorOn("h1", {}, { store })).controller.dispose();
    const page = await fakeProjectPage();
    // The API is copied with one method replaced, so the session fails to open while the page
    // itself loads as usual.
    const controller = new ProjectEditController({
      api: { ...page.api, openProjectVisualEditorSession: () => Promise.reject(new Error("")) },
      webView: page.element,
      projectId: "project-1",
      browserTabId: "tab-1",
      tabUrl: "http://127.0.0.1:5173/",
      workspacePath: "/p",
      store,
    });
    controllers.push(controller);
    controller.setWebviewReady(true);
    await controller.start(true);
    expect(controller.getState()).toMatchObject({ readiness: "error", errorMessage: error });
  });
});

describe("a save whose page moved on to another document before the write", () => {
  it.each([
    {
      kind: "a text",
      selector: "h1",
      run: (controller: ProjectEditController) =>
        controller.saveText(controller.getState().selection!, "World", "Hello"),
      prefix: "预览已应用，但源码保存失败：",
      shown: (document: Document) => document.querySelector("h1")!.textContent === "World",
    },
    {
      kind: "an attribute",
      selector: "h1",
      run: (controller: ProjectEditController) => controller.setAttribute("title", "Greeting"),
      prefix: "预览已应用，但源码保存失败：",
      shown: (document: Document) => document.querySelector("h1")!.getAttribute("title") === "Greeting",
    },
    {
      kind: "an image source",
      selector: "img",
      run: (controller: ProjectEditController) => controller.replaceImageSource("/photo.png", "A photo"),
      prefix: "预览已应用，但图片源码保存失败：",
      shown: (document: Document) => document.querySelector("img")!.getAttribute("src") === "/photo.png",
    },
    {
      kind: "an SVG's markup",
      selector: "svg",
      run: (controller: ProjectEditController) => controller.replaceSvgMarkup(ICON_SVG),
      prefix: "预览已应用，但 SVG 源码保存失败：",
      shown: (document: Document) => document.querySelector("svg rect") !== null,
    },
  ])("keeps $kind in the preview as a draft and writes nothing", async ({ selector, run, prefix, shown }) => {
    const editor = await editorOn(selector);
    // Set after the selection was made, so the change falls between the edit and its write. The
    // edit is already shown when the save finds that the document it prepared for is no longer the
    // current one.
    editor.options.newerDocument = true;
    // `void` because the rows differ: some of these edits return a promise and some return
    // nothing, and the test follows the outcome through the state.
    void run(editor.controller);
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 5000 })
      .toBe(`${prefix}预览文档在保存准备期间发生变化，已保留当前预览，请重试保存。`);
    expect(editor.state().saveState).toBe("runtime");
    // An empty list of both kinds. The check of the document comes before planning, so no patch is
    // made for a page that is gone.
    expect(editor.calls.filter((call) => call.name === "plan" || call.name === "apply")).toEqual([]);
    expect(editor.source()).toBe(SOURCE);
    expect(shown(editor.frameDocument)).toBe(true);
    // `fallback` marks the edit as a draft that `retrySave` can pick up. It keeps the user's
    // change when the save was called off through no fault of the edit.
    expect(editor.state().overrides.map((item) => item.sourcePersistenceState)).toEqual(["fallback"]);
  });
});

describe("an in-page route change", () => {
  const RUNTIME = { attribute: { mode: "runtime", reason: "multiple-runtime-instances" } };
  const title = (editor: { frameDocument: Document }) =>
    editor.frameDocument.querySelector("h1")!.getAttribute("title");

  it("moves the session to the new route, and shows a route's unsaved edits again on coming back", async () => {
    const editor = await editorOn("h1", { capabilities: RUNTIME });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState).toBe("runtime");

    // A change of the hash moves the page without loading it anew. The preview is an
    // `about:srcdoc` document, so its route reads `srcdoc`, followed by the hash: `srcdoc#next`.
    editor.view.location.hash = "next";
    await expect.poll(() => editor.state().route).toBe("srcdoc#next");
    await expect.poll(() => editor.state().readiness).toBe("ready");
    // Moving on updates the open session and does not open another. The generation number rises
    // with the new page runtime, by which answers meant for the former one can be told apart.
    expect(editor.calls.find((call) => call.name === "update")?.request).toMatchObject({
      route: "srcdoc#next",
      documentGeneration: 2,
    });
    // The new page runtime shows only this route's edits.
    expect(title(editor)).toBeNull();
    // The selection belonged to the route that was left and is dropped with it.
    expect(editor.state().selection).toBeNull();

    editor.view.location.hash = "";
    await expect.poll(() => editor.state().route).toBe("srcdoc");
    await expect.poll(() => title(editor)).toBe("Greeting");
    await expect.poll(() => editor.state().readiness).toBe("ready");
    // The title is shown again from the record that was kept, without a second one being made for
    // it.
    expect(editor.state().overrides).toHaveLength(1);
  });

  it("opens the session on the route the page took before the editor started, and follows a move back", async () => {
    const page = await fakeProjectPage();
    const controller = new ProjectEditController({ api: page.api, webView: page.element, ...editorBasics });
    controllers.push(controller);
    // The page routes itself while the editor still waits for the document.
    page.view.location.hash = "early";
    controller.setWebviewReady(true);
    await controller.start(true);
    // The route is read when the session opens and not when the controller is made. Taken too
    // early it would be `srcdoc`, and the edits would be filed under a route the user is no longer
    // on.
    expect(page.calls.find((call) => call.name === "open")?.request).toMatchObject({ route: "srcdoc#early" });
    expect(controller.getState().route).toBe("srcdoc#early");

    page.view.location.hash = "";
    await expect.poll(() => controller.getState().route).toBe("srcdoc");
    await expect.poll(() => controller.getState().readiness).toBe("ready");
    expect(page.calls.find((call) => call.name === "update")?.request).toMatchObject({ route: "srcdoc" });
  });

  it.each([
    { answer: "会话已失效。", error: "会话已失效。" },
    { answer: "", error: "路由变化后无法恢复项目可视化编辑。" },
  ])("fails with the session's answer ($error)", async ({ answer, error }) => {
    // The editor starts and selects as usual; it is the update sent for the new route that is
    // refused, and readiness goes to `error` at that point.
    const editor = await editorOn("h1", { updateFails: answer });
    editor.view.location.hash = "next";
    await expect.poll(() => editor.state().readiness).toBe("error");
    expect(editor.state().errorMessage).toBe(error);
  });

  it.each([
    {
      kind: "an attribute",
      selector: "h1",
      run: (controller: ProjectEditController) => controller.setAttribute("title", "Greeting"),
      title: "预览已生效，但源码保存失败",
    },
    {
      kind: "an image source",
      selector: "img",
      run: (controller: ProjectEditController) => void controller.replaceImageSource("/photo.png", ""),
      title: "预览已生效，但图片源码保存失败",
    },
    {
      kind: "an SVG's markup",
      selector: "svg",
      run: (controller: ProjectEditController) => controller.replaceSvgMarkup(ICON_SVG),
      title: "预览已生效，但 SVG 源码保存失败",
    },
  ])(
    "lets a save of $kind asked for on the old route finish first, telling its failure in a toast",
    async ({ selector, run, title }) => {
      // Holds the write open so that the route can change in the middle of it. The write is also
      // set to fail once it is let go.
      const write = gate();
      const notices: [string, string][] = [];
      const editor = await editorOn(
        selector,
        { applyGate: write.promise, applyFails: "磁盘已满" },
        { notify: (title, description) => notices.push([title, description]) },
      );
      run(editor.controller);
      await expect.poll(() => editor.calls.some((call) => call.name === "apply")).toBe(true);
      editor.view.location.hash = "next";
      await expect.poll(() => editor.state().route).toBe("srcdoc#next");
      // The route in the state has moved already, while the session has not been told. Updating it
      // now would pull the old route from under a write that still belongs to it.
      expect(editor.calls.some((call) => call.name === "update")).toBe(false);

      write.open();
      await expect.poll(() => editor.state().readiness).toBe("ready");
      // The failure belongs to a page that is no longer on show, so it goes to the host as a
      // notice, and the error line of the new route stays empty. The edit itself is kept as a
      // draft.
      expect(notices).toEqual([[title, "磁盘已满"]]);
      expect(editor.state().errorMessage).toBeNull();
      const names = editor.calls.map((call) => call.name);
      // Compares positions in the log: the update comes after the last write, which shows that the
      // move waited for it.
      expect(names.indexOf("update")).toBeGreaterThan(names.lastIndexOf("apply"));
      expect(editor.state().overrides[0]?.sourcePersistenceState).toBe("fallback");
    },
  );
});

describe("the text of a form field", () => {
  it.each([
    { page: "shows it", saveState: "saved", error: null, planned: true },
    {
      page: "refuses it",
      saveState: "unsupported",
      error: "当前文字无法即时应用到预览，已取消源码保存。",
      planned: false,
    },
  ])(
    "is shown only once the source can take it, and written only when the page $page",
    async ({ page, saveState, error, planned }) => {
      const editor = await editorOn("h1");
      const execute = editor.element.executeJavaScript!.bind(editor.element);
      // Puts the command that shows an edit into the same log as the requests to the main process,
      // so that both can be put in order by their positions. In the refusing row the script is not
      // run at all and the page answers `false`.
      editor.element.executeJavaScript = async (code: string) => {
        if (!code.includes('"type":"applyOverride"')) return execute(code);
        editor.calls.push({ name: "preview", request: null });
        return page === "shows it" ? execute(code) : false;
      };
      // The element in the page is still a heading. The copied selection with another tag name is
      // enough, because the controller goes by the selection it is given when it decides that a
      // text belongs to a form field.
      const field = { ...editor.state().selection!, tagName: "TEXTAREA" };
      await editor.controller.saveText(field, "World", "Hello");
      await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe(saveState);
      const names = editor.calls.map((call) => call.name);
      expect(names.indexOf("preview")).toBeGreaterThan(names.indexOf("inspect"));
      // For a form field the page has a veto: when it does not show the text, there is no plan and
      // the file stays as it was. Other text may be kept as a draft in such a failure; here the
      // save is called off.
      expect(names.includes("plan")).toBe(planned);
      expect(editor.state().errorMessage).toBe(error);
    },
  );
});

describe("toolbar commands", () => {
  it.each([
    {
      kind: "a font choice with its weight",
      // `expectedPath` names the element the toolbar was showing when the user chose. The test
      // fills it from the current selection, so this command is accepted.
      command: (path: string) => ({
        type: "setFontFamily",
        value: "Georgia",
        weight: "700",
        expectedPath: path,
      }),
      error: null,
    },
    {
      kind: "a command the project preview has no edit for",
      // The command exists in the shared protocol, but not for a project preview. It is refused
      // with a message and not passed over in silence.
      command: () => ({ type: "undo" }),
      error: "当前项目预览不支持该操作。",
    },
    {
      kind: "a command for an element no longer selected",
      // The path is that of a paragraph while the heading is selected. Without the comparison a
      // late command would colour whatever happens to be selected now.
      command: () => ({ type: "setStyle", property: "color", value: "red", expectedPath: "body > p" }),
      error: "选中的元素已变化，请重新执行操作。",
    },
  ])("$kind", async ({ command, error }) => {
    const editor = await editorOn("h1");
    editor.controller.runToolbarCommand(command(targetPath(editor.state().selection!)) as HtmlEditorCommand);
    if (error) {
      // Read without polling: a refused command is settled in the same call and leaves no override
      // behind.
      expect(editor.state().errorMessage).toBe(error);
      expect(editor.state().overrides).toEqual([]);
      return;
    }
    const plans = () => editor.calls.filter((call) => call.name === "plan");
    // Waits until there is one plan. Two plans would mean that the family and the weight were
    // saved one by one, and a single undo would then take back half of the choice.
    await expect.poll(() => plans().length, { timeout: 10_000 }).toBe(1);
    const h1 = editor.frameDocument.querySelector("h1")!;
    expect([h1.style.fontFamily, h1.style.fontWeight]).toEqual(["Georgia", "700"]);
    // Both properties of the one element go as one patch.
    expect(JSON.parse((plans()[0]!.request as { value: string }).value)).toEqual({
      styles: [
        { property: "font-family", value: "Georgia" },
        { property: "font-weight", value: "700" },
      ],
    });
  });
});

describe("an editor that goes away", () => {
  it("ends the AI hand-off's wait for a text still being typed, saying the connection closed", async () => {
    const editor = await editorOn("h1");
    const rect = editor.frameDocument.querySelector("h1")!.getBoundingClientRect();
    editor.controller.pointer("startTextEditAtPoint", rect.left + 2, rect.top + rect.height / 2);
    await expect.poll(() => editor.state().textEditing).toBe(true);
    // The page takes the request to finish but never hands the text over.
    let asked = false;
    // The page says yes to the request to finish and does nothing, so the text never arrives.
    // Without an end from elsewhere the hand-off would go on waiting for it.
    const execute = editor.element.executeJavaScript!.bind(editor.element);
    editor.element.executeJavaScript = async (code: string) => {
      if (!code.includes('"finishTextEdit"')) return execute(code);
      asked = true;
      return true;
    };
    // Not awaited on purpose: it cannot settle yet. The poll after it makes sure the wait has
    // begun before the editor is closed, or closing would test nothing.
    const target = editor.controller.aiTarget();
    await expect.poll(() => asked).toBe(true);
    await editor.controller.dispose();
    await expect(target).rejects.toThrow("项目可视化编辑连接已关闭。");
  });
});

describe("an SVG's colour", () => {
  // Reads the computed value, so it does not matter whether the colour comes from an attribute, a
  // style or an ancestor. Browsers give it as `rgb(255, 0, 0)` for `#ff0000`.
  const fill = (editor: { frameDocument: Document }) =>
    getComputedStyle(editor.frameDocument.querySelector("circle")!).fill;

  it("shows at once and is undone and redone in the page, never asking the main process", async () => {
    const editor = await editorOn("svg");
    const before = fill(editor);
    await editor.controller.setSvgColor("#ff0000");
    expect(fill(editor)).toBe("rgb(255, 0, 0)");
    expect(editor.state()).toMatchObject({ saveState: "runtime", errorMessage: null, canUndo: true });
    expect(editor.state().overrides).toMatchObject([{ operation: "svgColor", value: "#ff0000" }]);
    // The colour is no failed save, so it carries no draft state, and `retrySave` has no reason to
    // take it up.
    expect(editor.state().overrides[0]!.sourcePersistenceState).toBeUndefined();
    // Only the question asked when the element was picked.
    expect(
      editor.calls
        .filter((call) => call.name !== "open")
        .map((call) => [call.name, (call.request as { operation?: string }).operation]),
    ).toEqual([["inspect", "text"]]);

    // Awaited one after the other, the two colours make two steps. Undo goes from blue to red and
    // then to the first colour, and one redo brings back red. Colours chosen while earlier work
    // waits are merged instead, as a later test shows.
    await editor.controller.setSvgColor("#0000ff");
    await editor.controller.undo();
    expect(fill(editor)).toBe("rgb(255, 0, 0)");
    await editor.controller.undo();
    expect(fill(editor)).toBe(before);
    await editor.controller.redo();
    expect(fill(editor)).toBe("rgb(255, 0, 0)");
  });

  it.each([
    {
      kind: "an SVG that lost its source identity",
      // Takes the mark of the source off the element and has the page report the selection again,
      // since the controller judges by the selection it holds and not by the page. The poll waits
      // for that report.
      prepare: async (editor: Awaited<ReturnType<typeof editorOn>>) => {
        editor.frameDocument.querySelector("svg")!.removeAttribute("data-ovik-project-source");
        editor.controller.runGuarded(undefined, { type: "refreshSelection" });
        await expect.poll(() => editor.state().selection?.sourceIdentity).toBe("");
      },
      message: "当前 SVG 来源已失效，请重新选择。",
    },
    {
      kind: "a page that does not take the colour",
      // The page answers `false` when asked to show the colour, so there would be nothing on
      // screen for a record to stand for.
      prepare: async (editor: Awaited<ReturnType<typeof editorOn>>) => {
        const execute = editor.element.executeJavaScript!.bind(editor.element);
        editor.element.executeJavaScript = async (code: string) =>
          code.includes("applyOverride") ? false : execute(code);
      },
      message: "预览连接不可用。",
    },
  ])("keeps nothing for $kind", async ({ prepare, message }) => {
    const editor = await editorOn("svg");
    await prepare(editor);
    await editor.controller.setSvgColor("#ff0000");
    // A colour has no source to fall back on. When the page does not take it, no override and no
    // history step may remain.
    expect(editor.state()).toMatchObject({ saveState: "unsupported", errorMessage: message, canUndo: false });
    expect(editor.state().overrides).toEqual([]);
    expect(fill(editor)).not.toBe("rgb(255, 0, 0)");
  });
});

describe("preview edits the page could not keep", () => {
  it("forgets a written edit when someone else changes its file, and marks a lost one invalid", async () => {
    const editor = await editorOn("h1", { capabilities: {} });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    const written = editor.state().overrides[0]!;
    expect(written).toMatchObject({ operation: "attribute", sourceWriteCommitted: true });

    // Announces a version of the file that is not the one the editor wrote. The event is made with
    // the page's own `CustomEvent`, as the listener lives in that window.
    editor.view.dispatchEvent(
      new editor.view.CustomEvent(SOURCE_REVISION_EVENT, {
        detail: { path: "/p/src/App.jsx", fingerprint: "changed-outside" },
      }),
    );
    await expect.poll(() => editor.state().overrides).toEqual([]);
    // Dropping the record is no error: the edit is in the file, and from now on the file speaks
    // for itself. The save state stays as it was.
    expect(editor.state().saveState).toBe("saved");
    expect(editor.state().errorMessage).toBeNull();

    // An unsaved edit whose element left the page stays a record, invalid, and the user is told.
    const write = gate();
    // Holds the second write, so the new edit is still without a confirmed source when its element
    // disappears.
    editor.options.applyGate = write.promise;
    editor.controller.setAttribute("lang", "en");
    await expect.poll(() => editor.calls.filter((call) => call.name === "apply")).toHaveLength(2);
    editor.frameDocument.querySelector("h1")!.remove();
    await expect.poll(() => editor.state().overrides[0]?.status).toBe("invalid");
    expect(editor.state().errorMessage).toBe("仅预览覆盖已失效：target-missing");
    // Lets the held write go, so that the save can come to an end before teardown closes the
    // controller.
    write.open();
  });
});

describe("a source step the page cannot take its part of", () => {
  const title = (editor: { frameDocument: Document }) =>
    editor.frameDocument.querySelector("h1")!.getAttribute("title");

  /** A title written to source; undone first when the step under test is a redo. */
  async function writtenTitle(direction: "undo" | "redo") {
    // For a redo the title has to be undone first, so that test starts from a source without it.
    // The check of the page inside makes sure that the preparation really took effect.
    const editor = await editorOn("h1", { capabilities: {} });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    if (direction === "redo") {
      await editor.controller.undo();
      expect(title(editor)).toBeNull();
    }
    return editor;
  }

  // `as const` keeps the directions as literal types, which lets the test call
  // `controller[direction]`. `written` says whether the source holds the title before the step;
  // since the step fails, it must still be so afterwards.
  it.each([
    { direction: "undo", shown: "Greeting", written: true },
    { direction: "redo", shown: null, written: false },
  ] as const)(
    "leaves the source as it was on $direction and says the preview cannot apply it",
    async ({ direction, shown, written }) => {
      const editor = await writtenTitle(direction);
      const before = editor.source();
      // Marks the end of the log before the step. Preparing the redo row already logged an undo,
      // so only the entries from here on say something about the step itself.
      const asked = editor.calls.length;
      const execute = editor.element.executeJavaScript!.bind(editor.element);
      const command = direction === "undo" ? "runtimeUndo" : "runtimeRedo";
      editor.element.executeJavaScript = async (code: string) =>
        code.includes(command) ? false : execute(code);
      await editor.controller[direction]();
      expect(editor.state().errorMessage).toBe("当前预览无法应用源码历史操作，请刷新后重试。");
      // The page takes its part first. When it cannot, the main process is not asked, and the
      // source and the page stay in agreement.
      expect(editor.calls.slice(asked).map((call) => call.name)).not.toContain(direction);
      expect(editor.source()).toBe(before);
      expect(editor.source().includes("Greeting")).toBe(written);
      expect(title(editor)).toBe(shown);
      expect(editor.state()[direction === "undo" ? "canUndo" : "canRedo"]).toBe(true);
      // The record goes with the page: still `active` when the undo failed, still `cleared` when
      // the redo did. The step also remains available in the same direction.
      expect(editor.state().overrides[0]!.status).toBe(written ? "active" : "cleared");
    },
  );

  it("puts the edit back in the page when the main process refuses the undo it already took out", async () => {
    const editor = await writtenTitle("undo");
    const record = editor.state().overrides[0]!;
    const sent: string[] = [];
    const execute = editor.element.executeJavaScript!.bind(editor.element);
    editor.element.executeJavaScript = async (code: string) => {
      const step = /runtime(Undo|Redo)/.exec(code)?.[0];
      // Notes the command together with the title as it was just before it ran. `runtimeUndo
      // Greeting` is the normal undo; `runtimeRedo null` shows that the title was gone by then and
      // is being put back.
      if (step) sent.push(`${step} ${title(editor)}`);
      return execute(code);
    };
    const flagsBefore = editor.state().saveStatus;
    const flagsAsked: unknown[] = [];
    editor.api.projectVisualEditorHistoryUndo = async (request) => {
      editor.calls.push({ name: "undo", request });
      // The flags are read inside the request, the one moment at which the page has taken the step
      // and the file has not.
      flagsAsked.push(editor.state().saveStatus);
      return "conflict";
    };
    await editor.controller.undo();
    // While the step was under way the source was being saved over the page's preview.
    expect(flagsAsked).toEqual([expect.objectContaining({ previewApplied: true, sourceSaving: true })]);
    // A conflict leaves no trace in the flags: they are the same as before the undo was tried, as
    // the source still holds the saved edit.
    expect(editor.state().saveStatus).toEqual(flagsBefore);
    // The page had taken the title out before the main process was asked.
    expect(sent).toEqual(["runtimeUndo Greeting", "runtimeRedo null"]);
    expect(title(editor)).toBe("Greeting");
    expect(editor.source()).toContain("Greeting");
    expect(editor.state().overrides[0]).toMatchObject({
      status: record.status,
      sourceWriteCommitted: record.sourceWriteCommitted,
    });
    expect(editor.state().errorMessage).toBe("源码历史与外部修改冲突，无法继续撤销或重做。");
    // The save state is the one from before the step: the source holds the edit, saved.
    expect(editor.state().saveState).toBe("saved");
  });

  it("takes the step back and flags the save failed when the main process fails it", async () => {
    const editor = await writtenTitle("undo");
    // An exception and not the answer `conflict`. The page is put back in the same way, but this
    // time the flags report a failed save, whereas the conflict restores the earlier ones.
    editor.api.projectVisualEditorHistoryUndo = async () => {
      throw new Error("磁盘已满");
    };
    await editor.controller.undo();
    expect(title(editor)).toBe("Greeting");
    expect(editor.source()).toContain("Greeting");
    expect(editor.state()).toMatchObject({
      errorMessage: "磁盘已满",
      saveStatus: {
        sourceSaving: false,
        sourceSaved: false,
        previewRecovering: false,
        sourceSaveFailed: true,
      },
    });
  });
});

describe("a source step the page follows", () => {
  async function writtenTitle(page: FakeProjectPageOptions = {}) {
    const editor = await editorOn("h1", { capabilities: {}, ...page });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    return editor;
  }

  it("is saving until the page has the stepped source, and saved only then", async () => {
    const editor = await writtenTitle();
    // The page does not hear the dev server's update of the file until the test lets it.
    const held: Event[] = [];
    const dispatch = editor.view.dispatchEvent.bind(editor.view);
    // `push` returns the new length, which makes the expression true, the same as an event that
    // nobody cancelled. Events of other types go through at once.
    editor.view.dispatchEvent = (event: Event) =>
      event.type === SOURCE_REVISION_EVENT ? held.push(event) > 0 : dispatch(event);
    const undone = editor.controller.undo();
    await expect.poll(() => held.length).toBe(1);
    // The file has been stepped back by now. What is missing is the word from the page that it
    // draws this version.
    expect(editor.source()).toBe(SOURCE);
    // A premature `saved` would have time to show up in these 100 ms. Without the pause the next
    // check could pass just by being early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(editor.state().saveState).toBe("saving");

    dispatch(held[0]!);
    await undone;
    await expect.poll(() => editor.state().saveState).toBe("saved");
    expect(editor.state()).toMatchObject({ errorMessage: null, canRedo: true });
  });

  it("says the source holds the step when the page's update of it fails", async () => {
    const editor = await writtenTitle();
    // Set after the first save, so that one goes through and the update caused by the undo fails.
    // The step is not reversed for it: the source is right and the state says that the preview is
    // behind.
    editor.options.hotUpdateFails = "Transform failed";
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    await expect
      .poll(() => editor.state())
      .toMatchObject({ saveState: "sourceSavedPreviewFailed", errorMessage: "Transform failed" });
  });
});

describe("a kept draft after the editor's own writes of its file", () => {
  /** A font size whose write failed, kept as a draft made against the file as it was then. */
  async function keptDraft() {
    // The first write fails and later ones succeed. The draft remembers the file as it was at that
    // moment, and the tests then change the file under it.
    const editor = await editorOn("h1", { applyFails: "磁盘已满" });
    editor.controller.setStyle("fontSize", "30px");
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 5000 })
      .toBe("预览已应用，但源码保存失败：磁盘已满");
    return editor;
  }
  // The same pick as in `editorOn`, for changing to another element half way through a test.
  const select = async (editor: Awaited<ReturnType<typeof editorOn>>, selector: string) => {
    const rect = editor.frameDocument.querySelector(selector)!.getBoundingClientRect();
    editor.controller.pointer("selectAtPoint", rect.left + 2, rect.top + rect.height / 2);
    await expect.poll(() => editor.state().selection?.tagName.toLowerCase()).toBe(selector);
  };

  it.each([
    {
      kind: "an attribute written",
      // Writes to the same element as the draft, but another property, so the draft is not
      // replaced by it.
      write: (editor: Awaited<ReturnType<typeof editorOn>>) =>
        editor.controller.setAttribute("title", "Greeting"),
      undo: false,
    },
    {
      kind: "another element's style written and undone",
      // Writes to another element of the same file and takes it back afterwards. The file has then
      // changed twice since the draft was made, both times by the editor.
      write: async (editor: Awaited<ReturnType<typeof editorOn>>) => {
        await select(editor, "p");
        editor.controller.setStyle("letterSpacing", "2px");
      },
      undo: true,
    },
  ])("is written by the retry, with $kind", async ({ write, undo }) => {
    const editor = await keptDraft();
    await write(editor);
    await expect.poll(() => editor.calls.filter((call) => call.name === "apply").length).toBe(2);
    // The new edit is in the file, yet the state is `runtime` and not `saved`, because the draft
    // is still waiting.
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("runtime");
    if (undo) {
      await editor.controller.undo();
      await expect.poll(() => editor.source()).not.toContain("letterSpacing");
    }
    await editor.controller.retrySave();
    // The file differs from the one the draft was made against, but each change was the editor's
    // own. Treating those as foreign would ask the user to settle a conflict with themselves; a
    // change from outside does lead to that question, as another test shows.
    expect(editor.state().conflict).toBeNull();
    expect(editor.source()).toContain('fontSize: "30px"');
    await expect.poll(() => editor.state().saveState).toBe("saved");
  });

  it("is written by an exit's first attempt, which then leaves", async () => {
    const editor = await keptDraft();
    // Leaving tries the kept drafts once more. The answer is `true` when nothing is left unsaved,
    // so the host may go on and close.
    expect(await editor.controller.requestExit("close")).toBe(true);
    expect(editor.source()).toContain('fontSize: "30px"');
    expect(editor.state().overrides.some((item) => item.sourcePersistenceState === "fallback")).toBe(false);
  });
});

describe("the text evidence of an element's other edits", () => {
  it("follows the text written on the element, and its undo and redo", async () => {
    const editor = await editorOn("h1", { capabilities: {} });
    const heading = () => editor.frameDocument.querySelector("h1")!.textContent;
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    // The fingerprint stored with the title edit tells which text its element had. It has to move
    // along with each change of that text, or the evidence would describe an element that no
    // longer looks like that.
    const evidence = () =>
      editor.state().overrides.find((item) => item.operation === "attribute")!.targetEvidence.textFingerprint;
    expect(evidence()).toBe(fingerprintText("Hello"));

    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    expect(editor.source()).toContain("<h1>World</h1>");
    expect(evidence()).toBe(fingerprintText("World"));

    // Undoing the text steps the title's evidence back as well, although the title itself is not
    // part of that step; the redo moves it forward again.
    await editor.controller.undo();
    expect(heading()).toBe("Hello");
    expect(evidence()).toBe(fingerprintText("Hello"));
    await editor.controller.redo();
    expect(heading()).toBe("World");
    expect(evidence()).toBe(fingerprintText("World"));
  });

  it("stays as it was when the page does not show the text the confirmation names", async () => {
    const editor = await editorOn("h1", { capabilities: {} });
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    const execute = editor.element.executeJavaScript!.bind(editor.element);
    // Something else draws over the heading right after the write: the page cannot speak for it.
    editor.element.executeJavaScript = async (code: string) => {
      // The text is swapped just before the confirmation runs, so the page sees "Other" where the
      // editor names "World".
      if (code.includes("confirmSourceText")) editor.frameDocument.querySelector("h1")!.textContent = "Other";
      return execute(code);
    };
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    await expect.poll(() => editor.source()).toContain("<h1>World</h1>");
    const attribute = editor.state().overrides.find((item) => item.operation === "attribute")!;
    // The evidence keeps the old text and takes over neither of the two new ones. It moves on
    // confirmation alone, and the page could not give it.
    expect(attribute.targetEvidence.textFingerprint).toBe(fingerprintText("Hello"));
  });
});

describe("a source step the page no longer holds the edit of", () => {
  /** A saved title the page let go when the file changed outside, so it has nothing to step back. */
  async function forgottenTitle(controllerOptions: Parameters<typeof editorOn>[2] = {}) {
    const editor = await editorOn("h1", {}, controllerOptions);
    editor.controller.setAttribute("title", "Greeting");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    // A version the editor did not write makes it let go of the saved title, as the tests of lost
    // edits show. The main process still has the step in its history, which is the situation these
    // tests are about.
    editor.view.dispatchEvent(
      new editor.view.CustomEvent(SOURCE_REVISION_EVENT, {
        detail: { path: "/p/src/App.jsx", fingerprint: "changed-outside" },
      }),
    );
    await expect.poll(() => editor.state().overrides).toEqual([]);
    return editor;
  }

  it("reloads the preview after the undo, so the page shows what the source says", async () => {
    const editor = await forgottenTitle();
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    // The file was stepped back, but the page had nothing to step. One reload is the way left for
    // it to show the source.
    expect(editor.reloads.count).toBe(1);
    expect(editor.state().refreshing).toBe(true);
  });

  it.each([
    {
      kind: "while the user types into the page",
      prepare: async (editor: Awaited<ReturnType<typeof editorOn>>) => {
        const rect = editor.frameDocument.querySelector("h1")!.getBoundingClientRect();
        // Opens a text edit in the page. A reload now would throw away what the user is typing, so
        // the editor leaves the page alone and says that it has to be refreshed by hand.
        editor.controller.pointer("startTextEditAtPoint", rect.left + 2, rect.top + rect.height / 2);
        await expect.poll(() => editor.state().textEditing).toBe(true);
      },
      state: "sourceSavedPreviewFailed",
      message: "源码历史已保存，但预览无法安全刷新，请手动刷新预览。",
    },
    {
      kind: "when the preview cannot reload",
      prepare: async (editor: Awaited<ReturnType<typeof editorOn>>) => {
        // The reload is tried and throws. The save state stays `saved` in this row, since the file
        // is right, and differs from the typing row in that.
        editor.element.reload = () => {
          throw new Error("gone");
        };
      },
      state: "saved",
      message: "源码历史已保存，但预览刷新失败，请手动刷新预览。",
    },
  ])("keeps the preview $kind and says so", async ({ prepare, state, message }) => {
    const editor = await forgottenTitle();
    await prepare(editor);
    await editor.controller.undo();
    expect(editor.source()).toBe(SOURCE);
    expect(editor.reloads.count).toBe(0);
    expect(editor.state()).toMatchObject({ saveState: state, errorMessage: message, refreshing: false });
  });
});

describe("recovery drafts", () => {
  it("survive an editor that goes away before it has read them", async () => {
    const key = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;
    const editor = await editorOn("h1", { applyAnswers: [{ status: "unsupported", message: "No." }] });
    editor.controller.setAttribute("title", "Kept");
    // Waits for the stored text itself, so the draft is known to be in storage before the second
    // controller appears.
    await expect.poll(() => localStorage.getItem(key)).toContain("Kept");

    // A host mounting the editor twice over a fresh page: the first one never started.
    const early = new ProjectEditController({
      api: editor.api,
      webView: editor.element,
      projectId: "project-1",
      browserTabId: "tab-1",
      tabUrl: "http://127.0.0.1:5173/",
      workspacePath: "/p",
      draftStorage: () => localStorage,
    });
    // This controller knows of no drafts, because it reads them at the start it never had. Writing
    // its empty list on the way out would wipe the first editor's.
    await early.dispose();
    expect(localStorage.getItem(key)).toContain("Kept");
  });
});

describe("a restored draft that lost its source version", () => {
  it.each([
    {
      kind: "an attribute",
      edit: (controller: ProjectEditController) => controller.setAttribute("title", "Kept"),
      kept: "Kept",
      written: 'attribute {"name":"title","value":"Kept"}',
    },
    {
      kind: "a style",
      edit: (controller: ProjectEditController) => controller.setStyle("fontSize", "30px"),
      kept: "30px",
      written: 'fontSize: "30px"',
    },
  ])("of $kind is written only once the user chooses to overwrite", async ({ edit, kept, written }) => {
    const key = `projectVisualEditorDrafts:v1:${JSON.stringify(["/p", "project-1"])}`;
    // A refused write leaves a normal draft in storage. It is then edited by hand, which keeps
    // everything but the baseline as the controller wrote it.
    const first = await editorOn("h1", { applyAnswers: [{ status: "unsupported", message: "No." }] });
    edit(first.controller);
    await expect.poll(() => localStorage.getItem(key), { timeout: 5000 }).toContain(kept);
    await first.controller.dispose();
    // Kept by an older run, before drafts knew the source version they were made against.
    const drafts = JSON.parse(localStorage.getItem(key)!) as Record<string, unknown>[];
    localStorage.setItem(key, JSON.stringify(drafts.map((draft) => ({ ...draft, sourceBaseline: null }))));

    const editor = await editorOn("h1");
    await expect.poll(() => editor.state().overrides.length).toBe(1);
    await editor.controller.retrySave();
    // Without a baseline there is no telling whether the file has changed since. The retry
    // therefore does not write and raises a conflict, even though the source here happens to be
    // untouched.
    expect(editor.calls.some((call) => call.name === "apply")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
    await expect.poll(() => editor.state().conflict).not.toBeNull();

    // The user's decision takes the place of the missing baseline, and the same draft is written.
    await editor.controller.resolveSaveConflict("overwrite");
    await expect.poll(() => editor.source(), { timeout: 5000 }).toContain(written);
  });
});

describe("an edit whose target went stale in a hot reload", () => {
  it("is inspected once more with the element's new binding, and written", async () => {
    // The list belongs to one operation and is used up in turn, so the first inspection of the
    // attribute fails and the next one gets a normal answer.
    const editor = await editorOn("h1", {
      inspectFailures: { attribute: ["Visual editor target is stale"] },
    });
    editor.controller.setAttribute("title", "Fresh");
    const attributeInspections = () =>
      editor.calls.filter((call) => (call.request as { operation?: string }).operation === "attribute");
    // Waits for the refused inspection before the binding changes. Changed earlier, the first
    // attempt would already carry the new binding and nothing would be stale.
    await expect.poll(() => attributeInspections().length).toBe(1);
    // The reload that made the target stale binds the heading anew, in place.
    editor.frameDocument.querySelector("h1")!.setAttribute("data-ovik-project-binding", "b1-new");
    await expect.poll(() => editor.source(), { timeout: 5000 }).toContain('"value":"Fresh"');
    // The plan has to use the new binding as well. Inspecting with the new one and planning with
    // the old would fail in the same way as before.
    expect(editor.plan()).toMatchObject({ bindingId: "b1-new" });
    // Once under the old binding, refused, then once under the new one.
    const bindings = attributeInspections().map((call) => (call.request as { bindingId: string }).bindingId);
    expect(bindings.slice(0, 2)).toEqual(["b1", "b1-new"]);
  });

  it("asks for a new selection when the page does not bring the element back", async () => {
    const editor = await editorOn("h1", {
      inspectFailures: { attribute: ["Visual editor target is stale"] },
    });
    editor.controller.setAttribute("title", "Lost");
    // Here the binding is left as it is, so the editor waits for an update that does not come. The
    // longer timeout covers that wait together with the report at its end.
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 6000 })
      .toContain("预览选区尚未完成更新，请重新选择后重试。");
    expect(editor.calls.some((call) => call.name === "plan")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
  });
});

describe("the AI hand-off's target", () => {
  it("is the selection's file and markup", async () => {
    const editor = await editorOn("h1");
    const target = await editor.controller.aiTarget();
    expect(target?.filePath).toBe("/p/src/App.jsx");
    expect(target?.html).toContain("<h1");
  });

  it("is refused while an edit is kept as an unsaved draft", async () => {
    const editor = await editorOn("h1", { applyFails: "disk full" });
    editor.controller.setAttribute("title", "One");
    // The draft must exist before the hand-off is asked for. The file does not contain the edit
    // yet, so work on the file would start from something other than what the user sees.
    await expect.poll(() => editor.state().overrides[0]?.sourcePersistenceState).toBe("fallback");
    await expect(editor.controller.aiTarget()).rejects.toThrow("当前项目草稿未保存，已停止发送给 AI。");
    // The refusal goes both ways: the caller gets a rejection, and the user reads the same
    // sentence in the editor.
    expect(editor.state().errorMessage).toBe("当前项目草稿未保存，已停止发送给 AI。");
  });
});

describe("an icon replaced on an iconify-icon element", () => {
  it.each([
    { mode: "runtime", note: "previewOnly" },
    { mode: "source", note: undefined },
  ])(
    "with a $mode attribute notes $note, and the next icon edit clears the note first",
    async ({ mode, note }) => {
      const editor = await editorOn("iconify-icon", { capabilities: { attribute: { mode, reason: null } } });
      editor.controller.setAttribute("icon", "mdi:star");
      await expect
        .poll(() => editor.state().saveState, { timeout: 5000 })
        .toBe(mode === "runtime" ? "runtime" : "saved");
      // With a source the icon is saved for good and there is nothing to note. The optional
      // chaining turns a missing note into undefined, which is what that row expects.
      expect(editor.state().iconNote?.kind).toBe(note);
      editor.controller.setAttribute("icon", "mdi:heart");
      // Read in the same turn as the edit: the old note goes at once and does not wait until the
      // new save is decided. Otherwise it would speak of an icon that has already been replaced.
      expect(editor.state().iconNote).toBeNull();
    },
  );
});

describe("an inline SVG icon replaced", () => {
  it("stays in the preview only, with the note, when its component is drawn more than once", async () => {
    // Being read-only for this reason does not rule the icon out. For SVG markup the editor then
    // keeps the replacement in the page, saves nothing and explains it with a note.
    const editor = await editorOn("svg", {
      capabilities: { svgMarkup: { mode: "readonly", reason: "multiple-runtime-instances" } },
    });
    editor.controller.replaceSvgMarkup(ICON_SVG);
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("runtime");
    expect(editor.state().iconNote?.kind).toBe("previewOnly");
    expect(editor.frameDocument.querySelector("svg rect")).not.toBeNull();
    expect(editor.calls.some((call) => call.name === "plan")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
    expect(editor.state().canUndo).toBe(true);
    // The page's own script draws the icon again: the replacement stays, and the note says why it
    // may not last.
    editor.frameDocument.querySelector("svg")!.innerHTML = '<circle cx="12" cy="12" r="10"></circle>';
    await expect.poll(() => editor.state().iconNote?.kind).toBe("rebuilt");
    expect(editor.frameDocument.querySelector("svg rect")).not.toBeNull();
    // A new icon edit ends the last one's note before anything else.
    editor.controller.replaceSvgMarkup(ICON_SVG.replace('width="4"', 'width="2"'));
    expect(editor.state().iconNote).toBeNull();
    await expect.poll(() => editor.state().iconNote?.kind, { timeout: 5000 }).toBe("previewOnly");
    await editor.controller.undo();
    // One undo leads back to the first replacement and not to the page's own icon, so each
    // replacement is a step of its own.
    await expect.poll(() => editor.frameDocument.querySelector("svg rect")?.getAttribute("width")).toBe("4");
  });

  it("notes an icon the page's script drew where its source has another element", async () => {
    // The reason decides the kind of note. When the source has no such SVG element the icon counts
    // as `generated`; when the component is drawn several times it is `previewOnly`.
    const editor = await editorOn("svg", {
      capabilities: { svgMarkup: { mode: "readonly", reason: "svg-element-not-found" } },
    });
    editor.controller.replaceSvgMarkup(ICON_SVG);
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("runtime");
    expect(editor.state().iconNote?.kind).toBe("generated");
    expect(editor.frameDocument.querySelector("svg rect")).not.toBeNull();
    expect(editor.source()).toBe(SOURCE);
  });

  it("notes a rebuild by the page that came while its save was still deciding", async () => {
    // Keeps the inspection open, so the save has shown the icon but does not yet know whether the
    // source can take it.
    const inspection = gate();
    const editor = await editorOn("svg", {
      capabilities: { svgMarkup: { mode: "readonly", reason: "multiple-runtime-instances" } },
      inspectGate: inspection.promise,
    });
    editor.controller.replaceSvgMarkup(ICON_SVG);
    await expect.poll(() => editor.frameDocument.querySelector("svg rect")).not.toBeNull();
    await expect.poll(() => editor.calls.some((call) => call.name === "inspect")).toBe(true);
    // The page draws over the icon during that time, and the poll after it waits until the
    // replacement is back. The rebuild thus lies wholly before the save's decision.
    editor.frameDocument.querySelector("svg")!.innerHTML = '<circle cx="12" cy="12" r="10"></circle>';
    await expect.poll(() => editor.frameDocument.querySelector("svg rect")).not.toBeNull();
    inspection.open();
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("runtime");
    // The decision alone would set the note to `previewOnly`. It must not cover up the rebuild
    // that was noticed before, which tells the user more.
    expect(editor.state().iconNote?.kind).toBe("rebuilt");
  });

  it.each([
    { path: "its source", capabilities: {}, message: "当前图标无法即时应用到预览，已取消源码保存。" },
    {
      path: "the preview alone",
      capabilities: { svgMarkup: { mode: "readonly", reason: "multiple-runtime-instances" } },
      message: "当前图标无法应用预览替换，请重新选择 SVG。",
    },
  ])("is neither shown nor written when the page refuses the markup bound for $path", async (row) => {
    const editor = await editorOn("svg", { capabilities: row.capabilities });
    // A script element goes in front of the `rect`. The page turns down the markup as a whole and
    // does not show the part that would have been acceptable, hence no `rect` afterwards.
    editor.controller.replaceSvgMarkup(ICON_SVG.replace("<rect", "<script>parent.pwned = 1</script><rect"));
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("unsupported");
    // The message depends on where the icon was bound for: one speaks of a cancelled save, the
    // other of a replacement in the preview that could not be made. The rest is the same for both.
    expect(editor.state().errorMessage).toBe(row.message);
    expect(editor.state().overrides).toEqual([]);
    expect(editor.frameDocument.querySelector("svg rect")).toBeNull();
    expect(editor.calls.some((call) => call.name === "plan")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
  });

  it("says the source holds an icon whose preview could not follow its write", async () => {
    const editor = await editorOn("svg");
    // Fails a request that the editor makes after the write. The file already holds the icon by
    // then, so the state must not call this an unsaved edit.
    editor.api.projectVisualEditorHistorySizes = async () => {
      throw new Error("历史记录不可用。");
    };
    editor.controller.replaceSvgMarkup(ICON_SVG);
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("sourceSavedPreviewFailed");
    expect(editor.state().errorMessage).toBe("源码已保存，但预览同步失败：历史记录不可用。");
    expect(editor.source()).toContain("<rect");
  });
});

describe("a style batch", () => {
  // All plan requests in their order, in contrast to `editor.plan`, which gives the first. The
  // order matters here because each group of a batch has a plan of its own.
  const planOf = (editor: Awaited<ReturnType<typeof editorOn>>) =>
    editor.calls
      .filter((call) => call.name === "plan")
      .map((call) => call.request as Record<string, unknown>);

  it("saves properties of the element's style and of a stylesheet rule as one patch each", async () => {
    const editor = await editorOn("h1", { ruleProperties: ["letter-spacing"] });
    // Three changes without a pause between them are gathered into one batch. It is then divided
    // by where each property lives: size and colour go into the element's style, and the letter
    // spacing into the rule that sets it.
    editor.controller.setStyle("fontSize", "30px");
    editor.controller.setStyle("color", "rgb(255, 0, 0)");
    editor.controller.setStyle("letterSpacing", "2px");
    // The fake page reports only the App file's revisions, so the rule's write is not confirmed.
    await expect
      .poll(() => editor.calls.filter((call) => call.name === "apply").length, { timeout: 5000 })
      .toBe(2);
    expect(editor.source()).toContain('fontSize: "30px", color: "rgb(255, 0, 0)"');
    const plans = planOf(editor);
    // The groups of a batch are numbered at the end of their operation id, `:0` and `:1`. A later
    // step can name one of them by it, as the undo of a half-written batch does.
    expect(plans.map((plan) => [plan.operation, plan.operationId])).toEqual([
      ["style", expect.stringMatching(/:0$/)],
      ["cssDeclaration", expect.stringMatching(/:1$/)],
    ]);
    expect(JSON.parse(plans[0]!.value as string)).toEqual({
      styles: [
        { property: "font-size", value: "30px" },
        { property: "color", value: "rgb(255, 0, 0)" },
      ],
    });
    // For a rule the plan has to say which file and which selector are meant, and how many
    // elements the rule matches. The count of one says that the change affects no other element.
    expect(plans[1]!.cssDeclarations).toEqual([
      {
        css: expect.objectContaining({ filePath: "/p/src/card.css", selector: "h1", matchedElementCount: 1 }),
        property: "letter-spacing",
        value: "2px",
      },
    ]);
  });

  it("refuses a style edit before queuing it once the element's style is known to be read-only", async () => {
    // Both ways into the source are closed, the element's own style and the rule. With one of them
    // open the edit would still have a place to go.
    const editor = await editorOn("h1", {
      capabilities: {
        style: { mode: "readonly", reason: null },
        cssDeclaration: { mode: "readonly", reason: null },
      },
    });
    editor.controller.setStyle("fontSize", "30px");
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 5000 })
      .toBe("样式保存失败：当前样式来源不可编辑。");
    const inspections = editor.calls.filter((call) => call.name === "inspect").length;
    // The first edit had to ask; this one already knows. It returns nothing, adds no inspection
    // and shows its refusal at once, and the page has neither of the two sizes.
    expect(editor.controller.setStyle("fontSize", "40px")).toBeUndefined();
    expect(editor.state()).toMatchObject({
      saveState: "unsupported",
      errorMessage: "当前样式来源不可编辑。",
    });
    expect(editor.calls.filter((call) => call.name === "inspect")).toHaveLength(inspections);
    expect(editor.frameDocument.querySelector("h1")!.style.fontSize).toBe("");
  });

  it("hands the style values it wrote, and not undone ones, to the next page runtime", async () => {
    const editor = await editorOn("h1");
    editor.controller.setStyle("fontSize", "30px");
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    const scripts: string[] = [];
    const evaluate = editor.element.executeJavaScript!;
    editor.element.executeJavaScript = (code: string) => {
      scripts.push(code);
      return evaluate(code);
    };
    // Encoded twice, since the value is a JSON string that is itself put into a script as JSON.
    // The text to look for therefore has its inner quotes escaped, as in
    // `{\"property\":\"font-size\"`.
    const value = JSON.stringify(JSON.stringify({ property: "font-size", value: "30px" }));
    // Takes the newest script that hands over written styles, or undefined when there was none.
    const injected = () => scripts.filter((code) => code.includes("writtenStyles")).at(-1);
    // Starting a running editor again puts a new runtime into the page, which has to be told what
    // the editor has written so far.
    await editor.controller.start(true);
    expect(injected()).toContain(value);
    // Undone, the value is no longer the source's: a new page is not handed it.
    await editor.controller.undo();
    await expect.poll(() => editor.source(), { timeout: 5000 }).toBe(SOURCE);
    // Empties the list, so the script found next must come from the second start and not from the
    // first.
    scripts.length = 0;
    await editor.controller.start(true);
    expect(injected()).toBeDefined();
    expect(injected()).not.toContain(value);
  });

  it("keeps a draft whose source changed outside, says so and asks how to go on", async () => {
    const editor = await editorOn("h1", { applyFails: "磁盘已满" });
    editor.controller.setStyle("fontSize", "30px");
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 5000 })
      .toBe("预览已应用，但源码保存失败：磁盘已满");
    const before = editor.source().replace("Hello", "Hello again");
    // The file changes by a hand other than the editor's. This is the counterpart to the drafts
    // that survive the editor's own writes: the same retry now has to stop and ask.
    editor.changeSource(before);
    await editor.controller.retrySave();
    expect(editor.source()).toBe(before);
    expect(editor.state().errorMessage).toBe(
      "预览已应用，但源码保存失败：源码已变化或恢复草稿缺少原始版本，已保留草稿，未覆盖当前源码。",
    );
    expect(editor.state().conflict).not.toBeNull();
    expect(
      editor.state().overrides.filter((item) => item.sourcePersistenceState === "fallback"),
    ).toHaveLength(1);
  });

  it.each([
    { page: "shows it again", saveState: "runtime", error: null },
    {
      page: "refuses it",
      saveState: "runtime",
      error: "预览已应用，但源码保存失败：当前目标无法应用预览修改，请重新选择。",
    },
  ])(
    "keeps a retried draft the source cannot take in the preview once the page $page",
    async ({ page, saveState, error }) => {
      const logged: { event: string; fields: Record<string, unknown> }[] = [];
      const editor = await editorOn(
        "h1",
        { applyFails: "磁盘已满" },
        { log: (event, fields) => logged.push({ event, fields }) },
      );
      editor.controller.setStyle("fontSize", "30px");
      await expect
        .poll(() => editor.state().errorMessage, { timeout: 5000 })
        .toBe("预览已应用，但源码保存失败：磁盘已满");
      // Meanwhile the element became one the source can no longer tell apart.
      editor.options.capabilities = { style: { mode: "runtime", reason: "multiple-runtime-instances" } };
      const resent: string[] = [];
      const execute = editor.element.executeJavaScript!.bind(editor.element);
      // Counts how often the edit is sent to the page again, and in the second row also refuses
      // it. The other scripts run as usual.
      editor.element.executeJavaScript = async (code: string) => {
        if (!code.includes('"type":"applyOverride"')) return execute(code);
        resent.push(code);
        return page === "shows it again" ? execute(code) : false;
      };
      await editor.controller.retrySave();
      expect(resent).toHaveLength(1);
      // The log entry tells why the draft stays in the page: the stage at which it was decided,
      // the property and the reason that the inspection gave.
      expect(logged.find((item) => item.event === "source draft retained in preview")?.fields).toMatchObject({
        stage: "source-capability",
        property: "font-size",
        reason: "multiple-runtime-instances",
      });
      expect(editor.state()).toMatchObject({ saveState, errorMessage: error });
      const record = editor.state().overrides.find((item) => item.operation === "style")!;
      // When the page shows the edit again it becomes a plain preview edit, with nothing left to
      // retry, and the error goes. When the page refuses, it stays a draft and the message stays
      // too.
      expect(record.sourcePersistenceState).toBe(page === "shows it again" ? undefined : "fallback");
    },
  );

  it("writes a later saved value again after an older draft of it that a retry writes", async () => {
    const editor = await editorOn("h1", { applyFails: "磁盘已满" });
    editor.controller.setStyle("fontSize", "30px");
    await expect
      .poll(() => editor.state().errorMessage, { timeout: 5000 })
      .toBe("预览已应用，但源码保存失败：磁盘已满");
    // A newer style does not remove the older draft of the same property, unlike the attribute in
    // an earlier test. Both records exist, the draft with 30px and the saved one with 40px.
    editor.controller.setStyle("fontSize", "40px");
    await expect.poll(() => editor.source(), { timeout: 5000 }).toContain('fontSize: "40px"');
    await editor.controller.retrySave();
    // The retry writes the older value and, after it in the same patch, the saved later one.
    const retried = editor.calls.filter((call) => call.name === "plan").at(-1)!.request as { value: string };
    // Later entries win when a patch is applied, so the saved value is repeated behind the older
    // one. With 30px alone in the patch, the retry would undo the newer choice in the file.
    expect(JSON.parse(retried.value)).toEqual({
      styles: [
        { property: "font-size", value: "30px" },
        { property: "font-size", value: "40px" },
      ],
    });
    expect(editor.source()).toContain('fontSize: "40px"');
    expect(editor.frameDocument.querySelector("h1")!.style.fontSize).toBe("40px");
    expect(editor.state().overrides.filter((item) => item.sourcePersistenceState === "fallback")).toEqual([]);
  });

  it.each([
    { undo: "applied", message: "预览已应用，但源码保存失败：磁盘已满" },
    { undo: "conflict", message: "预览已应用，但部分源码保存失败：磁盘已满" },
  ])("takes the written group back when a later one fails (undo $undo)", async ({ undo, message }) => {
    // The answers are used in turn: `null` lets the first group's write go through as usual, and
    // the second group's is refused. The batch is then half in the file.
    const editor = await editorOn("h1", {
      ruleProperties: ["letter-spacing"],
      applyAnswers: [null as never, { status: "unsupported", message: "磁盘已满" }],
    });
    // The fake's own undo stays in place for the first row. In the second it is replaced by one
    // that logs the request and answers `conflict`, so the written group cannot be taken back.
    const undoOf = editor.api.projectVisualEditorHistoryUndo;
    if (undo !== "applied")
      editor.api.projectVisualEditorHistoryUndo = async (request) => {
        editor.calls.push({ name: "undo", request });
        return undo;
      };
    editor.controller.setStyle("fontSize", "30px");
    editor.controller.setStyle("letterSpacing", "2px");
    await expect.poll(() => editor.state().errorMessage, { timeout: 5000 }).toBe(message);
    expect(editor.state().saveState).toBe("runtime");
    const undone = editor.calls.filter((call) => call.name === "undo");
    // The undo names the operation it means to take back, the one that ends in `:0`. Should
    // another step lie on top by then, it would not be undone in its place.
    expect(undone).toEqual([
      {
        name: "undo",
        request: expect.objectContaining({ expectedOperationId: expect.stringMatching(/:0$/) }),
      },
    ]);
    // Taken back, the file is as before and both edits are drafts, so a retry can write them
    // together. After a conflict the first group stays in the file and counts as written, and the
    // second alone is a draft. The message says "partly" in that case.
    if (undo === "applied") {
      expect(editor.source()).toBe(SOURCE);
      expect(editor.state().overrides.map((item) => item.sourcePersistenceState)).toEqual([
        "fallback",
        "fallback",
      ]);
      expect(editor.state().canUndo).toBe(true);
    } else {
      expect(editor.source()).toContain('fontSize: "30px"');
      // Sorted, because the test is about which states there are and not about which record comes
      // first.
      expect(
        editor
          .state()
          .overrides.map((item) => item.sourcePersistenceState)
          .sort(),
      ).toEqual(["fallback", "sourceWritten"]);
    }
    editor.api.projectVisualEditorHistoryUndo = undoOf;
  });

  it.each([
    { undo: "applied", back: [["/p/src/App.jsx", SOURCE]] },
    { undo: "conflict", back: [] },
  ])(
    "shows the written group's file text in its tabs, and the earlier text once taken back (undo $undo)",
    async ({ undo, back }) => {
      // Collects what the host is told to show in its code tabs, as pairs of path and text.
      const shown: string[][] = [];
      const editor = await editorOn(
        "h1",
        {
          ruleProperties: ["letter-spacing"],
          applyAnswers: [null as never, { status: "unsupported", message: "磁盘已满" }],
        },
        { showWrittenText: (filePath, text) => shown.push([filePath, text]) },
      );
      if (undo !== "applied") editor.api.projectVisualEditorHistoryUndo = async () => undo;
      editor.controller.setStyle("fontSize", "30px");
      editor.controller.setStyle("letterSpacing", "2px");
      await expect.poll(() => editor.state().errorMessage, { timeout: 5000 }).toContain("磁盘已满");
      // Taking the group back must reach the tabs as well: the written text comes first, followed
      // by the earlier one. When the undo meets a conflict the file keeps the written text, and so
      // the tabs are not told anything more.
      expect(shown).toEqual([["/p/src/App.jsx", expect.stringContaining('fontSize: "30px"')], ...back]);
    },
  );
});

describe("a newer edit of the same target", () => {
  const text = (document: Document) => document.querySelector("h1")!.textContent;
  const title = (document: Document) => document.querySelector("h1")!.getAttribute("title");
  const src = (document: Document) => document.querySelector("img")!.getAttribute("src");
  // The values of the plans in order. An edit that was replaced before its write must not appear
  // here at all.
  const planned = (editor: { calls: { name: string; request: unknown }[] }) =>
    editor.calls
      .filter((call) => call.name === "plan")
      .map((call) => (call.request as { value: string }).value);

  it.each([
    {
      kind: "text",
      selector: "h1",
      // The third argument is the text the page shows at that moment. For the second edit this is
      // "World", which the source does not have yet.
      edit: (editor: Awaited<ReturnType<typeof editorOn>>, value: string) =>
        void editor.controller.saveText(editor.state().selection!, value, text(editor.frameDocument)!),
      values: ["World", "Again"],
      planned: ["Again"],
      shown: text,
    },
    {
      kind: "an attribute",
      selector: "h1",
      edit: (editor: Awaited<ReturnType<typeof editorOn>>, value: string) =>
        editor.controller.setAttribute("title", value),
      values: ["One", "Two"],
      planned: [JSON.stringify({ name: "title", value: "Two" })],
      shown: title,
    },
    {
      kind: "a style",
      selector: "h1",
      edit: (editor: Awaited<ReturnType<typeof editorOn>>, value: string) =>
        editor.controller.setStyle("font-size", value),
      values: ["30px", "40px"],
      planned: [JSON.stringify({ styles: [{ property: "font-size", value: "40px" }] })],
      shown: (document: Document) => document.querySelector("h1")!.style.fontSize,
    },
    {
      kind: "an image source",
      selector: "img",
      edit: (editor: Awaited<ReturnType<typeof editorOn>>, value: string) =>
        editor.controller.replaceImageSource(value, ""),
      values: ["/one.png", "/two.png"],
      planned: [JSON.stringify({ alt: "", src: "/two.png" })],
      shown: src,
    },
  ])(
    "of $kind before the older one was written: only the newer is shown, written and undone",
    async ({ selector, edit, values, planned: expected, shown }) => {
      // Holds the inspection, so the first edit is on show and still undecided when the second one
      // is made.
      const inspection = gate();
      const editor = await editorOn(selector, { inspectGate: inspection.promise });
      const original = shown(editor.frameDocument);
      // Taken before the first edit. At that time the page and the source agree, so this
      // fingerprint stands for the text in the file.
      const startedFrom = editor.state().selection!.textFingerprint;
      edit(editor, values[0]!);
      await expect.poll(() => shown(editor.frameDocument)).toBe(values[0]);
      await expect.poll(() => editor.calls.some((call) => call.name === "inspect")).toBe(true);
      // The text row needs this wait: its second edit has to start from a selection that already
      // reads "World". The other rows with a heading do not change its text and pass at once.
      if (selector === "h1") await expect.poll(() => editor.state().selection?.text).not.toBe(original);
      edit(editor, values[1]!);
      await expect.poll(() => shown(editor.frameDocument)).toBe(values[1]);
      inspection.open();
      await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");

      expect(planned(editor)).toEqual(expected);
      expect(shown(editor.frameDocument)).toBe(values[1]);
      expect(editor.state().overrides).toHaveLength(1);
      // The second text was typed over the first one's, but the source still holds the one before.
      expect(editor.state().overrides[0]!.targetEvidence.textFingerprint).toBe(startedFrom);
      // One undo goes back to the start. The first value was replaced before it was written, so it
      // left no step in between.
      await editor.controller.undo();
      expect(editor.source()).toBe(SOURCE);
      expect(shown(editor.frameDocument)).toBe(original);
      expect(editor.state().canUndo).toBe(false);
    },
  );

  it("lets an older edit already being written finish, and writes the newer one after it", async () => {
    const write = gate();
    const editor = await editorOn("h1", { applyGate: write.promise });
    editor.controller.setAttribute("title", "One");
    // The first write is under way from here on and can no longer be replaced. That is the
    // difference to the test before: both values reach the source, and undo goes from "Two" to
    // "One".
    await expect.poll(() => editor.calls.some((call) => call.name === "apply")).toBe(true);
    editor.controller.setAttribute("title", "Two");
    write.open();
    await expect.poll(() => planned(editor)).toHaveLength(2);
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    expect(editor.source()).toContain('"value":"One"');
    expect(editor.source()).toContain('"value":"Two"');
    expect(title(editor.frameDocument)).toBe("Two");
    await editor.controller.undo();
    expect(title(editor.frameDocument)).toBe("One");
  });

  it("keeps one SVG colour step for colours chosen while earlier work waits", async () => {
    const write = gate();
    const editor = await editorOn("svg", { applyGate: write.promise });
    const fill = () => getComputedStyle(editor.frameDocument.querySelector("circle")!).fill;
    const before = fill();
    // Its write is held and blocks what comes after it. The two colours are shown while they wait
    // for their turn.
    editor.controller.setAttribute("title", "Icon");
    const first = editor.controller.setSvgColor("#ff0000");
    const second = editor.controller.setSvgColor("#0000ff");
    await expect.poll(fill).toBe("rgb(0, 0, 255)");
    write.open();
    await Promise.all([first, second]);
    // The red one was replaced while it waited, so one record and one step remain, and the undo
    // goes straight back to the first colour.
    expect(editor.state().overrides.filter((item) => item.operation === "svgColor")).toMatchObject([
      { value: "#0000ff" },
    ]);
    await editor.controller.undo();
    expect(fill()).toBe(before);
  });

  it("is not told saved by an earlier save's confirmation while a later one is still queued", async () => {
    const write = gate();
    const editor = await editorOn("h1", { applyGate: write.promise });
    const states: [string, number][] = [];
    // Notes at each change the save state along with the number of writes asked for so far.
    // Polling could miss a `saved` that shows up for a moment; a subscriber sees each one that is
    // published.
    editor.controller.subscribe(() =>
      states.push([editor.state().saveState, editor.calls.filter((call) => call.name === "apply").length]),
    );
    editor.controller.setAttribute("lang", "en");
    editor.controller.setAttribute("title", "Two");
    await expect.poll(() => editor.calls.some((call) => call.name === "apply")).toBe(true);
    write.open();
    await expect.poll(() => editor.state().saveState, { timeout: 5000 }).toBe("saved");
    expect(editor.state().overrides.every((item) => item.sourceWriteCommitted)).toBe(true);
    // Two edits need two writes. An entry such as `["saved", 1]` would mean that the state spoke
    // for the second edit before its write had even been asked for.
    expect(states.filter(([state, applies]) => state === "saved" && applies < 2)).toEqual([]);
  });
});

describe("a text save that does not hold", () => {
  const heading = (editor: { frameDocument: Document }) =>
    editor.frameDocument.querySelector("h1")!.textContent;

  it("asks before its retry writes over the file changed since its plan could not be made", async () => {
    // Here the plan fails and not the write. The draft must still remember which version of the
    // file it was made against, or the retry below could not notice the change.
    const editor = await editorOn("h1", { planAnswers: [{ message: "补丁暂时无法生成。" }] });
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    expect(editor.state()).toMatchObject({
      saveState: "runtime",
      errorMessage: "预览已应用，但源码保存失败：补丁暂时无法生成。",
    });
    const changed = `${SOURCE}// changed outside\n`;
    editor.changeSource(changed);
    await editor.controller.retrySave();
    expect(editor.state().conflict).not.toBeNull();
    expect(editor.source()).toBe(changed);
    expect(heading(editor)).toBe("World");
  });

  it("gives a new text over one kept in the page the text the kept one was made against", async () => {
    const editor = await editorOn("h1", { applyFails: "磁盘已满" });
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    expect(editor.state().overrides[0]).toMatchObject({ sourcePersistenceState: "fallback" });
    // The selection now carries the fingerprint of the kept text, which the file does not contain.
    // Taken over as it is, the next edit would look for "World" in a source that says "Hello".
    await expect.poll(() => editor.state().selection?.textFingerprint).toBe(fingerprintText("World"));
    await editor.controller.saveText(editor.state().selection!, "Again", "World");
    // The new text takes the draft's place and inherits its evidence, so the plan still finds the
    // text in the file. That the source ends up with "Again" proves it.
    expect(editor.state().overrides).toHaveLength(1);
    expect(editor.state().overrides[0]).toMatchObject({
      value: "Again",
      targetEvidence: { textFingerprint: fingerprintText("Hello") },
    });
    expect(editor.source()).toContain("<h1>Again</h1>");
  });

  it.each([
    { kind: "refused over a code tab with unsaved changes", page: {}, dirty: true },
    {
      kind: "refused on a source changed outside",
      page: { applyAnswer: { status: "conflict", message: "Source changed before the patch was saved." } },
      dirty: false,
    },
  ])("stays in the page when $kind, a step undone and redone there", async ({ page, dirty }) => {
    // The refusal comes from two sides: the host's code tab in one row and the answer to the write
    // in the other. The result for the user is meant to be the same.
    const editor = await editorOn("h1", page, { hasUnsavedSource: () => dirty });
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    expect(editor.state().overrides[0]).toMatchObject({
      status: "active",
      sourcePersistenceState: "fallback",
    });
    expect(editor.state().canUndo).toBe(true);

    // The text was not written, so its step belongs to the page alone. Undo marks the record
    // `cleared`, redo makes it `active` again, and the main process hears of neither.
    await editor.controller.undo();
    expect(heading(editor)).toBe("Hello");
    expect(editor.state().overrides[0]!.status).toBe("cleared");
    expect(editor.state()).toMatchObject({ canUndo: false, canRedo: true });
    await editor.controller.redo();
    expect(heading(editor)).toBe("World");
    expect(editor.state().overrides[0]!.status).toBe("active");
    expect(editor.calls.some((call) => call.name === "undo" || call.name === "redo")).toBe(false);
    expect(editor.source()).toBe(SOURCE);
  });

  it("becomes a draft again when the page never shows the written source, which the retry writes", async () => {
    const editor = await editorOn("h1", { hotUpdateFails: "Transform failed" });
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    expect(editor.state()).toMatchObject({
      saveState: "sourceSavedPreviewFailed",
      errorMessage: "Transform failed",
    });
    // The write itself succeeded, and the page failed to draw the result. The text is thus in the
    // file and the state says so, while the record goes back to being a draft because nothing
    // confirmed it.
    const written = editor.source();
    expect(written).toContain("<h1>World</h1>");
    const draft = editor.state().overrides[0]!;
    expect(draft).toMatchObject({
      status: "active",
      sourcePersistenceState: "fallback",
      // Its own write is the source it was made against: the retry is no conflict.
      sourceBaseline: { filePath: "/p/src/App.jsx", fingerprint: `fp:${written}` },
    });
    // The marks of a write in progress and of a finished one are both removed. Left in place,
    // either could make the retry believe that its work was done.
    expect(draft.pendingSourcePersistence).toBeUndefined();
    expect(draft.sourceWriteCommitted).toBeUndefined();

    await editor.controller.retrySave();
    expect(editor.state().conflict).toBeNull();
    // The retry writes a second time, although the file already says "World". It is this second
    // write that the page confirms, which makes the record a saved one.
    expect(editor.calls.filter((call) => call.name === "apply")).toHaveLength(2);
    await expect.poll(() => editor.state().overrides[0]?.sourceWriteCommitted).toBe(true);
    await expect.poll(() => editor.state().saveState).toBe("saved");
    expect(editor.state().overrides[0]!.sourcePersistenceState).toBe("sourceWritten");
    expect(heading(editor)).toBe("World");
  });
});

describe("an edit the source refuses", () => {
  it.each([
    ["a text made by an expression", "dynamic-jsx-expression", "此内容由代码中的表达式生成"],
    ["a text the source cannot place", "jsx-text-range-missing", "此修改无法安全写回源码"],
  ])(
    "puts %s back as the source has it and says why in Chinese, with nothing to retry",
    async (_kind, reason, text) => {
      // The plan itself is refused with a reason. Trying again would give the same answer, so the
      // edit is taken out of the page and no draft is kept.
      const editor = await editorOn("h1", { planRefusal: reason });
      await editor.controller.saveText(editor.state().selection!, "World", "Hello");
      await expect.poll(() => editor.state().saveState).toBe("unsupported");
      expect(editor.state().errorMessage).toContain(text);
      // The reason is a code for the program. It is translated into a sentence, and the code must
      // not leak into what the user reads.
      expect(editor.state().errorMessage).not.toContain(reason);
      expect(editor.frameDocument.querySelector("h1")!.textContent).toBe("Hello");
      // No draft is kept for a retry that the source would refuse again.
      expect(editor.state().overrides).toEqual([]);
      expect(editor.calls.some((call) => call.name === "apply")).toBe(false);
      expect(editor.source()).toBe(SOURCE);
    },
  );

  it("shows a refused write's English answer in the system's words, keeping the draft to retry", async () => {
    // A refusal at the write and not at the plan. The plan was good, so another try may succeed:
    // the text stays in the page and the draft is kept, unlike in the test before.
    const editor = await editorOn("h1", {
      applyAnswers: [{ status: "unsupported", message: "Visual editor write was refused." }],
    });
    await editor.controller.saveText(editor.state().selection!, "World", "Hello");
    await expect.poll(() => editor.state().saveState).toBe("runtime");
    expect(editor.state().errorMessage).toBe("预览已应用，但源码保存失败：写入未被接受，请重试。");
    expect(editor.state().overrides.map((item) => item.sourcePersistenceState)).toEqual(["fallback"]);
  });
});
