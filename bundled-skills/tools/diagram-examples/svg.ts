// Small SVG helpers shared by the graph and chart renderers: escaping, a text-width estimate that the
// layouts use to keep labels inside their shapes, and number formatting that keeps output stable.

export function esc(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** Rounded to one decimal so regenerated pages are byte-identical across platforms. */
export function n(value: number): string {
  return String(Math.round(value * 10) / 10);
}

/** A generous estimate of the label's width in the page font (wide enough for the fallback fonts). */
export function textWidth(text: string, size = 13): number {
  let units = 0;
  for (const char of text) {
    if (/[ilj.,:;'|!]/.test(char)) units += 0.34;
    else if (/[mwMW@]/.test(char)) units += 0.98;
    else if (/[A-Z0-9]/.test(char)) units += 0.74;
    else if (char === " ") units += 0.34;
    else units += 0.63;
  }
  return units * size;
}

export interface TextOptions {
  anchor?: "start" | "middle" | "end";
  cls?: string;
  size?: number;
  weight?: number;
}

export function text(x: number, y: number, content: string, options: TextOptions = {}): string {
  const attributes = [`x="${n(x)}"`, `y="${n(y)}"`];
  if (options.anchor && options.anchor !== "start") attributes.push(`text-anchor="${options.anchor}"`);
  if (options.cls) attributes.push(`class="${options.cls}"`);
  if (options.size) attributes.push(`font-size="${options.size}"`);
  if (options.weight) attributes.push(`font-weight="${options.weight}"`);
  return `<text ${attributes.join(" ")}>${esc(content)}</text>`;
}

/** A label on a paper-coloured plate, so it stays readable where it crosses a line. */
export function plateText(x: number, y: number, content: string, size = 12): string {
  const width = textWidth(content, size) + 10;
  return (
    `<rect class="plate" x="${n(x - width / 2)}" y="${n(y - size + 1)}" width="${n(width)}" height="${n(size + 6)}" rx="3"/>` +
    text(x, y + 2, content, { anchor: "middle", cls: "edge-label", size })
  );
}

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** What a renderer hands back: the drawing, its size, and the boxes a test checks for overlap. */
export interface Drawing {
  body: string;
  width: number;
  height: number;
  boxes: Box[];
  icons: string[];
}
