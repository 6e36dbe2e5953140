// Renderers for the diagrams that are neither free graphs nor charts: sequences, the fishbone,
// access matrices and journeys.
import { type Box, type Drawing, n, plateText, text, textWidth } from "./svg";

/**
 * Both from and to hold actor ids, and giving the same id twice draws a loop beside that actor's
 * line. A reply is dashed, while accent changes the line's class and its arrowhead together.
 */
export interface Message {
  from: string;
  to: string;
  label: string;
  reply?: boolean;
  accent?: boolean;
  note?: string;
}

/**
 * Each actor gets a vertical line, and each message gets a row in array order, so the order of the
 * array is the order in time and also the printed number, counted from 1.
 */
export function sequence(
  actors: Array<{ id: string; label: string; kind: number }>,
  messages: Message[],
): Drawing {
  const gap = 190;
  const left = 100;
  const top = 20;
  const rowHeight = 44;
  // Maps an actor id to the x of its line: the third actor stands at 100 + 2 * 190 = 480. Ids must
  // be unique, because a repeated id keeps the later x and both actors would be drawn there.
  const column = new Map(actors.map((actor, i) => [actor.id, left + i * gap]));
  // Three messages give 20 + 60 + 132 + 20 = 232. The last message then sits at y 188, one row
  // height above the lower actor boxes.
  const bottom = top + 60 + messages.length * rowHeight + 20;
  const parts: string[] = [];
  const boxes: Box[] = [];
  for (const actor of actors) {
    const x = column.get(actor.id)!;
    // The box grows with its label but the columns stay 190 apart, so long labels on neighbours
    // can meet. The boxes returned with the drawing make that detectable.
    const w = Math.max(120, textWidth(actor.label) + 28);
    parts.push(`<path class="grid" stroke-dasharray="4 4" d="M${x} ${top + 44}V${bottom}"/>`);
    for (const y of [top, bottom]) {
      parts.push(
        `<g class="node k${actor.kind}"><rect class="shape" x="${n(x - w / 2)}" y="${y}" width="${n(w)}" height="40" rx="8"/>${text(x, y + 25, actor.label, { anchor: "middle", cls: "node-label", weight: 600 })}</g>`,
      );
      boxes.push({ x: x - w / 2, y, w, h: 40 });
    }
  }
  messages.forEach((message, i) => {
    const y = top + 80 + i * rowHeight;
    const x0 = column.get(message.from);
    const x1 = column.get(message.to);
    // Compared with undefined because the map returns that for an unknown id. Throwing here keeps
    // "undefined" and NaN out of the path data.
    if (x0 === undefined || x1 === undefined)
      throw new Error(`Message ${message.label} names an unknown actor`);
    const marker = message.accent ? "arrow-accent" : "arrow";
    const cls = ["edge", message.reply ? "dashed" : "", message.accent ? "accent" : ""]
      .filter(Boolean)
      .join(" ");
    if (x0 === x1) {
      parts.push(`<path class="${cls}" d="M${x0} ${y - 8}h40v16h-36" marker-end="url(#${marker})"/>`);
      parts.push(text(x0 + 48, y + 4, `${i + 1}. ${message.label}`, { cls: "edge-label", size: 11 }));
    } else {
      // The arrow starts 4 off the sender's line and ends 6 before the receiver's. From 100 to 290
      // it runs 104 to 284, and the way back runs 286 to 106.
      const direction = x1 > x0 ? 1 : -1;
      parts.push(
        `<path class="${cls}" d="M${x0 + direction * 4} ${y}H${x1 - direction * 6}" marker-end="url(#${marker})"/>`,
      );
      parts.push(plateText((x0 + x1) / 2, y - 8, `${i + 1}. ${message.label}`));
    }
  });
  const width = left + (actors.length - 1) * gap + 110;
  return { body: parts.join(""), width, height: bottom + 60, boxes, icons: [] };
}

/**
 * Bones come off a horizontal spine, the first half above and the rest below. They join it at x
 * 240, 480 and 720 with the head at 860, so a fourth bone on one side (x 960) would land past the
 * head.
 */
