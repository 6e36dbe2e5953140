// Small chart renderers for the quantitative and time-based diagram types. Each returns a drawing in
// its own coordinates with the boxes of its labelled marks, which the page tests check for overlap.
import { type Box, type Drawing, esc, n, plateText, text, textWidth } from "./svg";

/**
 * Emits an open two-point path that sets no stroke of its own, so how it looks depends entirely on
 * the class passed in.
 */
const line = (x1: number, y1: number, x2: number, y2: number, cls: string) =>
  `<path class="${cls}" d="M${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}"/>`;

/**
 * The box list defaults to empty, so a chart that omits it, such as the bar or line chart, hands
 * no label boxes to an overlap check.
 */
function drawing(body: string, width: number, height: number, boxes: Box[] = []): Drawing {
  return { body, width, height, boxes, icons: [] };
}

/**
 * Mirrors SVG text anchoring so that the box lands where the text is drawn. Here y is the
 * baseline, not the top: at y 100 and size 12 the box runs from 88 to 103, the last 3 units
 * leaving room for descenders. Pass the same x, y, size and anchor as the matching text call, or
 * box and label drift apart.
 */
function labelBox(
  x: number,
  y: number,
  content: string,
  size: number,
  anchor: "start" | "middle" | "end",
): Box {
  const w = textWidth(content, size);
  const left = anchor === "middle" ? x - w / 2 : anchor === "end" ? x - w : x;
  return { x: left, y: y - size, w, h: size + 3 };
}

/**
 * The plot rectangle in drawing units plus the value scale. The scale starts at zero and reaches
 * max at the top edge. The ticks field counts intervals, so one more line than that is drawn.
 */
interface Axes {
  left: number;
  top: number;
  width: number;
  height: number;
  max: number;
  ticks: number;
  unit?: string;
}

/**
 * Draws the horizontal grid with its value labels for the bar, line and scatter charts. SVG y
 * grows downwards, so values are subtracted from the bottom edge. With max 500 and 5 ticks the
 * labels read 0, 100 and so on up to 500. They are printed unrounded, so choose a max that divides
 * evenly by the tick count. Both max and ticks must be above zero, since they are divisors.
 */
function valueAxis(axes: Axes): string {
  const parts: string[] = [];
  for (let i = 0; i <= axes.ticks; i += 1) {
    const value = (axes.max / axes.ticks) * i;
    const y = axes.top + axes.height - (value / axes.max) * axes.height;
    // Tick zero is the baseline and gets the stronger axis class; the lines above it are plain
    // grid.
    parts.push(line(axes.left, y, axes.left + axes.width, y, i === 0 ? "axis-line" : "grid"));
    parts.push(
      text(axes.left - 8, y + 4, `${value}${axes.unit ?? ""}`, { anchor: "end", cls: "axis", size: 11 }),
    );
  }
  return parts.join("");
}

/**
 * Values are matched by position to the categories, labels or spokes given beside them, so the
 * lengths must agree. The kind ends up in a class name such as k2, which ties a series to its
 * legend entry.
 */
export interface Series {
  name: string;
  kind: number;
  values: number[];
}

/**
 * Places one fixed 96-unit slot per category and centres that category's bars in it. The canvas
 * therefore widens with the number of categories while the plot height stays at 260. A value above
 * max would rise past the top of the plot, because nothing clamps it.
 */
