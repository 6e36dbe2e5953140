// What a capture records of each object it shows (where it is, how far its preview is scrolled,
// where its player stands), and the wait until the objects of a region have finished loading.
import { getCanvasNodeRect } from "./canvas-capture-geometry";
import type { CanvasRectNode } from "./canvas-capture-geometry";
import type { CanvasCaptureRegion } from "../capture-port";

export interface CanvasNodeState {
  nodeId: string;
  nodeVersion: number;
  bounds: CanvasCaptureRegion;
  scroll?: { x: number; y: number };
  media?: { currentTime: number; duration?: number };
}

/** A node as the board draws it: its version travels in its data. */
export type CanvasLiveNode = CanvasRectNode & { data: { version: number; viewMode?: string } };

export const READINESS_TIMEOUT_MS = 15_000;
export const READINESS_POLL_MS = 50;

const CLOSED_MESSAGE = "画布已关闭。请重新打开后重试。";
const PREVIEW_BROKEN_MESSAGE = "截图范围内的预览不可用。请修复或重新加载预览后重试。";
const NOT_LOADED_MESSAGE = "截图范围内的内容尚未加载完成。请稍后重试。";

function nodeElements(container: Element): Map<string, HTMLElement> {
  const elements = new Map<string, HTMLElement>();
  for (const element of container.querySelectorAll<HTMLElement>(".react-flow__node[data-id]"))
    elements.set(element.dataset.id!, element);
  return elements;
}

const finite = (value: string | null | undefined) => {
  const number = value === null || value === undefined || value === "" ? NaN : Number(value);
  return Number.isFinite(number) ? number : undefined;
};

function scrollOf(element: HTMLElement): CanvasNodeState["scroll"] {
  const code = element.querySelector<HTMLElement>(".canvas-code-preview");
  if (code) {
    const x = finite(code.dataset.scrollX);
    const y = finite(code.dataset.scrollY);
    if (x !== undefined && y !== undefined) return { x, y };
  }
  const scroller = element.querySelector<HTMLElement>(".canvas-document-preview .ok-tiptap-editor-scroll");
  if (
    !scroller ||
    scroller.clientWidth === 0 ||
    scroller.clientHeight === 0 ||
    getComputedStyle(scroller).visibility !== "visible" ||
    scroller.closest("[data-prewarming]")
  )
    return undefined;
  return { x: scroller.scrollLeft, y: scroller.scrollTop };
}

function mediaOf(element: HTMLElement, node: CanvasLiveNode): CanvasNodeState["media"] {
  const mode = node.data.viewMode;
  if (mode !== "video" && mode !== "audio") return undefined;
  const player = element.querySelector<HTMLElement>(`.canvas-${mode}-preview`);
  const currentTime = finite(player?.dataset.mediaTime);
  if (currentTime === undefined) return undefined;
  const duration = finite(player?.dataset.mediaDuration);
  return duration === undefined ? { currentTime } : { currentTime, duration };
}

/** One state per node, in the given order, read from the node's element. */
export function collectCanvasNodeStates(
  container: Element,
  nodes: readonly CanvasLiveNode[],
): CanvasNodeState[] {
  const elements = nodeElements(container);
  return nodes.map((node) => {
    const element = elements.get(node.id);
    const state: CanvasNodeState = {
      nodeId: node.id,
      nodeVersion: node.data.version,
      bounds: getCanvasNodeRect(node),
    };
    const scroll = element && scrollOf(element);
    const media = element && mediaOf(element, node);
    if (scroll) state.scroll = scroll;
    if (media) state.media = media;
    return state;
  });
}

export interface ReadinessClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: ReadinessClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

function shows(element: Element): boolean {
  const style = getComputedStyle(element);
  return (
    style.display !== "none" && style.visibility !== "hidden" && element.getBoundingClientRect().width > 0
  );
}

/**
 * Waits until every named node is drawn and shows no loading state; a visible preview error, a
 * closed board or the deadline ends the wait with the user's message.
 */
export async function waitForCanvasNodesReady(
  container: Element,
  nodeIds: readonly string[],
  clock: ReadinessClock = realClock,
): Promise<void> {
  const deadline = clock.now() + READINESS_TIMEOUT_MS;
  for (;;) {
    if (!container.isConnected) throw new Error(CLOSED_MESSAGE);
    const elements = nodeElements(container);
    let ready = true;
    for (const id of nodeIds) {
      const element = elements.get(id);
      if (!element) {
        ready = false;
        continue;
      }
      for (const error of element.querySelectorAll(".canvas-preview-error"))
        if (getComputedStyle(error).visibility !== "hidden") throw new Error(PREVIEW_BROKEN_MESSAGE);
      if ([...element.querySelectorAll(".app-loading-state")].some(shows)) ready = false;
    }
    if (ready) return;
    if (clock.now() > deadline) throw new Error(NOT_LOADED_MESSAGE);
    await clock.sleep(READINESS_POLL_MS);
  }
}
