/*
 * Each test mounts a Markdown text, makes a small edit through real keys or an editor command, and
 * in most cases compares the whole file written with the expected bytes. The point throughout is
 * that an edit changes only its own place: markers, escapes, padding, line ends and reference
 * forms elsewhere stay as the file had them. `typeNow` finds the caret's place and types;
 * `typeAfter` adds the wait for the write. Single edits come first, then several edits that share
 * one write.
 */
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../../styles/global.css";
import "../../workspace/workspace.css";
import { mountMarkdownEditor, unmountEditors } from "./fixtures/mount-editor";
import { MARKDOWN_SERIALIZE_DELAY_MS } from "./markdown-constants";

const SHOTS = "../../../../test-output/browser/inline-rewrite";

// Runs after a failed test too, so its editor is gone before the next one mounts.
afterEach(() => unmountEditors());

/**
 * The extra 100 ms lets the delayed write run before the test goes on; `act` covers the React
 * updates it sets off.
 */
const settle = (ms = MARKDOWN_SERIALIZE_DELAY_MS + 100) =>
  act(() => new Promise((resolve) => setTimeout(resolve, ms)));

type Mounted = ReturnType<typeof mountMarkdownEditor>;

/**
 * Puts the caret right after the first `anchor` in the document's text (or at a document position)
 * and types `keys` there, leaving the editor its serialisation delay.
 */
async function typeAfter(mounted: Mounted, anchor: string | number, keys: string) {
  // The keys must be in before the wait starts, since it is their edit that the delay is for.
  await typeNow(mounted, anchor, keys);
  await settle();
}

/** The same, without waiting for the editor to write. */
async function typeNow(mounted: Mounted, anchor: string | number, keys: string) {
  const editor = mounted.editor();
  // -1 means "not found yet"; a numeric anchor is already a document position and skips the
  // search.
  let caret = typeof anchor === "number" ? anchor : -1;
  editor.state.doc.descendants((node, position) => {
    if (typeof anchor === "number") return false;
    // Returning true lets the walk enter a node's children. Once the caret is set it returns
    // false, so later nodes are not entered and the first match stands.
    if (caret !== -1 || !node.isText) return caret === -1;
    // The search looks at one text node at a time, so an anchor must not run across a change of
    // marks, such as from plain text into bold.
    const at = node.text!.indexOf(anchor);
    // A text node's position is that of its first character. In a document that opens with the
    // paragraph "Intro text.", the text starts at 1; "text" is found at 6 and is 4 long, so the
    // caret goes to 1 + 6 + 4 = 11, just before the full stop.
    if (at !== -1) caret = position + at + anchor.length;
    return false;
  });
  // A mistyped anchor fails here with its own text in the message, not later as a puzzling
  // difference in the written file.
  expect(caret, `"${anchor}" in the document`).toBeGreaterThan(-1);
  act(() => void editor.chain().focus().setTextSelection(caret).run());
  // The `focus` command may take effect a moment later, and keys go to whatever element has the
  // focus, so typing waits for the editor to hold it.
  await expect.poll(() => editor.view.hasFocus()).toBe(true);
  await userEvent.keyboard(keys);
}