export function barChart(categories: string[], series: Series[], max: number, unit = ""): Drawing {
  const left = 56;
  const top = 20;
  const groupWidth = 96;
  const width = categories.length * groupWidth;
  const height = 260;
  const parts = [valueAxis({ left, top, width, height, max, ticks: 5, unit })];
  // At least 24 units of each slot stay free, so neighbouring groups remain apart. Two series get
  // the full 28 units each, since 72 / 2 = 36 exceeds the cap; four series shrink to 18.
  const barWidth = Math.min(28, (groupWidth - 24) / series.length);
  categories.forEach((category, ci) => {
    // Half of the unused slot width goes before the first bar. With two 28-unit bars that is (96 -
    // 56) / 2 = 20, so the first group starts at 76.
    const start = left + ci * groupWidth + (groupWidth - barWidth * series.length) / 2;
    series.forEach((s, si) => {
      const value = s.values[ci]!;
      const h = (value / max) * height;
      const x = start + si * barWidth;
      parts.push(
        `<rect class="soft k${s.kind}" x="${n(x + 1)}" y="${n(top + height - h)}" width="${n(barWidth - 2)}" height="${n(h)}" rx="3"><title>${esc(`${s.name}, ${category}: ${value}${unit}`)}</title></rect>`,
      );
      parts.push(
        text(x + barWidth / 2, top + height - h - 6, String(value), {
          anchor: "middle",
          cls: "muted",
          size: 10,
        }),
      );
    });
    parts.push(
      text(left + ci * groupWidth + groupWidth / 2, top + height + 20, category, {
        anchor: "middle",
        size: 12,
      }),
    );
  });
  return drawing(parts.join(""), left + width + 20, top + height + 36);
}

/**
 * Spaces the labels 80 units apart, first and last on the plot edges, hence one step fewer than
 * there are labels. It needs at least one series, and each series at least one value, because the
 * end labels and the final width are computed from them.
 */
export function lineChart(labels: string[], series: Series[], max: number, unit = ""): Drawing {
  const left = 56;
  const top = 20;
  const step = 80;
  const width = (labels.length - 1) * step;
  const height = 260;
  const parts = [valueAxis({ left, top, width, height, max, ticks: 4, unit })];
  const y = (value: number) => top + height - (value / max) * height;
  labels.forEach((label, i) =>
    parts.push(text(left + i * step, top + height + 20, label, { anchor: "middle", cls: "axis", size: 11 })),
  );
  const ends: Array<{ y: number; s: Series }> = [];
  for (const s of series) {
    const points = s.values.map((value, i) => `${n(left + i * step)} ${n(y(value))}`).join("L");
    // The group opened here carries the colour class for both the stroke and its dots. It is
    // closed after the dots are pushed, so these pushes must stay in this order.
    parts.push(`<g class="k${s.kind}"><path class="stroke" d="M${points}"/>`);
    s.values.forEach((value, i) =>
      parts.push(`<circle class="mark" cx="${n(left + i * step)}" cy="${n(y(value))}" r="3.5"/>`),
    );
    parts.push("</g>");
    ends.push({ y: y(s.values[s.values.length - 1]!), s });
  }
  // End labels spread apart so close series stay legible.
  ends.sort((a, b) => a.y - b.y);
  let last = -Infinity;
  for (const end of ends) {
    const at = Math.max(end.y + 4, last + 16);
    last = at;
    parts.push(text(left + width + 10, at, end.s.name, { cls: "muted", size: 12 }));
  }
  const widest = Math.max(...series.map((s) => textWidth(s.name, 12)));
  return drawing(parts.join(""), left + width + 20 + widest, top + height + 36);
}

/**
 * Shared by the scatter chart and the quadrant. The scatter chart reads x and y in axis units, the
 * quadrant as 0 to 100. The radius r is in drawing units and counts only in bubble mode. A missing
 * or empty label yields neither text nor box.
 */
export interface Point {
  label?: string;
  x: number;
  y: number;
  r?: number;
  kind: number;
}

/**
 * Both axes start at zero, and each pair holds the axis title and its maximum. One function serves
 * two diagram types: the bubble flag switches the radius source, the fill style and the label
 * position.
 */
