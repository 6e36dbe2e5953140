// Node-and-edge layout for the structural diagrams: nodes sit on a grid of cells, grow to fit their
// labels, groups wrap their members, and edges leave and enter at the nodes' borders.
import { type Box, type Drawing, esc, n, plateText, text, textWidth } from "./svg";

/**
 * Sizing, drawing and border finding each branch on this value, so a new shape needs a look at
 * nodeSize, drawNode and border together. A shape they don't single out is measured as a
 * rectangle, which is how pill and note are treated.
 */
export type Shape = "rect" | "pill" | "diamond" | "cyl" | "circle" | "dot" | "table" | "note";

export interface GraphNode {
  id: string;
  label: string;
  sub?: string;
  /** Grid cell as [column, row]; fractions are allowed. */
  at: [number, number];
  /**
   * Ends up as the class k plus this number. The page stylesheet defines k0 to k6, and a missing
   * kind becomes 0, the neutral colours.
   */
  kind?: number;
  shape?: Shape;
  icon?: string;
  /**
   * Read for the table shape only; one entry is one line under the header.
   */
  rows?: string[];
  /**
   * A minimum, not a fixed width: a longer label still widens the node. It replaces the default
   * minimum of 132, so a small value allows a narrower node. Circle and dot ignore it.
   */
  w?: number;
  step?: number;
  /**
   * Spoken label of a stepped node. It has no effect without `step`, because wrap then returns the
   * body untouched.
   */
  say?: string;
}

export interface GraphEdge {
  from: string;
  to: string;
  label?: string;
  dashed?: boolean;
  accent?: boolean;
  /** "hv" leaves horizontally then turns, "vh" the other way; "curve" bends by `bend`. */
  route?: "straight" | "hv" | "vh" | "curve";
  /**
   * Distance of the curve's control point from the midpoint between the centres; the line itself
   * moves half as far. The sign picks the side, and for an edge running left to right a positive
   * value bows downwards.
   */
  bend?: number;
  both?: boolean;
  step?: number;
  say?: string;
}

export interface GraphGroup {
  id: string;
  label: string;
  /**
   * Ids of nodes or of groups listed earlier in the array, so an inner group must come before the
   * one that encloses it. At least one is needed, since the box is the minimum and maximum over
   * the members.
   */
  members: string[];
  kind?: number;
  step?: number;
}

export interface Graph {
  cell?: [number, number];
  nodes: GraphNode[];
  edges?: GraphEdge[];
  groups?: GraphGroup[];
  /** Grid points the drawing must reach, for a backdrop that extends past the nodes. */
  extent?: Array<[number, number]>;
  /** Extra drawing behind the nodes, given the node centres (axes, bands). */
  backdrop?: (place: (at: [number, number]) => [number, number], size: Box) => string;
}

/**
 * Keeps the top-left corner (x, y) next to the centre (cx, cy): shapes are drawn from the corner,
 * while edges and centred labels work from the centre.
 */
interface Placed extends Box {
  node: GraphNode;
  cx: number;
  cy: number;
}

const NODE_H: Partial<Record<Shape, number>> = { diamond: 72, circle: 64, dot: 18, cyl: 64 };

