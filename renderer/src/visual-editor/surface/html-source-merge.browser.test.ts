/*
 * Checks, on small HTML strings, that an edited draft is merged back into the file's text with
 * only the changed pieces rewritten. Each table row parses its file, applies one DOM edit and
 * compares the merged text exactly, so stray changes to quotes, case or blanks fail too. A last
 * case covers the null result.
 */
import { describe, expect, it } from "vitest";
import { mergeDraftIntoSource } from "./html-source-merge";

/** The draft the editor would hold: the file parsed, then changed as an edit changes it. */
function draftOf(file: string, edit: (document: Document) => void): Document {
  // The browser's parser builds this tree while the merge reads the same text with parse5, so
  // untouched nodes must come out equal in both.
  const document = new DOMParser().parseFromString(file, "text/html");
  edit(document);
  return document;
}

const one = (document: Document, selector: string) => document.querySelector(selector)!;

describe("mergeDraftIntoSource", () => {
  it.each([
    {
      name: "removes an unquoted attribute and the blank before it",
      file: "<body><h1 class=a id=b>t</h1>",
      edit: (d: Document) => one(d, "h1").removeAttribute("class"),
      expected: "<body><h1 id=b>t</h1>",
    },
    {
      name: "keeps an upper-case name while its value changes",
      file: "<BODY><H1 CLASS=a>t</H1></BODY>",
      // The unquoted value gains quotes, since the whole attribute is rewritten apart from its
      // name.
      edit: (d: Document) => one(d, "h1").setAttribute("class", 'say "b" & c'),
      expected: '<BODY><H1 CLASS="say &quot;b&quot; &amp; c">t</H1></BODY>',
    },
    {
      name: "adds an attribute before a self-closing slash",
      file: "<p><img src=a.png /></p>",
      edit: (d: Document) => one(d, "img").setAttribute("alt", "x"),
      expected: '<p><img src=a.png alt="x" /></p>',
    },
    {
      name: "rewrites a cell of a table whose tbody the parser made up",
      file: "<table>\n<tr><td>1</td><td>2</td></tr>\n</table>",
      // The merge descends through the tbody, which has no source position, because only the text
      // node "1" needs one.
      edit: (d: Document) => (one(d, "td").textContent = "1 < 3"),
      expected: "<table>\n<tr><td>1 &lt; 3</td><td>2</td></tr>\n</table>",
    },
    {
      name: "rewrites the text of a paragraph left open to the end of the file",
      file: "<body>\n<p>one <b>two</b> three\n</body></html>\n",
      // Both neighbouring texts pair up as unchanged, so their blanks remain and two spaces meet.
      edit: (d: Document) => one(d, "b").remove(),
      expected: "<body>\n<p>one  three\n</body></html>\n",
    },
    {
      name: "writes a deleted element's siblings and comments as they were",
      file: "<ul>\n  <li>a</li>\n  <!-- keep -->\n  <li>b</li>\n</ul>",
      edit: (d: Document) => d.querySelectorAll("li")[1]!.remove(),
      expected: "<ul>\n  <li>a</li>\n  <!-- keep -->\n  \n</ul>",
    },
    {
      name: "adds a style element at the end of the head",
      file: "<html><head>\n<title>t</title>\n</head><body></body></html>",
      // The ">" stays unescaped because style content is raw text.
      edit: (d: Document) => d.head.append(Object.assign(d.createElement("style"), { textContent: "a>b{}" })),
      expected: "<html><head>\n<title>t</title>\n<style>a>b{}</style></head><body></body></html>",
    },
  ])("$name", ({ file, edit, expected }) => {
    expect(mergeDraftIntoSource(file, draftOf(file, edit))).toBe(expected);
  });

  it("gives up on a change where the file has no text of its own, so the draft is written whole", () => {
    // The implied body has no start tag to hold the new class.
    const file = "<p>no body tag</p>";
    expect(
      mergeDraftIntoSource(
        file,
        draftOf(file, (d) => d.body.setAttribute("class", "x")),
      ),
    ).toBeNull();
  });
});
