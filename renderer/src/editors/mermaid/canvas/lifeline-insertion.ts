/*
 * Offers insertion points along the lifeline under the pointer. onHover finds the lifeline, show
 * places a "+" button in each gap between events, and a click on one opens a menu whose entries
 * dispatch an insert operation for that participant and gap. Leaving the line or a button starts a
 * delayed clear, which gives the pointer time to reach a button or the menu. The buttons, the menu
 * and the hovered id belong together and are reset together by clear.
 */
import type { MermaidSequenceCorrelation } from "../correlation";
import type { MermaidWysiwygEditor } from "../editor/wysiwyg-editor";
import type { MermaidOperation } from "../operations/line-edits";

/** What the lifeline buttons need of their canvas view. */
export interface LifelineHost {
  readonly editor: MermaidWysiwygEditor;
  readonly overlay: HTMLElement;
  readonly container: HTMLElement;
  sequenceCorrelation(): MermaidSequenceCorrelation | null;
  /** Vertical centres, in content px, of the drawn events in text order. */
  eventCentres(): { y: number; id: string }[];
  /** The created entity's label opens once it is drawn. */
  editAfterRender(entityId: string): void;
}

/**
 * Horizontal distance from the lifeline's centre, to either side, that still counts as hovering.
 */
const HOVER_REACH_PX = 16;
const HOVER_SLACK_PX = 8;
const CLEAR_DELAY_MS = 400;
const MENU_OFFSET_PX = 12;

/**
 * Pairs each menu label with a builder for its operation. A null afterEvent stands for the gap
 * before the first event, or for a diagram without events.
 */
const MENU: readonly [string, (participant: string, afterEvent: string | null) => MermaidOperation][] = [
  [
    "↩ Self message",
    (p, afterEvent) => ({ type: "seq.addMessage", source: p, target: p, text: "message", afterEvent }),
  ],
  [
    "▭ Note over",
    (p, afterEvent) => ({ type: "seq.addNote", participant: p, placement: "over", text: "note", afterEvent }),
  ],
  [
    "▭ Note left",
    (p, afterEvent) => ({
      type: "seq.addNote",
      participant: p,
      placement: "left of",
      text: "note",
      afterEvent,
    }),
  ],
  [
    "▭ Note right",
    (p, afterEvent) => ({
      type: "seq.addNote",
      participant: p,
      placement: "right of",
      text: "note",
      afterEvent,
    }),
  ],
];