function nodeSize(node: GraphNode): [number, number] {
  const shape = node.shape ?? "rect";
  if (shape === "table") {
    // A row of 20 characters asks for 20 * 12 * 0.62 + 24 = 172.8. The 24 is the text inset of 12
    // on both sides.
    const widest = Math.max(
      textWidth(node.label, 13) + 24,
      // Rows are set in the monospace face: every character takes the same advance.
      ...(node.rows ?? []).map((row) => row.length * 12 * 0.62 + 24),
    );
    // 30 for the header, 20 per row and 6 below the last one: three rows make 96. drawNode places
    // the rule and the row baselines by the same numbers, so change both together.
    return [Math.max(node.w ?? 0, widest), 30 + (node.rows ?? []).length * 20 + 6];
  }
  // A dot is small, but its label below it takes the width.
  if (shape === "dot") return [Math.max(18, textWidth(node.label, 12)), 18];
  if (shape === "circle") return [64, 64];
  // With an icon the label starts 44 from the left edge, so 56 leaves 12 free on the right.
  // Without one, 28 gives 14 on each side.
  const labelWidth = textWidth(node.label, 13) + (node.icon ? 56 : 28);
  const subWidth = node.sub ? textWidth(node.sub, 11) + (node.icon ? 56 : 28) : 0;
  let width = Math.max(node.w ?? 132, labelWidth, subWidth);
  // A diamond narrows away from its middle line, so it needs more width than its text: the default
  // 132 becomes 178.2. The floor of 130 takes effect when a small `w` was given.
  if (shape === "diamond") width = Math.max(width * 1.35, 130);
  return [width, NODE_H[shape] ?? (node.sub ? 58 : 48)];
}

/**
 * Makes a part steppable by putting it in a group that carries its step number. The test is for
 * undefined, so step 0 is wrapped too. A part without a spoken label is marked decorative.
 */
function wrap(step: number | undefined, label: string | undefined, body: string): string {
  if (step === undefined) return body;
  const decorative = label ? "" : " data-motion-decorative";
  return `<g data-motion-item data-step="${step}"${decorative} aria-label="${esc(label ?? "decoration")}">${body}</g>`;
}

function drawNode(p: Placed): string {
  const { node } = p;
  const shape = node.shape ?? "rect";
  const cls = `node k${node.kind ?? 0}`;
  const parts: string[] = [];
  const x = p.x;
  const y = p.y;
  if (shape === "rect" || shape === "note")
    parts.push(
      `<rect class="shape" x="${n(x)}" y="${n(y)}" width="${n(p.w)}" height="${n(p.h)}" rx="${shape === "note" ? 2 : 8}"/>`,
    );
  else if (shape === "pill")
    parts.push(
      `<rect class="shape" x="${n(x)}" y="${n(y)}" width="${n(p.w)}" height="${n(p.h)}" rx="${n(p.h / 2)}"/>`,
    );
  else if (shape === "diamond")
    parts.push(
      `<path class="shape" d="M${n(p.cx)} ${n(y)}L${n(x + p.w)} ${n(p.cy)}L${n(p.cx)} ${n(y + p.h)}L${n(x)} ${n(p.cy)}Z"/>`,
    );
  else if (shape === "circle" || shape === "dot")
    parts.push(
      `<circle class="shape" cx="${n(p.cx)}" cy="${n(p.cy)}" r="${shape === "dot" ? 9 : n(p.w / 2)}"/>`,
    );
  else if (shape === "cyl") {
    // Vertical radius of the elliptical ends. The straight sides run from y + 8 to y + h - 8,
    // which is 48 of a 64 high cylinder. The second path draws the same top arc with the opposite
    // sweep, giving the front edge of the lid.
    const e = 8;
    parts.push(
      `<path class="shape" d="M${n(x)} ${n(y + e)}A${n(p.w / 2)} ${e} 0 0 1 ${n(x + p.w)} ${n(y + e)}V${n(y + p.h - e)}A${n(p.w / 2)} ${e} 0 0 1 ${n(x)} ${n(y + p.h - e)}Z"/>`,
      `<path class="rim" d="M${n(x)} ${n(y + e)}A${n(p.w / 2)} ${e} 0 0 0 ${n(x + p.w)} ${n(y + e)}"/>`,
    );
  } else if (shape === "table") {
    // The header rule sits at 30 and row baselines at 48, 68, 88 and so on. With three rows the
    // last baseline is 8 above the bottom of the 96 high box.
    parts.push(
      `<rect class="shape" x="${n(x)}" y="${n(y)}" width="${n(p.w)}" height="${n(p.h)}" rx="6"/>`,
      `<path class="rim" d="M${n(x)} ${n(y + 30)}H${n(x + p.w)}"/>`,
      text(x + 12, y + 20, node.label, { cls: "node-label", weight: 600 }),
      ...(node.rows ?? []).map((row, index) =>
        text(x + 12, y + 48 + index * 20, row, { cls: "mono", size: 12 }),
      ),
    );
    // Returns early because a table has already placed its own label; the icon and `sub` handling
    // below is for the other shapes.
    return wrap(node.step, node.say, `<g class="${cls}">${parts.join("")}</g>`);
  }
  if (shape === "dot") {
    // The label lies outside the node's box, so renderGraph adds extra height for dots when it
    // measures groups and the whole drawing.
    parts.push(text(p.cx, y + p.h + 16, node.label, { anchor: "middle", cls: "node-label", size: 12 }));
    return wrap(node.step, node.say, `<g class="${cls}">${parts.join("")}</g>`);
  }
  let labelX = p.cx;
  let anchor: "middle" | "start" = "middle";
  if (node.icon) {
    parts.push(
      `<use class="icon" href="#i-${node.icon}" x="${n(x + 12)}" y="${n(p.cy - 11)}" width="22" height="22"/>`,
    );
    // The icon spans x + 12 to x + 34, which leaves a gap of 10 before the text. The label has to
    // be anchored at its start here, or it would run back over the icon.
    labelX = x + 44;
    anchor = "start";
  }
  // These are baselines, not text centres. A lone label drops 4.5 below the middle to look
  // centred; with a second line the pair sits at -3 and +14 around it.
  const labelY = node.sub ? p.cy - 3 : p.cy + 4.5;
  parts.push(text(labelX, labelY, node.label, { anchor, cls: "node-label", weight: 600 }));
  if (node.sub) parts.push(text(labelX, p.cy + 14, node.sub, { anchor, cls: "node-sub", size: 11 }));
  return wrap(node.step, node.say, `<g class="${cls}">${parts.join("")}</g>`);
}