export function fishbone(
  effect: string,
  bones: Array<{ label: string; causes: string[]; kind: number }>,
): Drawing {
  const spineY = 240;
  const left = 40;
  const headX = 860;
  const parts = [
    `<path class="edge" stroke-width="3" d="M${left} ${spineY}H${headX - 6}" marker-end="url(#arrow)"/>`,
  ];
  const headWidth = textWidth(effect, 13) + 32;
  parts.push(
    `<g class="node k4"><rect class="shape" x="${headX}" y="${spineY - 28}" width="${n(headWidth)}" height="56" rx="8"/>${text(headX + headWidth / 2, spineY + 5, effect, { anchor: "middle", cls: "node-label", weight: 600 })}</g>`,
  );
  // Rounding up puts the odd bone on top: five bones give three above and two below. The lower
  // ones restart at slot 0 and so mirror the upper ones.
  const perSide = Math.ceil(bones.length / 2);
  const boxes: Box[] = [];
  bones.forEach((bone, i) => {
    const up = i < perSide;
    const slot = up ? i : i - perSide;
    const joinX = left + 200 + slot * 240;
    const endY = up ? 50 : spineY * 2 - 50;
    const startX = joinX - 110;
    parts.push(
      `<g class="k${bone.kind}"><path class="stroke" stroke-width="2" d="M${startX} ${endY}L${joinX} ${spineY}"/></g>`,
    );
    parts.push(text(startX, up ? endY - 12 : endY + 22, bone.label, { anchor: "middle", weight: 600 }));
    bone.causes.forEach((cause, ci) => {
      // Dividing by one more than the number of causes keeps them off the bone's tip and off the
      // spine. Three causes sit at 0.25, 0.5 and 0.75; on the first upper bone the middle one is
      // at x 185, y 145.
      const t = (ci + 1) / (bone.causes.length + 1);
      const x = startX + (joinX - startX) * t;
      const y = endY + (spineY - endY) * t;
      parts.push(`<path class="grid" d="M${n(x - 70)} ${n(y)}H${n(x)}"/>`);
      parts.push(text(x - 74, y + 4, cause, { anchor: "end", size: 11.5 }));
      const w = textWidth(cause, 11.5);
      // The text is anchored at its end, so its left edge is the anchor less the estimated width.
      // These are coordinates before the group's shift of 60, which is added to the boxes on
      // return.
      boxes.push({ x: x - 74 - w, y: y - 10, w, h: 13 });
    });
  });
  return {
    body: `<g transform="translate(60 0)">${parts.join("")}</g>`,
    width: headX + headWidth + 80,
    height: spineY * 2 + 10,
    boxes: boxes.map((b) => ({ ...b, x: b.x + 60 })),
    icons: [],
  };
}

/**
 * The cells are read by row and then column, and each holds a key of levels. Every row needs an
 * entry for every column: an empty cell also needs a level of its own, or the lookup throws.
 */
export function matrix(
  rows: string[],
  columns: string[],
  cells: string[][],
  levels: Record<string, { label: string; kind: number }>,
): Drawing {
  const left = 180;
  const top = 70;
  const cellWidth = 120;
  const cellHeight = 44;
  const parts: string[] = [];
  columns.forEach((column, ci) =>
    parts.push(
      text(left + ci * cellWidth + cellWidth / 2, top - 16, column, {
        anchor: "middle",
        weight: 600,
        size: 12,
      }),
    ),
  );
  rows.forEach((row, ri) => {
    const y = top + ri * cellHeight;
    parts.push(text(left - 14, y + cellHeight / 2 + 4, row, { anchor: "end", weight: 600, size: 12 }));
    columns.forEach((_, ci) => {
      const code = cells[ri]![ci]!;
      const level = levels[code];
      if (!level) throw new Error(`Unknown matrix level ${code}`);
      const x = left + ci * cellWidth;
      parts.push(
        `<g class="k${level.kind}"><rect class="soft" x="${x + 2}" y="${y + 2}" width="${cellWidth - 4}" height="${cellHeight - 4}" rx="6"/>${text(x + cellWidth / 2, y + cellHeight / 2 + 4, level.label, { anchor: "middle", size: 12 })}</g>`,
      );
    });
  });
  return {
    body: parts.join(""),
    width: left + columns.length * cellWidth + 20,
    height: top + rows.length * cellHeight + 20,
    boxes: [],
    icons: [],
  };
}