// Each file, the text the caret goes after, and the file as it must be written after one "X".
const CASES: [string, string, string | number, string][] = [
  [
    "inline HTML",
    'Line with <kbd>Ctrl</kbd> and <span style="color:red">red</span> text.\n',
    "text",
    'Line with <kbd>Ctrl</kbd> and <span style="color:red">red</span> textX.\n',
  ],
  ["an HTML comment and <br>", "One<br>two <!-- note --> end\n", "end", "One<br>two <!-- note --> endX\n"],
  [
    "a footnote reference",
    "A claim[^1] here.\n\n[^1]: The note.\n",
    "here",
    "A claim[^1] hereX.\n\n[^1]: The note.\n",
  ],
  ["soft breaks in a paragraph", "one line\ntwo line\nthree\n", "two", "one line\ntwoX line\nthree\n"],
  ["soft breaks in a quote", "> one line\n> two line\n", "one", "> oneX line\n> two line\n"],
  ["hard breaks in their three forms", "a  \nb\\\nc<br>\nd end\n", "end", "a  \nb\\\nc<br>\nd endX\n"],
  ["character references", "A &copy; B &#8212; C &amp; D\n", "B", "A &copy; BX &#8212; C &amp; D\n"],
  [
    "reference links",
    "See [full][r], [r][] and [r] now.\n\n[r]: http://x.test\n",
    "now",
    "See [full][r], [r][] and [r] nowX.\n\n[r]: http://x.test\n",
  ],
  [
    "text typed into a collapsed reference",
    "See [acorn][] now.\n\n[acorn]: #acorn\n",
    "ac",
    "See [acXorn][acorn] now.\n\n[acorn]: #acorn\n",
  ],
  [
    "text typed into a shortcut reference",
    "See [Acorn] now.\n\n[acorn]: #acorn\n",
    "Ac",
    "See [AcXorn][Acorn] now.\n\n[acorn]: #acorn\n",
  ],
  [
    "autolinks",
    "Go <http://a.test> or http://c.test now\n",
    "now",
    "Go <http://a.test> or http://c.test nowX\n",
  ],
  [
    "an edited bare URL",
    "See https://example.test/page now\n",
    "exam",
    "See https://examXple.test/page now\n",
  ],
  [
    "a bare URL typed out of being one",
    "See https://example.test/page now\n",
    "ht",
    "See htXtps://example.test/page now\n",
  ],
  ["a link whose text is its address", "See [./a.ts](./a.ts) now\n", "./a", "See [./aX.ts](./a.ts) now\n"],
  ["a paragraph of a no-break space", "a\n\n&nbsp;\n\nb\n", "\u00a0", "a\n\n&nbsp;X\n\nb\n"],
  [
    "text between two linked badges",
    "[![a](a.svg)](https://a.test)[![b](b.svg)](https://b.test)\n",
    // After the first image.
    2,
    "[![a](a.svg)](https://a.test)X[![b](b.svg)](https://b.test)\n",
  ],
  [
    "inline code inside bold, a link and emphasis",
    "Para **`a`** and [`x`](y) and _`z`_ here.\n",
    "here",
    "Para **`a`** and [`x`](y) and _`z`_ hereX.\n",
  ],
  // Markdown has no way to write these as typed but the typed bytes: written so, as the editor's own
  // writer would, with nothing else changed.
  [
    "text typed right before bold code",
    "* item with **`a`** bold\n* two\n",
    "with ",
    "* item with X**`a`** bold\n* two\n",
  ],
  ["text typed before underscore emphasis", "Use _:user_id_ here\n", "Use ", "Use X_:user_id_ here\n"],
  [
    "text typed that makes a tag",
    "* Fix parser (#433) now\n* two\n",
    "(#",
    "* Fix parser (#X433) now\n* two\n",
  ],
  [
    "a linked image in an indented paragraph",
    "<details>\n<summary>x</summary>\n\n  [![Status](https://r.test/x.svg)](https://r.test/v)\n\n</details>\n",
    " ",
    "<details>\n<summary>x</summary>\n\n X [![Status](https://r.test/x.svg)](https://r.test/v)\n\n</details>\n",
  ],
  // Nor a run of stars between a letter and a link: the run goes inside the link's text, and the
  // links keep their references.
  [
    "text typed right before bold that holds a reference link",
    "Relates to the **[flow][dfn]** content\n**[Math][dfn-math]**.\n\n[dfn]: #flow\n[dfn-math]: #math\n",
    "the ",
    "Relates to the X[**flow**][dfn] content\n**[Math][dfn-math]**.\n\n[dfn]: #flow\n[dfn-math]: #math\n",
  ],
  ["underscore emphasis", "__bold__ and _em_ now\n", "now", "__bold__ and _em_ nowX\n"],
  ["inside underscore emphasis", "__bold__ and _em_ now\n", "bo", "__boXld__ and _em_ now\n"],
  ["star bullets", "* one\n* two\n", "two", "* one\n* twoX\n"],
  [
    "characters that need no escape",
    "snake_case_name, 5 * 3, path_(x) and a\\*b\n",
    "path",
    "snake_case_name, 5 * 3, pathX_(x) and a\\*b\n",
  ],
  [
    "a padded table",
    "| Name  | Qty |\n|:------|----:|\n| apple |   3 |\n",
    "app",
    "| Name  | Qty |\n|:------|----:|\n| appXle |   3 |\n",
  ],
  [
    "a table cell's code span holding an escaped pipe",
    "| Type | Note |\n| --- | --- |\n| `number \\| undefined` | last |\n",
    "number ",
    "| Type | Note |\n| --- | --- |\n| `number X\\| undefined` | last |\n",
  ],
  [
    "plain text lines, as a .txt holds them",
    "Notes from the call:\nAlice -- 5 * 3 = 15\n#1 priority_item (see [x])\n\nDone.\n",
    "Alice",
    "Notes from the call:\nAliceX -- 5 * 3 = 15\n#1 priority_item (see [x])\n\nDone.\n",
  ],
  ["a typed star", "ab cd*\n", "ab ", "ab \\*cd*\n"],
  [
    "a typed pipe in code in a table cell",
    "| a | b |\n|---|---|\n| `xy` | z |\n",
    "x",
    "| a | b |\n|---|---|\n| `x\\|y` | z |\n",
  ],
  [
    "a list that the two readers end in different places",
    "   1. Definitions.\n\n      Text here.\n\n   END OF TERMS\n\n      To apply the License, attach it.\n",
    "To apply",
    "   1. Definitions.\n\n      Text here.\n\n   END OF TERMS\n\n      To applyX the License, attach it.\n",
  ],
  [
    "text typed among a code span's backticks",
    "| a | b |\n|---|---|\n| ` ``` ` | z |\n",
    "`",
    "| a | b |\n|---|---|\n| ``` `X`` ``` | z |\n",
  ],
  [
    "a table with a row written short",
    "| Method | Ops | Fastest |\n|:-------|:----|:-------:|\n| concat | 450 | ✓ |\n| | |\n| copy | 903 | |\n",
    "Meth",
    "| MethXod | Ops | Fastest |\n|:-------|:----|:-------:|\n| concat | 450 | ✓ |\n| | |\n| copy | 903 | |\n",
  ],
  [
    "a line end written as a character reference in a table cell",
    "| Prop | Description |\n| :--- | :---------- |\n| hi   | One.&#xA;Two.        |\n",
    "On",
    "| Prop | Description |\n| :--- | :---------- |\n| hi   | OnXe.&#xA;Two.        |\n",
  ],
  [
    "a pipe in code in a table cell",
    "| a | b |\n|---|---|\n| `x \\| y` | z |\n",
    "x | ",
    "| a | b |\n|---|---|\n| `x \\| Xy` | z |\n",
  ],
  [
    "a fence after a nested list in a numbered item",
    "1.  One now\n    *   Two\n\n    ```sh\n    code\n    ```\n",
    "now",
    "1.  One nowX\n    *   Two\n\n    ```sh\n    code\n    ```\n",
  ],
  [
    "an empty table cell",
    "| a | b |\n|---|---|\n| c |     |\n",
    // Inside the empty cell's paragraph.
    21,
    "| a | b |\n|---|---|\n| c | X    |\n",
  ],
  [
    "a list whose editor's Markdown breaks it in two (a link text ending in a line end)",
    "* [a][x]\n  — one\n* [`b`\n  ](https://b.test)\n  — two\n\n[x]: #x\n",
    "on",
    "* [a][x]\n  — onXe\n* [`b`\n  ](https://b.test)\n  — two\n\n[x]: #x\n",
  ],
  [
    "an address on a line of its own where the two readers end a list in different places",
    "   1. Definitions.\n\n      Text here.\n\n   END OF TERMS\n\n       http://www.a.test/x\n\n   Unless.\n",
    "www.a",
    "   1. Definitions.\n\n      Text here.\n\n   END OF TERMS\n\n       http://www.aX.test/x\n\n   Unless.\n",
  ],
  [
    "a first paragraph ending in a name that reads as a domain",
    "Changes are in history.md\n\nNext.\n",
    "Chan",
    "ChanXges are in history.md\n\nNext.\n",
  ],
  [
    "text after a fenced code in a tight list item",
    "* a\n  ```js\n  var x = 1;\n  ```\n  By default.\n* b\n",
    "By def",
    "* a\n  ```js\n  var x = 1;\n  ```\n  By defXault.\n* b\n",
  ],
  [
    "text between code spans in a list holding an HTML block",
    "- a `x` environment (`y`) b\n- Web\n  <details>\n    <summary>More</summary>\n\n  ### Why\n\n  A environment where.\n\n</details>\n",
    "environm",
    "- a `x` environmXent (`y`) b\n- Web\n  <details>\n    <summary>More</summary>\n\n  ### Why\n\n  A environment where.\n\n</details>\n",
  ],
  [
    "a list with blank lines between its items, their text alike",
    " * **`a`**`(s) → b`\\\n   One.\n\n\n * **`c`**`(s) → b`\\\n   Two.\n",
    "(s) →",
    " * **`a`**`(s) →X b`\\\n   One.\n\n\n * **`c`**`(s) → b`\\\n   Two.\n",
  ],
  [
    "a code span broken over two lines of a list item",
    "  * If `a` has `['one',\n    'two']` now.\n  * If `b` has `['one',\n    'three']` now.\n",
    "['on",
    "  * If `a` has `['onXe',\n    'two']` now.\n  * If `b` has `['one',\n    'three']` now.\n",
  ],
  [
    "a cell its row leaves out",
    "| a | b | c |\n|---|---|---|\n| d | |\n",
    // Inside the third cell of the short row.
    30,
    "| a | b | c |\n|---|---|---|\n| d | |X\n",
  ],
  [
    "an item that starts with a list, typed into before it",
    "* [[`a1`](https://x.test/a1)] - one\n* * [[`b2`](https://x.test/b2)] - two\n* * [[`c3`](https://x.test/c3)] - three\n",
    // Inside the second item's empty first paragraph.
    17,
    "* [[`a1`](https://x.test/a1)] - one\n* X\n  * [[`b2`](https://x.test/b2)] - two\n* * [[`c3`](https://x.test/c3)] - three\n",
  ],
  // A line break inside a link or bold is inside it, and so is text typed right after it.
  [
    "text typed at the start of a link's second line",
    "* [Footnotes: a line end in a\n  label](https://x.test/282)\\\n  — text goes\n* two\n",
    // Right after the line break.
    30,
    "* [Footnotes: a line end in a\n  Xlabel](https://x.test/282)\\\n  — text goes\n* two\n",
  ],
  [
    "text typed after a hard break inside a link",
    "See [one\\\ntwo](https://x.test) now\n",
    9,
    "See [one\\\nXtwo](https://x.test) now\n",
  ],
  [
    "text typed after a soft break inside bold",
    "Some **bold\ntext** here\n",
    11,
    "Some **bold\nXtext** here\n",
  ],
  // Lines of a tight item that look like items but cannot interrupt its paragraph: they are its text.
  [
    "an empty numbered item's line in a tight item",
    " * `start` - Defaults to\n   0.\n * `end` - two\n",
    "0.",
    " * `start` - Defaults to\n   0.X\n * `end` - two\n",
  ],
  [
    "a line numbered from 2 in a tight item, holding a reference",
    "- see [ref] or\n  2. see [ref] too\n  1. one\n\n[ref]: http://x.test\n",
    "2. see",
    "- see [ref] or\n  2. seeX [ref] too\n  1. one\n\n[ref]: http://x.test\n",
  ],
  ["an empty bullet's line in a tight item", "- one\n  +\n- two\n", "+", "- one\n  +X\n- two\n"],
  ["a line numbered from 2 in a numbered item", "1. one\n   2. two\n", "2. t", "1. one\n   2. tXwo\n"],
  [
    "a list a closing tag ends",
    "<details>\n\n  * one\n  * two - **bold**\n</details>\n\nAfter.\n",
    "bo",
    "<details>\n\n  * one\n  * two - **boXld**\n</details>\n\nAfter.\n",
  ],
];