/** Where the ray from the centre towards (tx, ty) leaves the node's outline. */
function border(p: Placed, tx: number, ty: number): [number, number] {
  const dx = tx - p.cx;
  const dy = ty - p.cy;
  // Coinciding centres give no direction, and the circle branch would divide by a length of zero.
  if (dx === 0 && dy === 0) return [p.cx, p.cy];
  const shape = p.node.shape ?? "rect";
  if (shape === "circle" || shape === "dot") {
    const length = Math.hypot(dx, dy);
    // The extra 2 keeps a small gap between line end and outline. A dot uses its drawn radius of
    // 9, because its box may be as wide as its label.
    const r = (shape === "dot" ? 9 : p.w / 2) + 2;
    return [p.cx + (dx / length) * r, p.cy + (dy / length) * r];
  }
  const hw = p.w / 2 + 2;
  const hh = p.h / 2 + 2;
  // A diamond's outline is where |dx|/hw + |dy|/hh equals 1; a rectangle is left through whichever
  // side the ray meets first. For a 132 by 48 rectangle, hw is 68 and hh 26: a target 200 right
  // and 110 down gives min(0.34, 0.236), so the ray exits through the bottom about 47 right of the
  // centre. The 1e-9 stands in for a zero distance, leaving the other axis to decide.
  const scale =
    shape === "diamond"
      ? 1 / (Math.abs(dx) / hw + Math.abs(dy) / hh)
      : Math.min(hw / Math.abs(dx || 1e-9), hh / Math.abs(dy || 1e-9));
  return [p.cx + dx * scale, p.cy + dy * scale];
}