export function scatterChart(
  points: Point[],
  axes: { x: [string, number]; y: [string, number] },
  bubble = false,
): Drawing {
  const left = 64;
  const top = 20;
  const width = 620;
  const height = 320;
  const px = (x: number) => left + (x / axes.x[1]) * width;
  const py = (y: number) => top + height - (y / axes.y[1]) * height;
  const parts = [valueAxis({ left, top, width, height, max: axes.y[1], ticks: 4 })];
  for (let i = 0; i <= 5; i += 1) {
    const value = (axes.x[1] / 5) * i;
    parts.push(
      text(px(value), top + height + 18, String(value), { anchor: "middle", cls: "axis", size: 11 }),
    );
  }
  parts.push(
    text(left + width / 2, top + height + 40, axes.x[0], { anchor: "middle", cls: "muted", size: 12 }),
  );
  parts.push(
    `<text class="muted" font-size="12" text-anchor="middle" transform="translate(16 ${n(top + height / 2)}) rotate(-90)">${esc(axes.y[0])}</text>`,
  );
  const boxes: Box[] = [];
  for (const point of points) {
    // Plain scatter points ignore r and use 5; a bubble without r falls back to 8.
    const r = bubble ? (point.r ?? 8) : 5;
    parts.push(
      `<circle class="${bubble ? "soft" : "mark"} k${point.kind}" cx="${n(px(point.x))}" cy="${n(py(point.y))}" r="${n(r)}"${bubble ? ' fill-opacity="0.8"' : ""}/>`,
    );
    if (point.label) {
      const lx = px(point.x);
      // Bubble labels sit at the centre, with 4 units added to bring the baseline below the
      // middle. Scatter dots are too small for that, so their label goes 6 units above the dot's
      // edge.
      const ly = bubble ? py(point.y) + 4 : py(point.y) - r - 6;
      parts.push(text(lx, ly, point.label, { anchor: "middle", size: 11 }));
      boxes.push(labelBox(lx, ly, point.label, 11, "middle"));
    }
  }
  return drawing(parts.join(""), left + width + 24, top + height + 52, boxes);
}

/**
 * Gives all slices the same angle and lets the radius carry the value, so a value of 10 on a max
 * of 20 reaches 90 of the 180 units. The arc's large-arc flag is fixed at 0, which fits wedges of
 * up to half a turn, so pass two slices or more.
 */
export function polarChart(
  slices: Array<{ label: string; value: number; kind: number }>,
  max: number,
): Drawing {
  const cx = 260;
  const cy = 230;
  const radius = 180;
  const parts: string[] = [];
  for (const ring of [0.25, 0.5, 0.75, 1])
    parts.push(`<circle class="grid" fill="none" cx="${cx}" cy="${cy}" r="${n(radius * ring)}"/>`);
  const angle = (Math.PI * 2) / slices.length;
  slices.forEach((slice, i) => {
    const r = (slice.value / max) * radius;
    // Subtracting a quarter turn puts the first wedge at twelve o'clock. Angles then run
    // clockwise, because y points down in SVG.
    const a0 = -Math.PI / 2 + i * angle;
    const a1 = a0 + angle;
    const point = (a: number, rr: number) => `${n(cx + Math.cos(a) * rr)} ${n(cy + Math.sin(a) * rr)}`;
    parts.push(
      `<path class="soft k${slice.kind}" d="M${cx} ${cy}L${point(a0, r)}A${n(r)} ${n(r)} 0 0 1 ${point(a1, r)}Z"/>`,
    );
    const mid = a0 + angle / 2;
    const lx = cx + Math.cos(mid) * (radius + 22);
    const ly = cy + Math.sin(mid) * (radius + 22) + 4;
    // Labels near the vertical axis are centred; the others are anchored on the side facing the
    // chart, so their text grows outwards and not across the wedges.
    const anchor = Math.abs(Math.cos(mid)) < 0.2 ? "middle" : Math.cos(mid) > 0 ? "start" : "end";
    parts.push(text(lx, ly, `${slice.label} ${slice.value}`, { anchor, size: 12 }));
  });
  // The shift by 80 moves the centre from 260 to 340, the middle of the 680-unit canvas, leaving
  // equal room for labels on both sides.
  return drawing(`<g transform="translate(80 0)">${parts.join("")}</g>`, 680, 460);
}

/**
 * Spreads the spokes evenly clockwise from the top and draws rings as polygons through them at
 * quarters of max. Later series are painted over earlier ones, and the partial fill opacity keeps
 * the lower shapes visible.
 */