// The expected texts show two kinds of outcome. Mostly the typed letter is the sole difference.
// Where the old form can no longer carry the meaning, the smallest rewrite is expected:
// "[acorn][]" takes its label from its text, so after an X inside it the label has to be spelled
// out, as "[acXorn][acorn]".
describe("an edit inside a block writes only what changed", () => {
  // Each case runs twice, with LF and with CRLF line ends. The expected text is converted the same
  // way as the input, so a write that changed even one line end would fail. The anchor is shared
  // by both runs, so a numeric one must mean the same document position under either line end.
  it.each(
    CASES.flatMap(([name, text, anchor, written]) => [
      [`${name} (LF)`, text, anchor, written],
      [`${name} (CRLF)`, text.replace(/\n/g, "\r\n"), anchor, written.replace(/\n/g, "\r\n")],
    ]),
  )("%s", async (name, text, anchor, written) => {
    // The reasons passed to `onFault` are gathered from the mount onwards, so one raised while
    // loading counts as well as one raised by the edit.
    const faults: (string | null)[] = [];
    const mounted = mountMarkdownEditor(text, { onFault: (reason) => void faults.push(reason) });
    await settle();
    // The start of the case's name picks the key, so renaming such a case changes what it types.
    // The star must come out as "\*", or it could pair with the star already in the text; the pipe
    // must come out as "\|", or it would split the table cell.
    const typed = name.startsWith("a typed star") ? "*" : name.startsWith("a typed pipe") ? "|" : "X";
    await typeAfter(mounted, anchor, typed);
    // Compares the whole file, so a change far from the caret fails the case too.
    await expect.poll(() => mounted.changes.at(-1)).toBe(written);
    // `onFault` may also be called with null, which is dropped; an actual reason fails the case
    // even when the bytes came out right.
    expect(faults.filter(Boolean)).toEqual([]);
  });

  it("shows inline HTML, footnote references and character references as what they are", async () => {
    const mounted = mountMarkdownEditor(
      "Press <kbd>Ctrl</kbd> and <!-- hidden -->see[^1] &copy; 2024 &#8212; ok\n\n[^1]: The note.\n",
      { height: 200 },
    );
    await settle();
    const paragraph = mounted.container.querySelector(".tiptap p")!;
    // An element in the source gives two chips, one for the opening tag and one for the closing
    // tag, with its content as ordinary text between them. A comment is one chip.
    const chips = [...paragraph.querySelectorAll(".markdown-inline-html")].map((chip) => chip.textContent);
    expect(chips).toEqual(["<kbd>", "</kbd>", "<!-- hidden -->"]);
    // The caret sign of "[^1]" is part of the source only; the reader sees "[1]".
    expect(paragraph.querySelector(".markdown-footnote-ref")?.textContent).toBe("[1]");
    // The named and the numeric reference are shown as the characters they stand for, not as
    // chips.
    expect(paragraph.textContent).toContain("© 2024 — ok");
    await page.screenshot({ path: `${SHOTS}/inline-sources.png` });
  });

  // Each file, the text the caret goes after, the file as written after one "X", and how the X is taken back.
  it.each([
    [
      "a collapsed reference",
      "See [acorn][] now.\n\n[acorn]: #acorn\n",
      "ac",
      "See [acXorn][acorn] now.",
      "{Backspace}",
    ],
    [
      "a shortcut reference",
      "See [Acorn] now.\n\n[acorn]: #acorn\n",
      "Ac",
      "See [AcXorn][Acorn] now.",
      "{Backspace}",
    ],
    [
      "a shortcut reference of code in a table cell",
      "| Option | Type |\n| --- | --- |\n| [`windowMs`] | `number` |\n\n[`windowMs`]: #windowms\n",
      "wind",
      "| [`windXowMs`][`windowMs`] | `number` |",
      "{Control>}z{/Control}",
    ],
    [
      "underscore emphasis, written with stars beside a typed letter,",
      "Use _em_ now\n",
      "Use ",
      "Use X*em* now",
      "{Control>}z{/Control}",
    ],
    [
      "a bare address typed out of being one, after a line break",
      "- `f` _(d)_ - see:\n  https://www.a.test/x\n",
      "http",
      "  httpXs://www.a.test/x",
      "{Control>}z{/Control}",
    ],
  ])("writes %s as the file had it once the edit is taken back", async (_name, text, anchor, typed, back) => {
    // Each case goes out and back. In "Use _em_ now", an X right before the underscore would stop
    // it from opening emphasis, because an underscore cannot do so inside a word, so that write
    // uses stars: "X*em*". Taking the X away must bring back the underscores, not leave the stars.
    const mounted = mountMarkdownEditor(text, { follow: true });
    await settle();
    await typeAfter(mounted, anchor, "X");
    // The changed form has to be written first, or the test would only show that an edit undone
    // before its write leaves the file alone. The expected text is just the affected part, hence
    // `toContain`.
    await expect.poll(() => mounted.changes.at(-1)).toContain(typed);
    // The caret goes right after the X, which Backspace needs in order to remove that letter and
    // no other; the undo key does not depend on it.
    await typeAfter(mounted, `${anchor}X`, back);
    // The whole file must match, including the definitions and lines the edit never touched.
    await expect.poll(() => mounted.changes.at(-1)).toBe(text);
  });

  it("shows a task item's reference links, defined at the end, as links and keeps them", async () => {
    // The definitions stand after the list, so the items can only become links if the references
    // are resolved against the whole file and not against the list's own text.
    const definitions = "[commonmark]: https://commonmark.org\n[ext]: #ext\n";
    const mounted = mountMarkdownEditor(
      `* [x] **[compliant][commonmark]** (100% to CommonMark)\n* [ ] [ext][] too\n\n${definitions}`,
    );
    await settle();
    const links = [...mounted.container.querySelectorAll(".tiptap li a")];
    // Text and address are compared in pairs: the first link is a full reference inside bold, the
    // second a collapsed one that takes its label from its text.
    expect(links.map((link) => [link.textContent, link.getAttribute("href")])).toEqual([
      ["compliant", "https://commonmark.org"],
      ["ext", "#ext"],
    ]);
    // The first reference already names its label, so its text can change with the label left as
    // it is. The untouched "[ext][]" must keep its empty brackets.
    await typeAfter(mounted, "compli", "X");
    await expect
      .poll(() => mounted.changes.at(-1))
      .toBe(`* [x] **[compliXant][commonmark]** (100% to CommonMark)\n* [ ] [ext][] too\n\n${definitions}`);
  });

  it("shows an HTML block inside a list item as its source and writes it back with the list", async () => {
    const mounted = mountMarkdownEditor("- one\n- two\n\n  <div>\n  Inside\n  </div>\n");
    await settle();
    // The block is looked for inside an `li`, so one that slipped out of its item and stood after
    // the list would not be found.
    const kept = mounted.container.querySelector(".tiptap li .markdown-kept-block");
    // The two spaces that indent the block in the file belong to the list item, so they are not
    // part of the source shown.
    expect(kept?.textContent).toBe("<div>\nInside\n</div>");
    // Its lines as the file has them.
    expect(getComputedStyle(kept!).whiteSpace).toBe("pre-wrap");
    await page.screenshot({ path: `${SHOTS}/html-block-in-list-item.png` });
    // A new item: the list is written afresh, its HTML block with it.
    await typeAfter(mounted, "one", "{Enter}new");
    // A list written afresh may indent its lines differently, so the pattern allows for white
    // space around "Inside" and fixes only the order: the new item, then the whole block.
    await expect.poll(() => mounted.changes.at(-1)).toMatch(/- new\n[\s\S]*<div>\n\s*Inside\n\s*<\/div>/);
  });

  it("writes a deleted HTML chip as that tag's bytes gone, and nothing else", async () => {
    // The double space before "<b>" and the CRLF line ends are there to show whether the deletion
    // disturbs its surroundings.
    const mounted = mountMarkdownEditor("Press <kbd>Ctrl</kbd> now\r\nor  <b>later</b>\r\n");
    await settle();
    const editor = mounted.editor();
    let chip = -1;
    editor.state.doc.descendants((node, position) => {
      // Matched by its source, since the closing tag and both `kbd` tags are nodes of the same
      // type.
      if (chip === -1 && node.type.name === "inlineHtml" && node.attrs.source === "<b>") chip = position;
    });
    // A chip has no text to put a caret in, so it is selected as a node, by the position just
    // before it, and then deleted.
    act(() => void editor.chain().focus().setNodeSelection(chip).deleteSelection().run());
    // Each tag is a chip of its own, so "</b>" stays in the file with no opening tag before it,
    // and both spaces before "later" stay too.
    await expect.poll(() => mounted.changes.at(-1)).toBe("Press <kbd>Ctrl</kbd> now\r\nor  later</b>\r\n");
  });

  it("keeps the file's bytes over two edits in a row, the second against the first's text", async () => {
    // Underscore bold, a line break inside the paragraph and HTML tags share one block, so each
    // would show if the second write rebuilt the paragraph from the editor's own Markdown.
    const mounted = mountMarkdownEditor("__a__ one\nand <b>two</b>\n", { follow: true });
    await settle();
    await typeAfter(mounted, "one", "X");
    // By now the first edit has been written, so this one starts from a file that already holds
    // "oneX". Both letters must be in the last write.
    await typeAfter(mounted, "two", "Y");
    await expect.poll(() => mounted.changes.at(-1)).toBe("__a__ oneX\nand <b>twoY</b>\n");
  });
});