/** "+" buttons along a hovered lifeline that insert a self message or a note at that height. */
export class LifelineInsertion {
  private hovered: string | null = null;
  private buttons: HTMLButtonElement[] = [];
  private menu: HTMLDivElement | null = null;
  private buttonsHovered = false;
  private clearTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: LifelineHost) {}

  /**
   * Content pixels rather than viewport ones, so overlay children placed with these values scroll
   * along with the drawing.
   */
  private box(element: Element) {
    const box = element.getBoundingClientRect();
    const origin = this.host.container.getBoundingClientRect();
    const left = box.left - origin.left + this.host.container.scrollLeft;
    const top = box.top - origin.top + this.host.container.scrollTop;
    return { left, top, width: box.width, height: box.height, centreX: left + box.width / 2 };
  }

  onHover(event: PointerEvent): void {
    const correlation = this.host.sequenceCorrelation();
    const graph = this.host.editor.result.sequence;
    if (!correlation || !graph) return;
    let found: string | null = null;
    // Pointer and line are both in viewport coordinates here, so no scroll correction is needed.
    // If two lines are in reach, the earlier participant wins.
    for (const participant of graph.participants) {
      const line = correlation.lifelines.get(participant.id);
      if (!line) continue;
      const box = line.getBoundingClientRect();
      const near = Math.abs(box.left + box.width / 2 - event.clientX) <= HOVER_REACH_PX;
      if (near && event.clientY >= box.top - HOVER_SLACK_PX && event.clientY <= box.bottom + HOVER_SLACK_PX) {
        found = participant.id;
        break;
      }
    }
    // Buttons already shown for this line are kept rather than rebuilt on each pointer move.
    if (found === this.hovered) return;
    if (found) this.show(found);
    else this.scheduleClear();
  }

  private show(participant: string): void {
    // Has to come before hovered is set, because clear resets it to null.
    this.clear();
    const line = this.host.sequenceCorrelation()?.lifelines.get(participant);
    if (!line) return;
    this.hovered = participant;
    const box = this.box(line);
    const centres = this.host.eventCentres();
    const points: { y: number; afterEvent: string | null }[] = [];
    if (centres.length === 0) points.push({ y: box.top + box.height / 2, afterEvent: null });
    else {
      // One more button than there are events. For a line from 100 to 500 with events at 200 and
      // 300, the buttons sit at 150 (null), 250 (after the first) and 400 (after the second).
      points.push({ y: (box.top + centres[0]!.y) / 2, afterEvent: null });
      for (let k = 1; k < centres.length; k++)
        points.push({ y: (centres[k - 1]!.y + centres[k]!.y) / 2, afterEvent: centres[k - 1]!.id });
      points.push({ y: (centres.at(-1)!.y + box.top + box.height) / 2, afterEvent: centres.at(-1)!.id });
    }
    for (const point of points) {
      const button = document.createElement("button");
      button.type = "button";
      button.className = "mw-lifeline-plus";
      button.textContent = "+";
      button.title = "Insert here (self message / note)";
      button.style.left = `${box.centreX}px`;
      button.style.top = `${point.y}px`;
      button.addEventListener("pointerenter", () => (this.buttonsHovered = true));
      button.addEventListener("pointerleave", () => {
        this.buttonsHovered = false;
        this.scheduleClear();
      });
      // Keeps the press from reaching pointer handlers on the elements around the overlay.
      button.addEventListener("pointerdown", (event) => event.stopPropagation());
      button.addEventListener("click", (event) => {
        event.stopPropagation();
        this.openMenu(button, participant, point.afterEvent);
      });
      this.host.overlay.append(button);
      this.buttons.push(button);
    }
  }

  private openMenu(button: HTMLButtonElement, participant: string, afterEvent: string | null): void {
    this.menu?.remove();
    const menu = document.createElement("div");
    menu.className = "mw-plus-menu";
    menu.style.left = button.style.left;
    // parseFloat drops the unit: "250px" becomes 262px, just below the button.
    menu.style.top = `${parseFloat(button.style.top) + MENU_OFFSET_PX}px`;
    menu.addEventListener("pointerdown", (event) => event.stopPropagation());
    for (const [label, operation] of MENU) {
      const entry = document.createElement("button");
      entry.type = "button";
      entry.textContent = label;
      entry.addEventListener("click", (event) => {
        event.stopPropagation();
        // Participant and afterEvent are held by the closure, so clearing first loses nothing the
        // operation needs.
        this.clear();
        const created = this.host.editor.dispatch(operation(participant, afterEvent), "canvas")?.created?.[0];
        // The new entity may not be drawn yet, so opening its label is left to the host; if
        // dispatch reports nothing created, no label opens.
        if (created) this.host.editAfterRender(created);
      });
      menu.append(entry);
    }
    this.host.overlay.append(menu);
    this.menu = menu;
  }

  scheduleClear(): void {
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.clearTimer = setTimeout(() => {
      this.clearTimer = null;
      // Tested when the timer fires, not when it is set, so a pointer that has since reached a
      // button, or a menu opened meanwhile, keeps everything in place.
      if (!this.buttonsHovered && !this.menu) this.clear();
    }, CLEAR_DELAY_MS);
  }

  /** Removes the buttons and the menu and forgets the hovered lifeline. */
  clear(): void {
    // splice(0) empties the list while handing over its buttons for removal.
    for (const button of this.buttons.splice(0)) button.remove();
    this.menu?.remove();
    this.menu = null;
    this.hovered = null;
    this.buttonsHovered = false;
  }

  dispose(): void {
    // Stops a waiting clear from running after teardown.
    if (this.clearTimer) clearTimeout(this.clearTimer);
    this.clear();
  }
}
