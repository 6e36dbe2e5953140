// The Markdown editor's write on a generated file of 10,000 blocks (headings, paragraphs, lists,
// code): the time to build the file's text for one edited block, for the first and last blocks both
// edited, and for a block inserted in the middle. The blocks are read by the editor's own Markdown
// lexer; the editor's document is stood in for by its blocks' Markdown, as the editor gives it.
// Last, saves one after another, each after one more edit, as the editor makes them.
// Prints medians over runs. Run: npm exec -- tsx renderer/bench/markdown-save.bench.ts [--runs 15]
import { marked } from "marked";
import {
  readMarkdownSource,
  writeMarkdownSource,
  type MarkdownCodec,
} from "../src/editors/markdown/markdown-source";
import { median, round, runsFromArgs } from "./bench-stats";

const BLOCKS = 10_000;
const runs = runsFromArgs(15);

const codec: MarkdownCodec = {
  lex: (text) => marked.lexer(text),
  parse: (text) => [{ type: "paragraph", text: text.trim() }],
  serialize: (nodes) => nodes.map((node) => String(node.text)).join("\n\n"),
};

function generatedBlocks(): string[] {
  return Array.from({ length: BLOCKS }, (_, index) => {
    switch (index % 4) {
      case 0:
        return `## Section ${index}`;
      case 1:
        return `Paragraph ${index} with **bold**, *emphasis* and \`code\`.`;
      case 2:
        return `- item ${index}.1\n- item ${index}.2`;
      default:
        return `\`\`\`ts\nconst value${index} = ${index};\n\`\`\``;
    }
  });
}

const blocks = generatedBlocks();
const source = readMarkdownSource(`${blocks.join("\n\n")}\n`, codec);
void source.segments; // read once, as the editor does after the first paint

function timed(edit: (run: number) => string[]): number {
  const figures: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const edited = edit(run);
    const started = performance.now();
    const written = writeMarkdownSource(source, edited, codec);
    figures.push(performance.now() - started);
    if (!("text" in written)) throw new Error("the write was refused");
  }
  return round(median(figures));
}

const oneEdit = timed((run) => {
  const edited = [...blocks];
  const at = Math.floor(((run + 1) * BLOCKS) / (runs + 2));
  edited[at] = `Paragraph ${at} edited in run ${run}.`;
  return edited;
});
const bothEnds = timed((run) => [`# First ${run}`, ...blocks.slice(1, -1), `Last ${run}.`]);
const inserted = timed((run) => [
  ...blocks.slice(0, BLOCKS / 2),
  `Inserted ${run}.`,
  ...blocks.slice(BLOCKS / 2),
]);
// Saves one after another, each after one more edit, each compared with the text the last one wrote.
const successive = (() => {
  const figures: number[] = [];
  let base = source;
  const edited = [...blocks];
  for (let run = 0; run < runs; run += 1) {
    const at = (run * 997) % BLOCKS;
    edited[at] = `Paragraph ${at} edited in save ${run}.`;
    const started = performance.now();
    const written = writeMarkdownSource(base, edited, codec);
    figures.push(performance.now() - started);
    if (!("text" in written) || !written.next) throw new Error("the write gave no source to go on from");
    base = written.next;
  }
  return round(median(figures));
})();
console.log(`markdown save, ${BLOCKS} blocks, median of ${runs} runs`);
console.log(`  one block edited:        ${oneEdit} ms`);
console.log(`  first and last edited:   ${bothEnds} ms`);
console.log(`  one block inserted:      ${inserted} ms`);
console.log(`  successive saves:        ${successive} ms`);
