/*
 * Renders the cascader in a browser page, drives it with clicks and keys from userEvent, and reads
 * the result back from ARIA labels and data attributes in the document. The shared path is
 * openPicker: it mounts the component inside Harness, clicks the trigger, waits for the panel, and
 * hands back the two callback spies with the search field. The current mount sits in one module
 * variable that the teardown after each test unmounts, so a test that mounted twice would leave
 * its first tree in the page.
 */
import "../../styles/global.css";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mount, nextFrames } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { ModelCascader } from "./model-cascader";
import type { ModelCascaderProps } from "./model-cascader";
import type { PickerCatalog } from "./model-options";

/**
 * Only alpha/a-2 has levels beyond "off", so moving onto or away from it shows or hides the
 * thinking column. Three alpha models make wrapping visible, and beta gives the provider column a
 * second stop.
 */
const runtime: PickerCatalog = {
  availableModels: ["alpha/a-1", "alpha/a-2", "alpha/a-3", "beta/b-1"],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: { "alpha/a-2": ["off", "low", "high"] },
  managedModelMetadata: {},
  hasConfiguredModels: true,
  selectedModel: "alpha/a-1",
  defaultModel: "alpha/a-1",
};

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/**
 * Holds the open-menu state that the cascader expects its caller to own; without it the trigger
 * could not open anything. The given props are spread last, so a test can override any default.
 */
function Harness(
  props: Partial<ModelCascaderProps> & Pick<ModelCascaderProps, "onSelectModel" | "onSelectThinkingLevel">,
) {
  const [menu, setMenu] = useState<string | null>(null);
  return (
    <div style={{ position: "fixed", left: 40, bottom: 40 }}>
      <ModelCascader
        activeComposerMenu={menu}
        setActiveComposerMenu={setMenu}
        canUseDraftRuntimeWithoutWorkspace
        configuredProviders={["alpha", "beta"]}
        hasConfiguredProviders
        isLoading={false}
        isSessionContentLoading={false}
        isSwitchingModel={false}
        isSwitchingThinkingLevel={false}
        isWaitingForComposerSessionStart={false}
        isWorkspaceContextResolving={false}
        modelInputValue="a-1"
        resolvedSelectedProviderValue="alpha"
        runtime={runtime}
        thinkingLevel="high"
        thinkingLevelLabel="高"
        overlayRoot={null}
        portalTarget={null}
        workspacePath="/w"
        {...props}
      />
    </div>
  );
}

async function openPicker(props: Partial<ModelCascaderProps> = {}) {
  const onSelectModel = vi.fn(async () => undefined);
  const onSelectThinkingLevel = vi.fn(async () => undefined);
  mounted = mount();
  mounted.render(
    <Harness onSelectModel={onSelectModel} onSelectThinkingLevel={onSelectThinkingLevel} {...props} />,
  );
  await userEvent.click(document.querySelector<HTMLElement>('[aria-controls="agent-model-cascader"]')!);
  // The picker focuses its search field in an animation frame after opening, so the focus check
  // has to wait for it.
  await nextFrames();
  const search = document.querySelector<HTMLInputElement>('input[aria-label="搜索模型"]')!;
  expect(document.activeElement).toBe(search);
  return { onSelectModel, onSelectThinkingLevel, search };
}

/**
 * Gives null both when the list is not rendered and when none of its rows is highlighted.
 */
const highlighted = (list: string) =>
  document.querySelector(`[aria-label="${list}"] [data-highlighted="true"]`)?.textContent ?? null;

describe("the model cascader", () => {
  it("walks the model column with wrap-around and chooses with Enter", async () => {
    const { onSelectModel } = await openPicker();
    expect(highlighted("可用模型")).toBe("a-1");
    await userEvent.keyboard("{ArrowUp}");
    expect(highlighted("可用模型")).toBe("a-3");
    await userEvent.keyboard("{ArrowDown}");
    expect(highlighted("可用模型")).toBe("a-1");
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(onSelectModel).toHaveBeenCalledWith("alpha/a-2");
    expect(document.querySelector("#agent-model-cascader")).toBeNull();
  });

  it("shows the thinking column for a model with levels and chooses a level for that model", async () => {
    const { onSelectThinkingLevel } = await openPicker();
    expect(document.querySelector('[aria-label="可用思考等级"]')).toBeNull();
    await userEvent.keyboard("{ArrowDown}{ArrowRight}");
    // The composer's level "high" is among a-2's levels, so the column starts there. One step up
    // from index 2 of off, low, high reaches "low".
    expect(highlighted("可用思考等级")).toBe("高");
    await userEvent.keyboard("{ArrowUp}{Enter}");
    expect(onSelectThinkingLevel).toHaveBeenCalledWith("low", "alpha/a-2");
  });

  it("browses another provider from the provider column", async () => {
    await openPicker();
    await userEvent.keyboard("{ArrowLeft}{ArrowDown}");
    expect(highlighted("可用服务提供商")).toBe("beta");
    expect(highlighted("可用模型")).toBe("b-1");
  });

  it("searches: results by rank, arrows left and right stay in the field, Escape closes", async () => {
    const { search, onSelectModel } = await openPicker();
    // Both words have to match: "b" and "1" occur in beta/b-1, while the alpha keys contain no
    // "b".
    await userEvent.keyboard("b 1");
    expect(
      [...document.querySelectorAll('[aria-label="匹配的模型"] [role="option"]')].map((row) =>
        row.getAttribute("data-model-key"),
      ),
    ).toEqual(["beta/b-1"]);
    // The caret stands at 3 after "b 1", so two steps left put it at 1. The next keys then make
    // the query "bzz 1", which matches nothing.
    await userEvent.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(search.selectionStart).toBe(1);
    await userEvent.keyboard("zz");
    expect(document.querySelector('[aria-label="匹配的模型"]')?.textContent).toBe("没有匹配的模型");
    await userEvent.keyboard("{Escape}");
    expect(document.querySelector("#agent-model-cascader")).toBeNull();
    expect(onSelectModel).not.toHaveBeenCalled();
  });

  it("does not open while a switch runs", async () => {
    mounted = mount();
    mounted.render(<Harness isSwitchingModel onSelectModel={vi.fn()} onSelectThinkingLevel={vi.fn()} />);
    const trigger = document.querySelector<HTMLButtonElement>('[aria-controls="agent-model-cascader"]')!;
    expect(trigger.disabled).toBe(true);
    // The level "high" is missing from the label because a-1 offers no level but "off".
    expect(trigger.getAttribute("aria-label")).toBe("alpha/a-1");
  });
});