export function radarChart(axes: string[], series: Series[], max: number): Drawing {
  const cx = 300;
  const cy = 230;
  const radius = 170;
  const parts: string[] = [];
  const angle = (i: number) => -Math.PI / 2 + (i * Math.PI * 2) / axes.length;
  for (const ring of [0.25, 0.5, 0.75, 1]) {
    const d = axes
      .map(
        (_, i) =>
          `${n(cx + Math.cos(angle(i)) * radius * ring)} ${n(cy + Math.sin(angle(i)) * radius * ring)}`,
      )
      .join("L");
    parts.push(`<path class="grid" fill="none" d="M${d}Z"/>`);
  }
  axes.forEach((label, i) => {
    const a = angle(i);
    parts.push(line(cx, cy, cx + Math.cos(a) * radius, cy + Math.sin(a) * radius, "grid"));
    const anchor = Math.abs(Math.cos(a)) < 0.2 ? "middle" : Math.cos(a) > 0 ? "start" : "end";
    parts.push(
      text(cx + Math.cos(a) * (radius + 16), cy + Math.sin(a) * (radius + 16) + 4, label, {
        anchor,
        size: 12,
      }),
    );
  });
  for (const s of series) {
    // A value's index picks its spoke. With six spokes and max 5, a first value of 4 lies 136
    // units straight up from the centre, at (300, 94).
    const d = s.values
      .map(
        (value, i) =>
          `${n(cx + Math.cos(angle(i)) * (value / max) * radius)} ${n(cy + Math.sin(angle(i)) * (value / max) * radius)}`,
      )
      .join("L");
    parts.push(`<path class="soft k${s.kind}" fill-opacity="0.55" d="M${d}Z"/>`);
  }
  return drawing(parts.join(""), 600, 460);
}

/**
 * Each row's curve is a sum of bell curves given as position, spread and weight. Position and
 * spread are fractions of the axis width, and spread must not be zero because it is divided by.
 * The axis needs at least two labels, as they are spaced by length minus one.
 */
export function ridgeline(
  rows: Array<{ label: string; peaks: Array<[number, number, number]>; kind: number }>,
  axis: string[],
): Drawing {
  const left = 120;
  const width = 560;
  const rowHeight = 46;
  const top = 50;
  const parts: string[] = [];
  rows.forEach((row, ri) => {
    const base = top + ri * rowHeight + rowHeight;
    const samples: string[] = [];
    for (let i = 0; i <= 80; i += 1) {
      const t = i / 80;
      const density = row.peaks.reduce(
        (sum, [at, spread, weight]) => sum + weight * Math.exp(-((t - at) ** 2) / (2 * spread ** 2)),
        0,
      );
      // Capping the density at 1 limits a ridge to 69 units, one and a half rows. A ridge can thus
      // reach 23 units into the row above, and since rows are painted downwards, the lower one
      // lies in front.
      samples.push(`${n(left + t * width)} ${n(base - Math.min(1, density) * rowHeight * 1.5)}`);
    }
    parts.push(
      `<path class="soft k${row.kind}" fill-opacity="0.85" d="M${n(left)} ${n(base)}L${samples.join("L")}L${n(left + width)} ${n(base)}Z"/>`,
    );
    parts.push(text(left - 12, base - 4, row.label, { anchor: "end", size: 12 }));
  });
  const bottom = top + rows.length * rowHeight + 8;
  parts.push(line(left, bottom, left + width, bottom, "axis-line"));
  axis.forEach((label, i) =>
    parts.push(
      text(left + (i / (axis.length - 1)) * width, bottom + 18, label, {
        anchor: "middle",
        cls: "axis",
        size: 11,
      }),
    ),
  );
  return drawing(parts.join(""), left + width + 30, bottom + 32);
}

/**
 * Works in three passes: sum the flows per node, place the nodes column by column, then draw bands
 * and finally nodes. Bands come first so that the node bars and labels are painted on top. Every
 * id used in a link must occur in a column, or its lookup fails when the band is drawn.
 */
