// Whether the board is being panned or zoomed. Offscreen stills wait until it rests: each one
// is a capture of a hidden page, and captures taken while the board moves cost it frames.
const SETTLE_MS = 200;

let moving = false;
let timer: ReturnType<typeof setTimeout> | null = null;
let waiters: (() => void)[] = [];

function settle() {
  moving = false;
  timer = null;
  const ready = waiters;
  waiters = [];
  for (const resolve of ready) resolve();
}

export function noteCanvasMotion(): void {
  moving = true;
  if (timer) clearTimeout(timer);
  timer = setTimeout(settle, SETTLE_MS);
}

export function whenCanvasSettled(): Promise<void> {
  return moving ? new Promise((resolve) => waiters.push(resolve)) : Promise.resolve();
}