function drawEdge(edge: GraphEdge, a: Placed, b: Placed): string {
  let d: string;
  let mid: [number, number];
  const route = edge.route ?? "straight";
  if (route === "hv") {
    // Both ends aim at the corner of the path, (b.cx, a.cy), not at the other node. The first leg
    // is therefore exactly horizontal and the second exactly vertical.
    const [sx, sy] = border(a, b.cx, a.cy);
    const [, ey] = border(b, b.cx, a.cy);
    d = `M${n(sx)} ${n(sy)}H${n(b.cx)}V${n(ey)}`;
    mid = [(sx + b.cx) / 2, sy];
  } else if (route === "vh") {
    const [, sy] = border(a, a.cx, b.cy);
    const [ex, ey] = border(b, a.cx, b.cy);
    d = `M${n(a.cx)} ${n(sy)}V${n(b.cy)}H${n(ex)}`;
    // The label goes on the horizontal leg, as in the "hv" case. That leg runs at the height of
    // b's centre, which is what `ey` holds.
    mid = [(a.cx + ex) / 2, ey];
  } else if (route === "curve") {
    const bend = edge.bend ?? 40;
    const mx = (a.cx + b.cx) / 2;
    const my = (a.cy + b.cy) / 2;
    // The fallback of 1 avoids 0 / 0 when both centres coincide; the offset is then zero.
    const length = Math.hypot(b.cx - a.cx, b.cy - a.cy) || 1;
    // Moves the midpoint along the unit normal of the centre line. The normal turns round with the
    // edge's direction, so two opposite edges with the same bend bow to opposite sides.
    const qx = mx + (-(b.cy - a.cy) / length) * bend;
    const qy = my + ((b.cx - a.cx) / length) * bend;
    // A quadratic curve leaves and arrives along the line to its control point, so aiming there
    // makes the ends meet the outlines at the right angle of approach.
    const [sx, sy] = border(a, qx, qy);
    const [ex, ey] = border(b, qx, qy);
    d = `M${n(sx)} ${n(sy)}Q${n(qx)} ${n(qy)} ${n(ex)} ${n(ey)}`;
    // The point halfway along the curve, at t = 0.5, so the label sits on the line and not out at
    // the control point.
    mid = [(sx + 2 * qx + ex) / 4, (sy + 2 * qy + ey) / 4];
  } else {
    const [sx, sy] = border(a, b.cx, b.cy);
    const [ex, ey] = border(b, a.cx, a.cy);
    d = `M${n(sx)} ${n(sy)}L${n(ex)} ${n(ey)}`;
    mid = [(sx + ex) / 2, (sy + ey) / 2];
  }
  const cls = ["edge", edge.dashed ? "dashed" : "", edge.accent ? "accent" : ""].filter(Boolean).join(" ");
  const marker = edge.accent ? "arrow-accent" : "arrow";
  // The same marker serves both ends: its orientation setting, auto-start-reverse, turns it round
  // at the start.
  const start = edge.both ? ` marker-start="url(#${marker})"` : "";
  const body =
    `<path class="${cls}" d="${d}" marker-end="url(#${marker})"${start}/>` +
    (edge.label ? plateText(mid[0], mid[1], edge.label) : "");
  return wrap(edge.step, edge.say, body);
}

/**
 * Works in grid coordinates until the end: nodes are placed first, then group boxes from their
 * members, then the total bounds, and only the finished body is shifted to start at 0, 0. The
 * order matters, as each stage reads the boxes of the one before.
 */