export function sankey(
  columns: Array<Array<{ id: string; label: string; kind: number }>>,
  links: Array<{ from: string; to: string; value: number }>,
  unit: string,
): Drawing {
  const scale = 2.4;
  const gap = 22;
  const columnGap = 210;
  const nodeWidth = 14;
  const top = 16;
  const totals = new Map<string, number>();
  for (const link of links) {
    totals.set(link.from, Math.max(totals.get(link.from) ?? 0, 0));
    totals.set(link.to, Math.max(totals.get(link.to) ?? 0, 0));
  }
  const out = new Map<string, number>();
  const into = new Map<string, number>();
  for (const link of links) {
    out.set(link.from, (out.get(link.from) ?? 0) + link.value);
    into.set(link.to, (into.get(link.to) ?? 0) + link.value);
  }
  const where = new Map<
    string,
    { x: number; y: number; h: number; outAt: number; inAt: number; kind: number }
  >();
  const parts: string[] = [];
  let height = 0;
  columns.forEach((column, ci) => {
    let y = top;
    for (const node of column) {
      // The larger of inflow and outflow sets the height, so first-column nodes without inflow and
      // last-column nodes without outflow still get their full size.
      const value = Math.max(out.get(node.id) ?? 0, into.get(node.id) ?? 0);
      const h = value * scale;
      // outAt and inAt are cursors that start at the node's top edge and move down as bands attach
      // on the right and left sides.
      where.set(node.id, { x: 40 + ci * columnGap, y, h, outAt: y, inAt: y, kind: node.kind });
      y += h + gap;
    }
    height = Math.max(height, y);
  });
  for (const link of links) {
    const a = where.get(link.from)!;
    const b = where.get(link.to)!;
    const h = link.value * scale;
    const x0 = a.x + nodeWidth;
    const x1 = b.x;
    // Both control points share the halfway x, so each band leaves and enters horizontally.
    const mx = (x0 + x1) / 2;
    parts.push(
      `<path class="band k${a.kind}" d="M${n(x0)} ${n(a.outAt)}C${n(mx)} ${n(a.outAt)} ${n(mx)} ${n(b.inAt)} ${n(x1)} ${n(b.inAt)}V${n(b.inAt + h)}C${n(mx)} ${n(b.inAt + h)} ${n(mx)} ${n(a.outAt + h)} ${n(x0)} ${n(a.outAt + h)}Z"><title>${esc(`${link.from} → ${link.to}: ${link.value} ${unit}`)}</title></path>`,
    );
    // Advancing both cursors stacks the next band directly below this one. The order of the links
    // therefore decides the order of bands at a node.
    a.outAt += h;
    b.inAt += h;
  }
  const boxes: Box[] = [];
  columns.forEach((column, ci) => {
    for (const node of column) {
      const p = where.get(node.id)!;
      parts.push(
        `<rect class="mark k${p.kind}" x="${n(p.x)}" y="${n(p.y)}" width="${nodeWidth}" height="${n(p.h)}" rx="2"/>`,
      );
      const last = ci === columns.length - 1;
      const label = `${node.label} ${Math.max(out.get(node.id) ?? 0, into.get(node.id) ?? 0)}`;
      // Last-column labels go to the left of their node to stay inside the canvas. The plate is
      // given the middle of its text, hence the half-width shift, while the box is built from the
      // edge next to the node.
      const lx = last ? p.x - 8 : p.x + nodeWidth + 8;
      const ly = p.y + p.h / 2 + 4;
      parts.push(plateText(lx + (last ? -1 : 1) * (textWidth(label, 12) / 2), ly - 2, label, 12));
      boxes.push(labelBox(lx, ly, label, 12, last ? "end" : "start"));
    }
  });
  return drawing(parts.join(""), 40 + (columns.length - 1) * columnGap + nodeWidth + 40, height + 10, boxes);
}

/**
 * Draws lines and dots at their exact values on two vertical scales and moves only the labels when
 * they would collide.
 */