// Here several blocks differ by the time the editor writes, so each changed block has to be
// matched with its own stretch of the file, and the gaps between blocks have to survive.
describe("blocks edited together, in one write", () => {
  // Each file, the texts the caret goes after (an "X", then a "Y" there, with no pause for a write
  // between them), and the file as it must be written.
  it.each([
    [
      "a paragraph and the star list after it",
      "Intro text.\n\n* one\n* two\n\n\nAfter _em_.\n",
      ["Intro", "one"],
      "IntroX text.\n\n* oneY\n* two\n\n\nAfter _em_.\n",
    ],
    [
      "a CRLF heading and the paragraph under it",
      "# Title\r\n\r\nSome _em_ here.\r\n",
      ["Title", "here"],
      "# TitleX\r\n\r\nSome _em_ hereY.\r\n",
    ],
    [
      "a paragraph and a numbered list",
      "Some _em_ text.\n\n3) a\n4) b\n",
      ["text", "b"],
      "Some _em_ textX.\n\n3) a\n4) bY\n",
    ],
  ])("%s", async (_name, text, [first, second], written) => {
    const mounted = mountMarkdownEditor(text);
    await settle();
    await typeNow(mounted, first, "X");
    // The second anchor is looked up in the document as it stands after the X, so the shift the
    // first edit caused is already counted in its position.
    await typeNow(mounted, second, "Y");
    // One wait serves both edits; a wait between them would turn this into two separate
    // single-block writes.
    await settle();
    // The gaps are part of the check: in the first case the two blank lines after the list must
    // not shrink to one, and in the last the ")" after the numbers must not become a full stop.
    await expect.poll(() => mounted.changes.at(-1)).toBe(written);
  });

  it("writes the file back as it was after both edits are undone at once", async () => {
    const text = "Intro _a_ text.\n\n* one\n* two\n";
    const mounted = mountMarkdownEditor(text);
    // Each edit far enough from the last change to be an undo step of its own.
    await settle(700);
    await typeAfter(mounted, "Intro", "X");
    await settle(700);
    await typeAfter(mounted, "one", "Y");
    // Both edits must have reached the file before the undo, so that the last write has two
    // changed blocks to put back.
    await expect.poll(() => mounted.changes.at(-1)).toBe("IntroX _a_ text.\n\n* oneY\n* two\n");
    // Control is held across both presses, which makes two undo steps, the list's edit first and
    // then the paragraph's, with no write awaited between them.
    await userEvent.keyboard("{Control>}zz{/Control}");
    await settle();
    // The text must be the original byte for byte, with "_a_" still in underscores and the bullets
    // still stars.
    await expect.poll(() => mounted.changes.at(-1)).toBe(text);
  });

  it("keeps a moved list's bytes", async () => {
    const mounted = mountMarkdownEditor("Para _a_.\n\n* one\n* two\n");
    await settle();
    // The caret is in the second item, yet the keys move the whole list above the paragraph.
    // `typeNow` serves here because it passes on key combinations as well as text.
    await typeNow(mounted, "two", "{Alt>}{Shift>}{ArrowUp}{/Shift}{/Alt}");
    await settle();
    // Both blocks change places with their own spelling, star bullets and underscore emphasis, and
    // one blank line still parts them.
    await expect.poll(() => mounted.changes.at(-1)).toBe("* one\n* two\n\nPara _a_.\n");
  });
});
