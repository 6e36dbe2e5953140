// Pointer intent between the picker's columns: while the pointer travels diagonally towards the
// next column, the row it crosses does not take over at once; the switch waits 180 ms and runs only
// if the pointer stopped heading there.
import { useEffect, useRef } from "react";

/**
 * Decides whether a row the pointer crosses may take over now or must wait. Each pointer position
 * goes into a short trail, and the caller's headingTo test reads that trail, for which isHeadingTo
 * supplies the geometry. If the pointer is not heading for the next column the action runs at
 * once; otherwise it becomes the single pending activation. A timer or a later panel move settles
 * that activation, and invalidation discards it. The hook keeps one such intent for the life of a
 * component.
 */
export interface TrailPoint {
  x: number;
  y: number;
  time: number;
}

export interface BoxLike {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type IntentTarget = "model" | "thinking";

/**
 * Serves both as the age limit of the trail and as the activation delay, so a change affects both.
 */
const TRAIL_MS = 180;
const TRAIL_POINTS = 8;
/**
 * Widens the source box on every side and stretches the target's left edge up and down, so
 * slightly imprecise travel still counts.
 */
const SLACK = 18;
const MIN_MOVE = 0.5;

const moved = (a: TrailPoint, b: { x: number; y: number }) =>
  Math.abs(a.x - b.x) >= MIN_MOVE || Math.abs(a.y - b.y) >= MIN_MOVE;

/** Appends a point unless it sits on the last one; keeps the last 8 of the last 180 ms. */
export function recordTrailPoint(trail: readonly TrailPoint[], point: TrailPoint): TrailPoint[] {
  const last = trail[trail.length - 1];
  // Returning the same array keeps the earlier point's time, so tiny jitter does not refresh the
  // trail.
  if (last && !moved(last, point)) return trail as TrailPoint[];
  // Age is measured from the new point, so old entries stay while the pointer rests and go with
  // the next real move.
  const recent = trail.filter((entry) => point.time - entry.time <= TRAIL_MS);
  return [...recent, point].slice(-TRAIL_POINTS);
}

/**
 * Cross product whose sign tells on which side of the line through a and b the point p lies; zero
 * means on the line.
 */
const sign = (p: { x: number; y: number }, a: { x: number; y: number }, b: { x: number; y: number }) =>
  (p.x - b.x) * (a.y - b.y) - (a.x - b.x) * (p.y - b.y);

function insideTriangle(
  p: TrailPoint,
  a: TrailPoint,
  b: { x: number; y: number },
  c: { x: number; y: number },
) {
  const d1 = sign(p, a, b);
  const d2 = sign(p, b, c);
  const d3 = sign(p, c, a);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  // Mixed signs mean the point is outside. Zeros never conflict, so the edges count as inside, and
  // the corner order doesn't matter.
  return !(negative && positive);
}

/** Whether the trail's current point travels from the source column towards the target column. */
export function isHeadingTo(
  trail: readonly TrailPoint[],
  current: TrailPoint,
  source: BoxLike,
  target: BoxLike,
) {
  const grown = {
    left: source.left - SLACK,
    right: source.right + SLACK,
    top: source.top - SLACK,
    bottom: source.bottom + SLACK,
  };
  // The trail runs oldest first, so this takes the oldest usable point, which gives the longest
  // and steadiest direction.
  const origin = trail.find(
    (point) =>
      point.time < current.time &&
      moved(point, current) &&
      point.x >= grown.left &&
      point.x <= grown.right &&
      point.y >= grown.top &&
      point.y <= grown.bottom,
  );
  // Travel must go rightwards by more than 1 px from an origin left of the target, so this test
  // only suits a target on the right.
  if (!origin || origin.x >= target.left || current.x <= origin.x + 1) return false;
  if (current.x >= target.left - 1) return true;
  // With origin (50, 150) and a target edge at x = 100 from 0 to 300, the corners are (100, -18)
  // and (100, 318).
  return insideTriangle(
    current,
    origin,
    { x: target.left, y: target.top - SLACK },
    { x: target.left, y: target.bottom + SLACK },
  );
}

interface PendingActivation {
  action(): void;
  target: IntentTarget;
  timer: ReturnType<typeof setTimeout>;
  version: number;
}

export interface PointerIntent {
  record(x: number, y: number): TrailPoint;
  seed(x: number, y: number, triggerLeft: number): void;
  clearTrail(): void;
  clearPending(target?: IntentTarget): void;
  runOrDelay(point: { x: number; y: number }, target: IntentTarget, action: () => void): void;
  onPanelMove(point: { x: number; y: number }): void;
  invalidate(): void;
}

/**
 * `headingTo(trail, current, target)` answers with the columns' current boxes; the caller knows
 * which columns exist (none while searching or with one provider, say).
 */
export function createPointerIntent(
  headingTo: (trail: readonly TrailPoint[], current: TrailPoint, target: IntentTarget) => boolean,
  now: () => number = () => performance.now(),
): PointerIntent {
  let trail: TrailPoint[] = [];
  let lastPoint: TrailPoint | null = null;
  let pending: PendingActivation | null = null;
  let version = 0;
  const cancel = () => {
    if (pending) clearTimeout(pending.timer);
    pending = null;
  };
  const intent: PointerIntent = {
    record(x, y) {
      const point = { x, y, time: now() };
      trail = recordTrailPoint(trail, point);
      // Updated even when the trail skips the point, so the timer tests the latest position.
      lastPoint = point;
      return point;
    },
    seed(x, y, triggerLeft) {
      // Caps the starting x: with triggerLeft 200, an entry at 260 is recorded as 208, while 190
      // stays as it is.
      const point = { x: Math.min(x, triggerLeft + 8), y, time: now() };
      trail = [point];
      lastPoint = point;
    },
    clearTrail() {
      trail = [];
      lastPoint = null;
    },
    clearPending(target) {
      if (!target || pending?.target === target) cancel();
    },
    runOrDelay(point, target, action) {
      const current = intent.record(point.x, point.y);
      if (!headingTo(trail, current, target)) {
        // An older pending row must go first, or its timer could later override this action.
        cancel();
        action();
        return;
      }
      cancel();
      const entry: PendingActivation = {
        action,
        target,
        version,
        timer: setTimeout(() => {
          // A replaced entry fails the identity check, and one from before an invalidation fails
          // the version check.
          if (pending !== entry || entry.version !== version) return;
          pending = null;
          // Still heading means the action is dropped, not rescheduled. After clearTrail there is
          // no last point, so the action runs.
          if (lastPoint && headingTo(trail, lastPoint, target)) return;
          action();
        }, TRAIL_MS),
      };
      pending = entry;
    },
    onPanelMove(point) {
      const current = intent.record(point.x, point.y);
      if (pending && !headingTo(trail, current, pending.target)) {
        const { action } = pending;
        // Cleared before the action runs, so an activation the action itself schedules is not
        // cancelled.
        cancel();
        action();
      }
    },
    invalidate() {
      version += 1;
      cancel();
      intent.clearTrail();
    },
  };
  return intent;
}

/** One intent per picker, invalidated when the picker goes away. */
export function useCascaderPointerIntent(
  headingTo: (trail: readonly TrailPoint[], current: TrailPoint, target: IntentTarget) => boolean,
): PointerIntent {
  const headingRef = useRef(headingTo);
  // Refreshed on every render, so the intent created once still calls the newest closure with
  // current columns.
  headingRef.current = headingTo;
  const ref = useRef<PointerIntent | null>(null);
  ref.current ??= createPointerIntent((trail, current, target) => headingRef.current(trail, current, target));
  // Cancels a waiting timer on unmount, so no action runs for a picker that is gone.
  useEffect(() => () => ref.current?.invalidate(), []);
  return ref.current;
}