export function slopegraph(
  ends: [string, string],
  rows: Array<{ label: string; from: number; to: number; kind: number }>,
  max: number,
  unit: string,
): Drawing {
  const top = 40;
  const height = 320;
  const x0 = 220;
  const x1 = 520;
  const y = (value: number) => top + height - (value / max) * height;
  const parts = [
    text(x0, 20, ends[0], { anchor: "middle", weight: 600 }),
    text(x1, 20, ends[1], { anchor: "middle", weight: 600 }),
    line(x0, top - 6, x0, top + height, "grid"),
    line(x1, top - 6, x1, top + height, "grid"),
  ];
  // Returns label baselines in row order, although it settles them from top to bottom, by writing
  // each result back at its original index. Baselines end up at least 16 units apart, and labels
  // are pushed downwards only.
  const spread = (values: number[]) => {
    const order = values.map((v, i) => ({ v: y(v) + 4, i })).sort((a, b) => a.v - b.v);
    let last = -Infinity;
    const at: number[] = [];
    for (const o of order) {
      const value = Math.max(o.v, last + 16);
      at[o.i] = value;
      last = value;
    }
    return at;
  };
  const leftAt = spread(rows.map((r) => r.from));
  const rightAt = spread(rows.map((r) => r.to));
  rows.forEach((row, i) => {
    parts.push(
      `<g class="k${row.kind}"><path class="stroke" d="M${x0} ${n(y(row.from))}L${x1} ${n(y(row.to))}"/>`,
    );
    parts.push(
      `<circle class="mark" cx="${x0}" cy="${n(y(row.from))}" r="4"/><circle class="mark" cx="${x1}" cy="${n(y(row.to))}" r="4"/></g>`,
    );
    parts.push(text(x0 - 12, leftAt[i]!, `${row.label} ${row.from}${unit}`, { anchor: "end", size: 12 }));
    parts.push(text(x1 + 12, rightAt[i]!, `${row.to}${unit} ${row.label}`, { size: 12 }));
  });
  return drawing(parts.join(""), 740, top + height + 24);
}

/**
 * Lays out groups as columns whose width follows their share of the total, then stacks the items
 * by their share of the group. Block area is thus proportional to value, apart from the small
 * inset. Group totals must be above zero, since they are divisors.
 */
export function treemap(
  groups: Array<{ label: string; kind: number; items: Array<[string, number]> }>,
): Drawing {
  const width = 760;
  const height = 420;
  const total = groups.reduce((sum, g) => sum + g.items.reduce((s, [, v]) => s + v, 0), 0);
  const parts: string[] = [];
  const boxes: Box[] = [];
  let x = 0;
  for (const group of groups) {
    const groupTotal = group.items.reduce((s, [, v]) => s + v, 0);
    const w = (groupTotal / total) * width;
    // The top 22 units are kept for the group caption, which leaves 398 for the blocks.
    let y = 22;
    parts.push(text(x + 8, 15, `${group.label} · ${groupTotal}`, { cls: "muted", size: 12, weight: 600 }));
    for (const [label, value] of group.items) {
      const h = (value / groupTotal) * (height - 22);
      parts.push(
        `<rect class="soft k${group.kind}" x="${n(x + 2)}" y="${n(y + 2)}" width="${n(w - 4)}" height="${n(h - 4)}" rx="4"/>`,
      );
      const content = `${label} ${value}`;
      // A block too low or too narrow for its text keeps its rectangle but gets neither label nor
      // box.
      if (h > 30 && textWidth(content, 12) < w - 16) {
        parts.push(text(x + 10, y + 20, content, { size: 12 }));
        boxes.push(labelBox(x + 10, y + 20, content, 12, "start"));
      }
      y += h;
    }
    x += w;
  }
  return drawing(parts.join(""), width, height, boxes);
}

/**
 * Takes circle centres and note positions ready made and computes no overlaps, so moving a circle
 * means checking by hand that each note still lies in its region.
 */
export function venn(
  sets: Array<{ label: string; kind: number; cx: number; cy: number }>,
  notes: Array<[number, number, string]>,
): Drawing {
  const parts: string[] = [];
  const r = 150;
  for (const set of sets)
    parts.push(
      `<circle class="soft k${set.kind}" fill-opacity="0.45" data-overlap="allow" cx="${set.cx}" cy="${set.cy}" r="${r}"/>`,
    );
  for (const set of sets) {
    // Sets centred above y 250 are labelled over their circle, the others under it, which keeps
    // the names outside the overlaps.
    const dy = set.cy < 250 ? -r - 12 : r + 24;
    parts.push(text(set.cx, set.cy + dy, set.label, { anchor: "middle", weight: 600 }));
  }
  const boxes: Box[] = [];
  for (const [x, y, note] of notes) {
    parts.push(text(x, y, note, { anchor: "middle", size: 12 }));
    boxes.push(labelBox(x, y, note, 12, "middle"));
  }
  return drawing(parts.join(""), 720, 620, boxes);
}

