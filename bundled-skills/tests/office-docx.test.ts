// The Word tools: accepting tracked changes and adding comments, run on documents the tests build.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { docx, readZip, writeZip } from "./fixtures/office-documents";
import { runTool } from "./fixtures/python-tools";

let dir: string;
// Each test gets its own folder, which is why fixed names such as in.docx can be reused. Vitest
// runs the returned function after the test as its cleanup.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "ovik-docx-"));
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Attributes shared by the tracked changes below. The id is left out because each change sets its
 * own.
 */
const A = 'w:author="A" w:date="2027-01-01T00:00:00Z"';
/**
 * Without the preserve attribute, spaces at the ends of a run may be dropped, and texts such as
 * "Pay in " depend on them.
 */
const run = (text: string) => `<w:r><w:t xml:space="preserve">${text}</w:t></w:r>`;
const deleted = (text: string) => `<w:r><w:delText xml:space="preserve">${text}</w:delText></w:r>`;
/** The paragraphs' visible text, one string per paragraph (table cells are paragraphs too). */
function paragraphs(xml: string): string[] {
  // A space or closing bracket must follow w:p, which keeps w:pPr from starting a match. A
  // self-closed empty paragraph without a space does not match either and adds no entry. Deleted
  // text is collected too, so a deletion that was wrongly left in shows up in the result.
  return [...xml.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map(([p]) =>
    [...p.matchAll(/<w:(t|delText)(?: [^>]*)?>([^<]*)<\/w:\1>/g)].map((m) => m[2]).join(""),
  );
}

describe("accept_changes.py", () => {
  // Builds a document, accepts its changes into a second file and returns the new body with the
  // tool's output. Each call also requires the result to pass the validator, so broken structure
  // fails even when the text is right.
  function accept(body: string[]): { xml: string; stdout: string } {
    const input = path.join(dir, "in.docx");
    const output = path.join(dir, "out.docx");
    writeZip(input, docx(body));
    const result = runTool("docx/scripts/accept_changes.py", [input, output]);
    expect(result.code, result.stderr).toBe(0);
    // A missing document part gives an empty string, which then fails the caller's comparison of
    // paragraphs.
    const xml = readZip(output).find(([name]) => name === "word/document.xml")?.[1] ?? "";
    expect(runTool("docx/scripts/office/validate.py", [output]).code).toBe(0);
    return { xml, stdout: result.stdout };
  }

  // Each row holds the body, one string per paragraph, and the text expected after accepting. A
  // change on a paragraph mark affects the break and not the words: deleting it joins "one " and
  // "two", inserting it keeps them apart. The table row closes the surrounding paragraph first and
  // reopens one at the end, because a table cannot stand inside a paragraph.
  it.each<[string, string[], string[]]>([
    [
      "insertions stay, deletions go",
      [
        run("Pay in ") +
          `<w:del w:id="1" ${A}>${deleted("10")}</w:del><w:ins w:id="2" ${A}>${run("30")}</w:ins>` +
          run(" days"),
      ],
      ["Pay in 30 days"],
    ],
    [
      "a move lands at its destination",
      [
        `<w:moveFrom w:id="1" ${A}>${deleted("late")}</w:moveFrom>` + run("text "),
        run("more ") + `<w:moveTo w:id="2" ${A}>${run("late")}</w:moveTo>`,
      ],
      ["text ", "more late"],
    ],
    [
      "a deleted paragraph mark joins the next paragraph",
      [`<w:pPr><w:rPr><w:del w:id="1" ${A}/></w:rPr></w:pPr>` + run("one "), run("two")],
      ["one two"],
    ],
    [
      "an inserted paragraph mark stays",
      [`<w:pPr><w:rPr><w:ins w:id="1" ${A}/></w:rPr></w:pPr>` + run("one"), run("two")],
      ["one", "two"],
    ],
    [
      "a deleted table row goes",
      [
        `</w:p><w:tbl><w:tr><w:tc><w:p>${run("kept")}</w:p></w:tc></w:tr><w:tr><w:trPr><w:del w:id="1" ${A}/></w:trPr><w:tc><w:p>${run("cut")}</w:p></w:tc></w:tr></w:tbl><w:p>`,
      ],
      ["kept"],
    ],
  ])("%s", (_case, body, expected) => {
    const { xml } = accept(body);
    expect(paragraphs(xml)).toEqual(expected);
    // Correct text is not enough, as the revision marks have to be gone too. The character
    // required after the name keeps longer names such as w:instrText from matching ins.
    expect(xml).not.toMatch(/<w:(ins|del|moveFrom|moveTo|delText)[ >/]/);
  });

  it("keeps the new formatting of a formatting change and counts what it accepted", () => {
    // The outer properties are the new formatting, bold, and the ones inside the change record are
    // the old, italic. Accepting keeps the first and removes the record with everything in it.
    const { xml, stdout } = accept([
      `<w:r><w:rPr><w:b/><w:rPrChange w:id="1" ${A}><w:rPr><w:i/></w:rPr></w:rPrChange></w:rPr><w:t>bold</w:t></w:r>`,
    ]);
    expect(xml).toContain("<w:b/>");
    expect(xml).not.toContain("rPrChange");
    expect(xml).not.toContain("<w:i/>");
    expect(stdout).toContain("accepted 1 change(s)");
  });

  it("will not write over its input or an existing file", () => {
    const input = path.join(dir, "in.docx");
    writeZip(input, docx([run("x")]));
    // Both refusals exit with 2. The second file's content is read back afterwards, since an exit
    // code alone would not show that it was left untouched.
    expect(runTool("docx/scripts/accept_changes.py", [input, input]).code).toBe(2);
    const existing = path.join(dir, "mine.docx");
    writeFileSync(existing, "keep");
    expect(runTool("docx/scripts/accept_changes.py", [input, existing]).code).toBe(2);
    expect(readFileSync(existing, "utf8")).toBe("keep");
  });
});

describe("comment.py", () => {
  // Unpacks a fresh document and returns the folder, which comment.py then edits in place.
  function unpacked(body: string[]): string {
    const file = path.join(dir, "doc.docx");
    writeZip(file, docx(body));
    const folder = path.join(dir, "doc");
    expect(runTool("docx/scripts/office/unpack.py", [file, folder]).code).toBe(0);
    return folder;
  }
  const read = (folder: string, part: string) => readFileSync(path.join(folder, "word", part), "utf8");
  // Closes the round trip: the edited parts must pack into a document that the validator accepts.
  // The validator's stdout becomes the failure message.
  function packAndValidate(folder: string): void {
    const output = path.join(dir, "commented.docx");
    expect(runTool("docx/scripts/office/pack.py", [folder, output, "--force"]).code).toBe(0);
    const check = runTool("docx/scripts/office/validate.py", [output]);
    expect(check.code, check.stdout).toBe(0);
  }

  it("anchors a comment on the second occurrence inside a run and wires up the five comment parts", () => {
    // The word fee occurs twice in one run, so the tool has to split that run around the second
    // one and copy the bold formatting to the pieces.
    const folder = unpacked([
      '<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">fee, then the fee again</w:t></w:r>',
    ]);
    const result = runTool("docx/scripts/comment.py", [
      folder,
      "--anchor",
      "fee",
      "--occurrence",
      "2",
      "--text",
      "Which fee?",
    ]);
    expect(result.code, result.stderr).toBe(0);
    // The tool prints the id of the new comment. Ids start at 0, and a reply uses this number to
    // name its parent.
    expect(result.stdout.trim()).toBe("0");
    const xml = read(folder, "document.xml");
    // The anchor has its own run with the original formatting, between the range marks.
    expect(xml.replace(/\s+</g, "<")).toMatch(
      /<w:commentRangeStart w:id="0"\/><w:r><w:rPr><w:b\/><\/w:rPr><w:t xml:space="preserve">fee<\/w:t><\/w:r><w:commentRangeEnd w:id="0"\/><w:r><w:commentReference w:id="0"\/><\/w:r>/,
    );
    expect(paragraphs(xml)).toEqual(["fee, then the fee again"]);
    expect(read(folder, "comments.xml")).toContain("Which fee?");
    expect(read(folder, "people.xml")).toContain('w15:author="青砚AI"');
    // The parts refer to each other by id: paraId ties a comment to its extended entry, and
    // durableId ties the ids part to the extensible part. An id that was not found becomes the
    // text "undefined" in the search and fails there.
    const paraId = /w14:paraId="([0-9A-F]{8})"/.exec(read(folder, "comments.xml"))?.[1];
    expect(read(folder, "commentsExtended.xml")).toContain(`w15:paraId="${paraId}"`);
    const durable = /w16cid:durableId="([0-9A-F]{8})"/.exec(read(folder, "commentsIds.xml"))?.[1];
    expect(read(folder, "commentsExtensible.xml")).toContain(`w16cex:durableId="${durable}"`);
    packAndValidate(folder);
  });

  it("adds a reply that points at its parent and shares its range", () => {
    const folder = unpacked([run("Net 30 days")]);
    // The first comment gets id 0, which the reply below names, so this call has to come first.
    runTool("docx/scripts/comment.py", [folder, "--anchor", "30", "--text", "Too long?"]);
    const reply = runTool("docx/scripts/comment.py", [
      folder,
      "--reply-to",
      "0",
      "--text",
      "Agreed",
      "--author",
      "Lin",
    ]);
    expect(reply.code, reply.stderr).toBe(0);
    expect(reply.stdout.trim()).toBe("1");
    // The pattern has no g flag and finds the first paragraph id in the file, which is the
    // parent's.
    const parentPara = /w14:paraId="([0-9A-F]{8})"/.exec(read(folder, "comments.xml"))?.[1];
    expect(read(folder, "commentsExtended.xml")).toContain(`w15:paraIdParent="${parentPara}"`);
    // Parent and reply each have their own range end. The two people are the default author and
    // Lin.
    expect(read(folder, "document.xml").match(/commentRangeEnd/g)).toHaveLength(2);
    expect(read(folder, "people.xml").match(/<w15:person /g)).toHaveLength(2);
    // The second comment reuses the parts the first one wired up.
    const wiring = read(folder, "_rels/document.xml.rels");
    for (const part of ["comments", "commentsExtended", "commentsIds", "commentsExtensible", "people"]) {
      // The quote before the name and the .xml after it make the match exact, so comments does not
      // also count commentsExtended.
      expect(wiring.match(new RegExp(`Target="${part}\\.xml"`, "g")), part).toHaveLength(1);
    }
    packAndValidate(folder);
  });

  it.each([
    ["an anchor split over runs", ["--anchor", "Net 30", "--text", "x"], "merge_runs"],
    [
      "an occurrence that is not there",
      ["--anchor", "days", "--occurrence", "2", "--text", "x"],
      "not found",
    ],
    ["a reply to no comment", ["--reply-to", "7", "--text", "x"], "no comment 7"],
  ])("refuses %s and leaves the folder as it was", (_case, args, message) => {
    // The text is split into two runs on purpose: "Net 30" crosses the border between them, while
    // "days" lies in one run but occurs only once.
    const folder = unpacked([run("Net ") + run("30 days")]);
    // File names and body are recorded before the call, so both a new comment part and a half-made
    // edit would be noticed after the refusal.
    const before = readdirSync(path.join(folder, "word")).sort();
    const document = read(folder, "document.xml");
    const result = runTool("docx/scripts/comment.py", [folder, ...args]);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
    expect(readdirSync(path.join(folder, "word")).sort()).toEqual(before);
    expect(read(folder, "document.xml")).toBe(document);
  });
});