export function journey(
  stages: Array<{ label: string; actions: string[]; mood: number; thought: string }>,
): Drawing {
  const left = 90;
  const colWidth = 180;
  const parts: string[] = [];
  const boxes: Box[] = [];
  const moodTop = 250;
  const moodHeight = 140;
  // Turns a mood from -2 to 2 into a y, with higher moods nearer the top: 2 gives 250, 0 gives 320
  // and -2 gives 390. A mood outside that range leaves the band.
  const moodY = (mood: number) => moodTop + moodHeight - ((mood + 2) / 4) * moodHeight;
  stages.forEach((stage, i) => {
    const x = left + i * colWidth;
    parts.push(
      `<g class="node k2"><rect class="shape" x="${x + 6}" y="10" width="${colWidth - 12}" height="36" rx="8"/>${text(x + colWidth / 2, 33, stage.label, { anchor: "middle", cls: "node-label", weight: 600 })}</g>`,
    );
    // Actions stack downwards from y 60 in steps of 40. Four end at 212, while a fifth would end
    // at 252 and reach into the mood band that starts at 250.
    stage.actions.forEach((action, ai) => {
      parts.push(
        `<g class="node k0"><rect class="shape" x="${x + 10}" y="${60 + ai * 40}" width="${colWidth - 20}" height="32" rx="6"/>${text(x + colWidth / 2, 81 + ai * 40, action, { anchor: "middle", size: 12 })}</g>`,
      );
      if (textWidth(action, 12) > colWidth - 28) throw new Error(`Journey action too long: ${action}`);
    });
    // The thought goes above its point for a mood of zero or more and below it for a negative one,
    // which keeps it away from the neutral line.
    const ty = moodY(stage.mood) + (stage.mood >= 0 ? -14 : 24);
    parts.push(text(x + colWidth / 2, ty, stage.thought, { anchor: "middle", size: 11.5, cls: "muted" }));
    boxes.push({
      x: x + colWidth / 2 - textWidth(stage.thought, 11.5) / 2,
      y: ty - 11,
      w: textWidth(stage.thought, 11.5),
      h: 14,
    });
  });
  parts.push(`<path class="grid" d="M${left} ${moodY(0)}H${left + stages.length * colWidth}"/>`);
  parts.push(text(left - 12, moodY(2) + 4, "Delighted", { anchor: "end", cls: "axis", size: 11 }));
  parts.push(text(left - 12, moodY(-2) + 4, "Frustrated", { anchor: "end", cls: "axis", size: 11 }));
  // Only the joints are written here, and the leading M is added below. Moods 1 and -1 in two
  // stages give "180 285L360 355".
  const points = stages
    .map((stage, i) => `${left + i * colWidth + colWidth / 2} ${n(moodY(stage.mood))}`)
    .join("L");
  parts.push(`<g class="k1"><path class="stroke" d="M${points}"/>`);
  // The circles follow the path because SVG paints in document order, which puts them on top of
  // the line.
  stages.forEach((stage, i) =>
    parts.push(
      `<circle class="mark" cx="${left + i * colWidth + colWidth / 2}" cy="${n(moodY(stage.mood))}" r="5"/>`,
    ),
  );
  parts.push("</g>");
  return {
    body: `<g transform="translate(10 0)">${parts.join("")}</g>`,
    width: left + stages.length * colWidth + 30,
    height: moodTop + moodHeight + 30,
    boxes: boxes.map((b) => ({ ...b, x: b.x + 10 })),
    icons: [],
  };
}