/**
 * Points use a 0 to 100 scale on both axes with the dividing lines at 50. A point at (20, 80)
 * lands at (148, 108), in the upper left.
 */
export function quadrant(
  axes: { x: [string, string]; y: [string, string] },
  names: [string, string, string, string],
  points: Point[],
): Drawing {
  const left = 60;
  const top = 20;
  const size = 440;
  const half = size / 2;
  const parts = [
    `<rect class="soft k1" fill-opacity="0.35" x="${left + half}" y="${top}" width="${half}" height="${half}"/>`,
    `<rect class="grid" fill="none" x="${left}" y="${top}" width="${size}" height="${size}"/>`,
    line(left + half, top, left + half, top + size, "axis-line"),
    line(left, top + half, left + size, top + half, "axis-line"),
  ];
  // The order is upper right, upper left, lower left, lower right, and the names must be passed in
  // the same order.
  const corners: Array<[number, number]> = [
    [left + half + 12, top + 22],
    [left + 12, top + 22],
    [left + 12, top + half + 22],
    [left + half + 12, top + half + 22],
  ];
  names.forEach((name, i) =>
    parts.push(text(corners[i]![0], corners[i]![1], name, { cls: "muted", size: 12, weight: 600 })),
  );
  parts.push(text(left, top + size + 20, axes.x[0], { cls: "axis", size: 11 }));
  parts.push(text(left + size, top + size + 20, axes.x[1], { anchor: "end", cls: "axis", size: 11 }));
  parts.push(
    `<text class="axis" font-size="11" text-anchor="start" transform="translate(${left - 12} ${top + size}) rotate(-90)">${esc(axes.y[0])}</text>`,
  );
  parts.push(
    `<text class="axis" font-size="11" text-anchor="end" transform="translate(${left - 12} ${top}) rotate(-90)">${esc(axes.y[1])}</text>`,
  );
  const boxes: Box[] = [];
  for (const point of points) {
    const px = left + (point.x / 100) * size;
    const py = top + size - (point.y / 100) * size;
    parts.push(`<circle class="mark k${point.kind}" cx="${n(px)}" cy="${n(py)}" r="6"/>`);
    if (point.label) {
      parts.push(text(px + 10, py + 4, point.label, { size: 12 }));
      boxes.push(labelBox(px + 10, py + 4, point.label, 12, "start"));
    }
  }
  // The extra 200 units on the right leave room for labels, which start to the right of their
  // points.
  return drawing(parts.join(""), left + size + 200, top + size + 34, boxes);
}

/**
 * Levels run from the tip down. Widths follow from position alone: four levels end at 130, 260,
 * 390 and 520 units, whatever amounts their notes mention. At least one level is needed for the
 * width calculation.
 */
export function pyramid(levels: Array<{ label: string; note: string; kind: number }>): Drawing {
  const top = 20;
  const levelHeight = 64;
  const base = 520;
  const cx = 300;
  const parts: string[] = [];
  const total = levels.length;
  levels.forEach((level, i) => {
    const wTop = (base * i) / total;
    const wBottom = (base * (i + 1)) / total;
    const y0 = top + i * levelHeight;
    // Stopping 4 units short of the next level leaves a visible gap between them.
    const y1 = y0 + levelHeight - 4;
    parts.push(
      `<path class="soft k${level.kind}" d="M${n(cx - wTop / 2)} ${n(y0)}L${n(cx + wTop / 2)} ${n(y0)}L${n(cx + wBottom / 2)} ${n(y1)}L${n(cx - wBottom / 2)} ${n(y1)}Z"/>`,
    );
    parts.push(
      text(cx, y0 + levelHeight / 2 + 8, level.label, {
        anchor: "middle",
        weight: 600,
        size: i === 0 ? 12 : 13,
      }),
    );
    parts.push(
      line(cx + wBottom / 2 - 10, y0 + levelHeight / 2, cx + base / 2 + 30, y0 + levelHeight / 2, "grid"),
    );
    parts.push(text(cx + base / 2 + 38, y0 + levelHeight / 2 + 4, level.note, { cls: "muted", size: 12 }));
  });
  const widest = Math.max(...levels.map((l) => textWidth(l.note, 12)));
  return drawing(parts.join(""), cx + base / 2 + 50 + widest, top + total * levelHeight + 10);
}

