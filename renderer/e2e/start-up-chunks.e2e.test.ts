// @vitest-environment node
// What the window loads at start holds the canvas's board store, its part of a prompt and the
// capture port, never the view, the node bodies, the capture path, the notes or the add panel:
// those come in the view's own chunk when the canvas panel first shows. A room's face that
// re-exported a part of the view would pull it in here.
import { build, type Rolldown } from "vite";
import { expect, it } from "vitest";

const root = new URL("..", import.meta.url).pathname;
const CANVAS = `${root}src/canvas/`;

it("keeps the canvas view and all it uses out of the start-up chunks", async () => {
  const result = await build({
    configFile: `${root}vite.config.ts`,
    build: { write: false },
    logLevel: "silent",
  });
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const { output } of [result as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]].flat()) {
    for (const item of output) if (item.type === "chunk") chunks.set(item.fileName, item);
  }
  const all = [...chunks.values()];
  // The page's entry and the interface it starts at once, with everything they import statically.
  const start = all.filter(
    (chunk) =>
      chunk.facadeModuleId === `${root}index.html` ||
      chunk.facadeModuleId === `${root}src/app/interface-start.ts`,
  );
  expect(start).toHaveLength(2);
  const loaded = new Set<string>();
  const visit = (chunk: Rolldown.OutputChunk) => {
    if (loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    for (const name of chunk.imports) visit(chunks.get(name)!);
  };
  start.forEach(visit);
  const canvasAtStart = [...loaded]
    .flatMap((name) => chunks.get(name)!.moduleIds)
    .filter((id) => id.startsWith(CANVAS))
    .map((id) => id.slice(CANVAS.length).split("/")[0]!);
  expect(new Set(canvasAtStart)).toEqual(new Set(["index.tsx", "board", "prompt", "capture-port"]));
  // The view's chunk exists and holds the capture path.
  const view = all.find((chunk) => chunk.facadeModuleId === `${CANVAS}view/index.ts`);
  expect(view?.moduleIds).toContain(`${CANVAS}capture/canvas-region-capture.ts`);
}, 180_000);
