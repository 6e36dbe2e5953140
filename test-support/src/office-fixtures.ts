// Small office documents for window tests, written by the document libraries: a DOCX whose pages
// each carry a heading and known words, and a PPTX with one titled slide per entry.
import { Document, HeadingLevel, Packer, PageBreak, Paragraph, TextRun } from "docx";
import PptxGenJS from "pptxgenjs";

export interface OfficePage {
  title: string;
  lines: string[];
}

export async function buildDocx(pages: readonly OfficePage[]): Promise<Buffer> {
  const children = pages.flatMap((page, index) => [
    new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(page.title)] }),
    ...page.lines.map((line) => new Paragraph({ children: [new TextRun(line)] })),
    ...(index < pages.length - 1 ? [new Paragraph({ children: [new PageBreak()] })] : []),
  ]);
  return Packer.toBuffer(new Document({ sections: [{ children }] }));
}

export async function buildPptx(slides: readonly OfficePage[]): Promise<Buffer> {
  const deck = new PptxGenJS();
  deck.layout = "LAYOUT_16x9";
  for (const slide of slides) {
    const page = deck.addSlide();
    page.addText(slide.title, { x: 0.5, y: 0.4, w: 9, h: 1, fontSize: 32, bold: true });
    page.addText(slide.lines.join("\n"), { x: 0.5, y: 1.6, w: 9, h: 3, fontSize: 18 });
  }
  return (await deck.write({ outputType: "nodebuffer" })) as Buffer;
}
