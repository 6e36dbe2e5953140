/*
 * Renders the canvas panel without a workspace and expects its two explaining lines, in order, in
 * place of a board.
 */
import { afterEach, expect, it } from "vitest";
import { mount, type Mounted } from "../../shell/fixtures/mount";
import { CanvasPanel } from "./canvas-panel";

let view: Mounted;
afterEach(() => view.unmount());

it("says where the board is kept when no workspace is open", () => {
  view = mount();
  view.render(<CanvasPanel workspacePath={null} isActive colorMode="light" onOpenFile={() => undefined} />);
  expect([...view.container.querySelectorAll("p")].map((line) => line.textContent)).toEqual([
    "选择工作目录后使用画布",
    "画布会跟随当前工作目录保存。",
  ]);
});
