/*
 * Mounts the two status components over a store backed by a fake library folder, and checks what
 * they show while saves and loads succeed, fail and are retried. Failures are made by swapping one
 * method of the folder's API for a rejecting one and putting the original back before the retry. A
 * last test covers the registry of pending edits on its own, without rendering. State changes run
 * inside act, so the container is up to date when it is read.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount, nextFrames, type Mounted } from "../../shell/fixtures/mount";
import { DesignSystemLibraryStatus, DesignSystemSaveIndicator } from "./design-system-status";
import { libraryFolder, storeOver } from "./fixtures/library-folder";
import { commitPendingEdits, registerPendingEditCommit, usePendingEdit } from "./pending-edits";

let view: Mounted;
beforeEach(() => {
  view = mount();
});
afterEach(() => view.unmount());

const doc = (name: string) => `---\nname: ${name}\n---\n`;
const text = () => view.container.textContent;
/**
 * Matches the visible text or the aria-label, since the indicator's retry button shows a shorter
 * text than its label.
 */
const button = (name: string) =>
  [...view.container.querySelectorAll("button")].find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
/**
 * Gives promise chains one real zero-delay timeout to finish, with React's updates applied; it is
 * far too short for a save delay of a second.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Plays an input field with uncommitted text: it registers through the hook and renders nothing.
 */
function Field({ pending }: { pending: boolean }) {
  usePendingEdit(pending);
  return null;
}

describe("the save indicator", () => {
  it("follows the save, counts a field's uncommitted input as saving, and retries a failed save", async () => {
    const folder = libraryFolder();
    folder.put({ id: "a", source: doc("A"), createdAt: 1, updatedAt: 1 });
    const { store, state } = storeOver(folder);
    await state().initialize();
    const indicator = () => view.container.querySelector<HTMLElement>(".design-system-save-indicator")!;
    view.render(<DesignSystemSaveIndicator id="a" store={store} />);
    expect([indicator().dataset.state, text()]).toEqual(["saved", "已保存"]);

    view.render(
      <>
        <DesignSystemSaveIndicator id="a" store={store} />
        <Field pending />
      </>,
    );
    // No save is scheduled in the store; the mounted field alone turns the indicator to saving.
    expect(indicator().dataset.state).toBe("saving");
    view.render(<DesignSystemSaveIndicator id="a" store={store} />);
    expect(indicator().dataset.state).toBe("saved");

    const save = folder.api.saveDesignSystemFile;
    folder.api.saveDesignSystemFile = async () => Promise.reject(new Error("disk full"));
    act(() => void state().saveSource("a", doc("B")));
    // The save is still waiting out its delay here, and the indicator shows that as saving too.
    expect([indicator().dataset.state, text()]).toEqual(["saving", "保存中"]);
    await act(() =>
      state()
        .flush("a")
        .catch(() => undefined),
    );
    expect(indicator().dataset.state).toBe("error");
    // The label and the button text read as one string, "保存失败" followed by "重试".
    expect(text()).toBe("保存失败重试");
    expect(view.container.querySelector("[role=status]")?.getAttribute("aria-live")).toBe("polite");

    folder.api.saveDesignSystemFile = save;
    act(() => button("重试保存设计系统")!.click());
    await settle();
    // One settle is enough because the click flushes after the retry instead of waiting for the
    // delay.
    expect(indicator().dataset.state).toBe("saved");
    expect(folder.files.get("a")?.source).toBe(doc("B"));
  });
});

describe("the library status", () => {
  it("shows loading, a load failure with reload, broken folders, and failed saves with retry", async () => {
    const folder = libraryFolder();
    const list = folder.api.listDesignSystemFiles;
    folder.api.listDesignSystemFiles = async () => Promise.reject(new Error("offline"));
    const { store, state } = storeOver(folder);
    view.render(<DesignSystemLibraryStatus store={store} />);
    // The store has not been initialized yet; its idle state already counts as loading.
    expect(text()).toBe("正在加载设计系统");
    await act(() => state().initialize());
    expect(view.container.querySelector("[role=alert]")?.textContent).toContain("无法加载设计系统");
    expect(text()).toContain("设计系统暂时无法读取，请重试。");

    // Added after the failed load, so the record can come in only through the reload below.
    folder.put({ id: "a", source: doc("A"), createdAt: 1, updatedAt: 1 });
    // Adds a broken folder to the real listing, so that one design system loads while another is
    // reported.
    folder.api.listDesignSystemFiles = async () => ({
      ...(await list()),
      errors: [{ id: "broken", message: "DESIGN.md 无法读取。" }],
    });
    act(() => button("重新加载")!.click());
    await settle();
    expect(view.container.querySelector(".design-system-library-status.is-warning")?.textContent).toBe(
      "部分设计系统无法读取，原文件已保留，其他设计系统仍可使用。broken：DESIGN.md 无法读取。",
    );

    const save = folder.api.saveDesignSystemFile;
    folder.api.saveDesignSystemFile = async () => Promise.reject(new Error("disk full"));
    act(() => void state().saveSource("a", doc("B")));
    await act(() =>
      state()
        .flush()
        .catch(() => undefined),
    );
    // The broken folder is still known, but the failed save takes the bar over from the warning.
    expect(view.container.querySelector(".design-system-library-status.is-danger")?.textContent).toBe(
      "保存失败，部分修改仍保留在当前应用中。重试保存",
    );
    folder.api.saveDesignSystemFile = save;
    act(() => button("重试保存")!.click());
    await settle();
    await nextFrames(1);
    expect(view.container.querySelector(".design-system-library-status.is-danger")).toBeNull();
    expect(folder.files.get("a")?.source).toBe(doc("B"));
  });
});

describe("pending edits", () => {
  it("runs every registered commit once per request, until it is unregistered", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const runs: string[] = [];
    const stopOne = registerPendingEditCommit(() => runs.push("one"));
    const stopTwo = registerPendingEditCommit(() => {
      runs.push("two");
      throw new Error("field gone");
    });
    const stopThree = registerPendingEditCommit(() => runs.push("three"));
    commitPendingEdits();
    stopTwo();
    commitPendingEdits();
    stopOne();
    stopThree();
    commitPendingEdits();
    // The first request runs all three although the second throws; the next runs two, and the last
    // finds none registered.
    expect(runs).toEqual(["one", "two", "three", "one", "three"]);
    // The thrown error is caught and logged once, in the one request in which that commit still
    // took part.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
