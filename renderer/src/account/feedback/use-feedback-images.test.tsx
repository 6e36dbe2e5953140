/*
 * Drives the image hook through a real React root, with a fake compressor in place of the real one
 * so that file names decide sizes and failures. Each test mounts a fresh host, adds files inside
 * `act`, then checks both the hook's list and the messages that `addFiles` returned. The root is
 * unmounted after each test, which also runs the hook's own cleanup.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FeedbackImageCompressionError } from "./feedback-image";
import type { FeedbackImage } from "./feedback-image";
import { useFeedbackImages } from "./use-feedback-images";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
const MiB = 1024 * 1024;
let unmount = () => {};
afterEach(() => unmount());

/** Each picked file becomes an image of the size its name says ("5.png" is 5 MiB). */
const compress = async (file: File): Promise<FeedbackImage> => {
  if (file.name.startsWith("bad"))
    throw new FeedbackImageCompressionError("decode-failed", "图片无法读取，请选择其他图片。");
  // `parseFloat` stops at the first character that cannot continue the number: "4.5.png" gives 4.5
  // and "1.a" gives 1.
  const size = Number.parseFloat(file.name) * MiB;
  return {
    id: file.name,
    blob: new Blob(["x"]),
    data: new Uint8Array(1),
    fileName: file.name,
    mimeType: "image/png",
    width: 1,
    height: 1,
    size,
    originalFileName: file.name,
  };
};

/**
 * The host writes the hook's result on every render, so tests must read `current` again after each
 * `act` to see the new list.
 */
function mount() {
  const latest = { current: null as ReturnType<typeof useFeedbackImages> | null };
  function Host() {
    latest.current = useFeedbackImages(compress);
    return null;
  }
  const root = createRoot(document.createElement("div"));
  act(() => root.render(<Host />));
  unmount = () => act(() => root.unmount());
  return latest;
}

const files = (...names: string[]) => names.map((name) => new File(["x"], name, { type: "image/png" }));

describe("the feedback form's images", () => {
  it("keeps six of seven files and says why the seventh was left", async () => {
    const hook = mount();
    let messages: string[] = [];
    await act(async () => {
      messages = await hook.current!.addFiles(files("1.a", "1.b", "1.c", "1.d", "1.e", "1.f", "1.g"));
    });
    expect(hook.current!.images).toHaveLength(6);
    expect(messages).toEqual(["最多上传 6 张图片。"]);
  });

  it("names each refused file, keeps the others, and holds the total to 24 MiB", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const hook = mount();
    let messages: string[] = [];
    await act(async () => {
      // "bad.png" takes no place, so the other six are all kept, and 6 × 4 MiB is exactly the 24
      // MiB allowed.
      messages = await hook.current!.addFiles(files("4.a", "bad.png", "4.b", "4.c", "4.d", "4.e", "4.f"));
    });
    expect(hook.current!.images.map((image) => image.id)).toEqual(["4.a", "4.b", "4.c", "4.d", "4.e", "4.f"]);
    expect(messages).toEqual(["bad.png: 图片无法读取，请选择其他图片。"]);
    await act(async () => {
      // Removing and adding happen with no render between them. The new file is weighed against
      // five images: 20 + 4.5 = 24.5 MiB, over the limit.
      hook.current!.removeImage("4.f");
      messages = await hook.current!.addFiles(files("4.5.png"));
    });
    expect(messages).toEqual(["4.5.png: 图片总大小不能超过 24 MiB，请删除部分图片后重试。"]);
    // The one release belongs to "4.f". The refused file was never given a preview address.
    expect(revoke).toHaveBeenCalledTimes(1);
    revoke.mockRestore();
  });
});
