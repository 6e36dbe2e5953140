/*
 * Checks the line-by-line heading scanner against the full Markdown tree, which serves as the
 * reference. Hand-written bodies pin the expected depths and texts and are also compared with the
 * tree, a second table covers bodies the scanner must decline with null, and a seeded generator
 * then mixes awkward lines to look for disagreements. Declining is allowed there but must stay
 * rare.
 */
import { describe, expect, it } from "vitest";
import { headingText, treeHeadings } from "./design-system-sections";
import { scanTopLevelHeadings } from "./markdown-headings";

/**
 * Uses the same inline reader as the model, so heading texts are comparable with the tree's.
 */
const scan = (body: string) => scanTopLevelHeadings(body, headingText);

describe("the headings at the top of a body", () => {
  it.each([
    ["fenced code holding a heading line", "```md\n## Not one\n```\n## Colors\n", [[2, "Colors"]]],
    ["a closing fence shorter than the opening", "````\n```\n## Not one\n````\n## Yes\n", [[2, "Yes"]]],
    ["a tilde fence left open to the end", "## Before\n~~~\n## Not one\n", [[2, "Before"]]],
    ["a fence inside a list item, ended by the item", "- a\n  ```\n## Out\n", [[2, "Out"]]],
    [
      "setext headings of both levels",
      "Title\n=====\n\nSub\n---\n",
      [
        [1, "Title"],
        [2, "Sub"],
      ],
    ],
    ["a setext heading over two lines", "Two\n  lines\n---\n", [[2, "Two\nlines"]]],
    ["a rule after a blank line is no underline", "Text\n\n---\n", []],
    ["a lazy quote line takes no underline", "> quote\nlazy\n---\n", []],
    ["a list item takes no underline", "- item\n---\n", []],
    ["an underline inside a list item", "- item\n  ---\n## Out\n", [[2, "Out"]]],
    ["indented code", "    ## code\n\n## Real\n", [[2, "Real"]]],
    ["headings in quotes and list items", "> ## q\n- ## l\n1. ## o\n", []],
    ["a list item's later paragraph", "- a\n\n  ## inside\n## outside\n", [[2, "outside"]]],
    ["an empty item ends at a blank line", "-\n\n  Under\n  ---\n", [[2, "Under"]]],
    ["an HTML block up to a blank line", "<div>\n## inside\n</div>\n\n## after\n", [[2, "after"]]],
    ["an HTML comment over lines", "<!--\n## hidden\n-->\n## shown\n", [[2, "shown"]]],
    ["an inline tag does not open a block in a paragraph", "Text\n<span>\n## Next\n", [[2, "Next"]]],
    ["marks, entities and closing hashes", "## *Brand* &amp; `Style` ##\n", [[2, "Brand & Style"]]],
    ["a hash without a space", "#Tag\n## \n", [[2, ""]]],
    [
      "CRLF line breaks",
      "## One\r\n\r\nText\r\n---\r\n",
      [
        [2, "One"],
        [2, "Text"],
      ],
    ],
    [
      "lone CR line breaks",
      "Text\r===\r## Two\r",
      [
        [1, "Text"],
        [2, "Two"],
      ],
    ],
    ["an ordered item other than 1 does not interrupt", "Text\n2. more\n---\n", [[2, "Text\n2. more"]]],
  ])("%s", (_name, body, expected) => {
    const headings = scan(body);
    expect(headings?.map((heading) => [heading.depth, heading.text])).toEqual(expected);
    // The tree comparison also covers the start and end offsets, which the table does not spell
    // out.
    expect(headings).toEqual(treeHeadings(body));
  });

  it.each([
    ["tabs", "-\tA\n## B\n"],
    ["a link reference a heading may use", "## [Guide]\n\n[guide]: https://guide.example\n"],
    ["a paragraph that may be only a definition", "[a]: /url\n===\n"],
    ["a byte order mark", "\uFEFF## A\n"],
  ])("leaves a body with %s to the whole tree", (_name, body) => {
    // Null means undecided, whereas an empty array would claim that the body has no headings.
    expect(scan(body)).toBeNull();
  });

  it("agrees with the whole tree on generated bodies", { timeout: 30_000 }, () => {
    const lines = [
      ...["# A", "## B ##", "## *em* `c`", "## a &amp; b", "#Nope", "## ", "Para", "Title", "", "   "],
      ...["---", "===", "  ---", "* * *", "- item", "  - nested", "-", "1. one", "2) two", "10. ten"],
      ...["    indented", "  ## in item", "> quote", "> ## q", ">", "  > x", "```", "~~~", "````", "```js"],
      ...["<div>", "</div>", "<!-- c -->", "<!--", "-->", "<span>", "</pre>", "<pre>", "<?x", "?>"],
      ...['<a href="x">', "-    five", "- > q", "> - q", "[a]", "Foo\\", "1. ## h", "- # h"],
    ];
    // A fixed sequence, so that a failure can be replayed.
    let seed = 69;
    // Gives an integer from 0 to n - 1. Every call advances the seed, so an added or reordered
    // call changes all later bodies.
    const random = (n: number) => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift keeps the remainder from being negative.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const disagreements: string[] = [];
    // The lines hold no tab, byte order mark or "]:", so a null here comes from an underline below
    // a paragraph that starts like a list item.
    let left = 0;
    for (let run = 0; run < 2000; run += 1) {
      const picked = Array.from({ length: 1 + random(14) }, () => lines[random(lines.length)]);
      // About one body in four uses CRLF, and about half lack a final line break.
      const body = picked.join(random(4) === 0 ? "\r\n" : "\n") + (random(2) ? "\n" : "");
      const headings = scan(body);
      if (!headings) left += 1;
      else if (JSON.stringify(headings) !== JSON.stringify(treeHeadings(body))) disagreements.push(body);
    }
    // Shows at most three failing bodies, to keep the message readable.
    expect(disagreements.slice(0, 3)).toEqual([]);
    // Bodies left to the whole tree are the rare ones.
    expect(left).toBeLessThan(20);
  });
});