export function renderGraph(graph: Graph): Drawing {
  const [cw, rh] = graph.cell ?? [200, 110];
  const place = (at: [number, number]): [number, number] => [at[0] * cw, at[1] * rh];
  // Keyed by id, so a repeated id replaces the earlier node and just the later one is drawn.
  const placed = new Map<string, Placed>();
  for (const node of graph.nodes) {
    const [w, h] = nodeSize(node);
    const [cx, cy] = place(node.at);
    placed.set(node.id, { node, cx, cy, w, h, x: cx - w / 2, y: cy - h / 2 });
  }
  const groupBoxes = new Map<string, Box>();
  for (const group of graph.groups ?? []) {
    const boxes = group.members.map((id) => {
      // Nodes are looked up before groups, so a node wins if a group shares its id. A group not
      // yet measured counts as unknown and throws.
      const box = placed.get(id) ?? groupBoxes.get(id);
      if (!box) throw new Error(`Group ${group.id} names unknown ${id}`);
      return box;
    });
    // The top margin of 34 is larger than the side's 18 to make room for the group label, whose
    // baseline is 20 below the top edge.
    const x = Math.min(...boxes.map((b) => b.x)) - 18;
    const y = Math.min(...boxes.map((b) => b.y)) - 34;
    // The label's width counts as well, so a long title over a narrow member widens the box to the
    // right.
    const right = Math.max(...boxes.map((b) => b.x + b.w), x + textWidth(group.label, 12) + 40) + 18;
    const bottom =
      Math.max(...boxes.map((b) => b.y + b.h + ((b as Placed).node?.shape === "dot" ? 22 : 0))) + 16;
    groupBoxes.set(group.id, { x, y, w: right - x, h: bottom - y });
  }
  const all: Box[] = [
    ...placed.values(),
    ...groupBoxes.values(),
    ...(graph.extent ?? []).map((at) => {
      const [x, y] = place(at);
      return { x, y, w: 0, h: 0 };
    }),
  ];
  const pad = 24;
  const minX = Math.min(...all.map((b) => b.x)) - pad;
  const minY = Math.min(...all.map((b) => b.y)) - pad;
  const maxX = Math.max(...all.map((b) => b.x + b.w)) + pad;
  const maxY = Math.max(...all.map((b) => b.y + b.h + ((b as Placed).node?.shape === "dot" ? 24 : 0))) + pad;
  // Still in grid coordinates, where x and y are usually negative. The backdrop gets this box
  // along with `place`, so both use the same system as the nodes.
  const size = { x: minX, y: minY, w: maxX - minX, h: maxY - minY };
  const parts: string[] = [];
  // Paint order is stacking order in SVG: backdrop, groups, edges, then nodes on top.
  if (graph.backdrop) parts.push(graph.backdrop(place, size));
  for (const group of graph.groups ?? []) {
    const box = groupBoxes.get(group.id)!;
    parts.push(
      wrap(
        group.step,
        undefined,
        `<g class="group k${group.kind ?? 0}"><rect x="${n(box.x)}" y="${n(box.y)}" width="${n(box.w)}" height="${n(box.h)}" rx="12"/>${text(box.x + 14, box.y + 20, group.label, { cls: "group-label", size: 12, weight: 600 })}</g>`,
      ),
    );
  }
  for (const edge of graph.edges ?? []) {
    const a = placed.get(edge.from);
    const b = placed.get(edge.to);
    // Edges are resolved among nodes only; a group's id is rejected here.
    if (!a || !b) throw new Error(`Edge ${edge.from} → ${edge.to} names an unknown node`);
    parts.push(drawEdge(edge, a, b));
  }
  for (const p of placed.values()) parts.push(drawNode(p));
  // A single 132 by 48 node at [0, 0] has its left edge at -66, so minX is -90 with padding and
  // everything moves 90 to the right.
  const dx = -minX;
  const dy = -minY;
  // The returned boxes get the same shift as the body, so they match what is drawn. Sizes are
  // rounded up so that a fraction is not cut off. Icon names may repeat; iconSymbols removes
  // duplicates.
  return {
    body: `<g transform="translate(${n(dx)} ${n(dy)})">${parts.join("")}</g>`,
    width: Math.ceil(size.w),
    height: Math.ceil(size.h),
    boxes: [...placed.values()].map((p) => ({ x: p.x + dx, y: p.y + dy, w: p.w, h: p.h })),
    icons: graph.nodes.flatMap((node) => (node.icon ? [node.icon] : [])),
  };
}
