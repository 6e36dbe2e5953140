// Work a long file leaves for after its open (colouring its code) gives way to the user: a slice
// that runs as a key comes in holds that key's frame back by its length. It waits out the editor's
// own delay before it writes the typed text too, so the two do not share a frame.
const QUIET_MS = 1000;
let lastInput = Number.NEGATIVE_INFINITY;
let listening = false;

function listen(): void {
  if (listening || typeof document === "undefined") return;
  listening = true;
  const heard = () => void (lastInput = performance.now());
  for (const type of ["keydown", "pointerdown"])
    document.addEventListener(type, heard, { capture: true, passive: true });
}

/** Runs `task` in a task of its own once no key or press came for a while; gives its cancel. */
export function whenInputQuiet(task: () => void): () => void {
  listen();
  const wait = () => {
    const quietFor = performance.now() - lastInput;
    if (quietFor < QUIET_MS) timer = setTimeout(wait, QUIET_MS - quietFor);
    else task();
  };
  let timer = setTimeout(wait, 0);
  return () => clearTimeout(timer);
}