/**
 * Gives each task one row in array order. Start and length are in weeks from the left edge and may
 * be fractions, so start 0 is the beginning of W1.
 */
export function gantt(
  weeks: number,
  tasks: Array<{
    label: string;
    start: number;
    length: number;
    kind: number;
    /**
     * Draws a diamond at start and ignores length.
     */
    milestone?: boolean;
    /**
     * Any non-empty value makes the label bold; it does not move or gather rows.
     */
    group?: string;
  }>,
): Drawing {
  const left = 200;
  const weekWidth = 52;
  const rowHeight = 34;
  const top = 34;
  const parts: string[] = [];
  for (let w = 0; w <= weeks; w += 1) {
    parts.push(
      line(left + w * weekWidth, top - 6, left + w * weekWidth, top + tasks.length * rowHeight, "grid"),
    );
    // There is one more grid line than there are weeks, so the closing line gets no label.
    if (w < weeks)
      parts.push(
        text(left + w * weekWidth + weekWidth / 2, top - 12, `W${w + 1}`, {
          anchor: "middle",
          cls: "axis",
          size: 11,
        }),
      );
  }
  tasks.forEach((task, i) => {
    const y = top + i * rowHeight;
    parts.push(
      text(left - 12, y + 21, task.label, { anchor: "end", size: 12, weight: task.group ? 600 : 400 }),
    );
    if (task.milestone) {
      const x = left + task.start * weekWidth;
      parts.push(
        `<path class="mark k${task.kind}" d="M${n(x)} ${y + 7}L${n(x + 10)} ${y + 17}L${n(x)} ${y + 27}L${n(x - 10)} ${y + 17}Z"/>`,
      );
    } else {
      parts.push(
        `<rect class="soft k${task.kind}" x="${n(left + task.start * weekWidth + 2)}" y="${y + 7}" width="${n(task.length * weekWidth - 4)}" height="20" rx="5"/>`,
      );
    }
  });
  return drawing(parts.join(""), left + weeks * weekWidth + 20, top + tasks.length * rowHeight + 10);
}

/**
 * Spaces events evenly by index, whatever their dates, with cards alternating above and below the
 * axis. Cards on the same side are 340 units apart, so a wider card would meet its neighbour.
 */
export function timeline(
  events: Array<{ when: string; label: string; note: string; kind: number }>,
): Drawing {
  const left = 110;
  const step = 170;
  const axisY = 170;
  const parts = [line(left - 30, axisY, left + (events.length - 1) * step + 30, axisY, "axis-line")];
  const boxes: Box[] = [];
  events.forEach((event, i) => {
    const x = left + i * step;
    const up = i % 2 === 0;
    const cardY = up ? 40 : axisY + 36;
    const w = Math.max(textWidth(event.label, 13), textWidth(event.note, 11)) + 24;
    parts.push(line(x, axisY, x, up ? cardY + 64 : cardY, "grid"));
    parts.push(`<circle class="mark k${event.kind}" cx="${x}" cy="${axisY}" r="7"/>`);
    // The group opened here is closed after the note text, so the three text pushes must stay
    // between.
    parts.push(
      `<g class="node k${event.kind}"><rect class="shape" x="${n(x - w / 2)}" y="${cardY}" width="${n(w)}" height="64" rx="8"/>`,
    );
    parts.push(text(x, cardY + 20, event.when, { anchor: "middle", cls: "node-sub", size: 11 }));
    parts.push(text(x, cardY + 38, event.label, { anchor: "middle", weight: 600 }));
    parts.push(text(x, cardY + 54, event.note, { anchor: "middle", cls: "node-sub", size: 11 }) + "</g>");
    boxes.push({ x: x - w / 2, y: cardY, w, h: 64 });
  });
  return drawing(parts.join(""), left + (events.length - 1) * step + 110, axisY + 120, boxes);
}
