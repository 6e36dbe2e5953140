/*
 * Mounts the mode menu in a real browser page and drives it by clicks, finding elements by role
 * and accessible name. A small harness holds the open-menu state that the component expects from
 * its parent, so opening and closing work as in the composer. One test follows a selection through
 * the menu with the default signed-out port; the other installs its own account port to reach the
 * loading state. That port is shared module state, so it is reset after each test.
 */
import "../../styles/global.css";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { mount } from "../../shell/fixtures/mount";
import type { Mounted } from "../../shell/fixtures/mount";
import { setManagedModelAccountPort } from "./managed-model-account";
import type { ManagedModelAccountFacts } from "./managed-model-account";
import { ManagedModelModeMenu } from "./managed-model-mode-menu";
import type { PickerCatalog } from "./model-options";

/**
 * The model listed first has the higher index, so the expected order can only come from sorting by
 * index and not from the catalog's own order.
 */
const runtime = (fields: Partial<PickerCatalog> = {}): PickerCatalog => ({
  availableModels: ["zerva/fast", "zerva/deep"],
  availableThinkingLevels: ["off"],
  availableThinkingLevelsByModel: {},
  managedModelMetadata: {
    "zerva/fast": { modelKey: "zerva/fast", title: "极速模式", mode: "express", index: 2 },
    "zerva/deep": { modelKey: "zerva/deep", title: "深度模式", mode: "deep", index: 1 },
  } as PickerCatalog["managedModelMetadata"],
  hasConfiguredModels: true,
  selectedModel: "zerva/fast",
  defaultModel: "zerva/fast",
  ...fields,
});

let mounted: Mounted | null = null;
// Unmounting comes first, so no mounted menu is left reading the account when the port changes
// back.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  setManagedModelAccountPort(null);
});

/**
 * The default spy resolves at once, so the menu's switching state ends without further help. The
 * spy is returned for the test to inspect.
 */
function render(catalog: PickerCatalog, onSelectModel = vi.fn(async () => undefined)) {
  function Harness() {
    const [menu, setMenu] = useState<string | null>(null);
    return (
      <ManagedModelModeMenu
        activeComposerMenu={menu}
        setActiveComposerMenu={setMenu}
        canUseDraftRuntimeWithoutWorkspace
        isLoading={false}
        isSessionContentLoading={false}
        isSwitchingModel={false}
        isWaitingForComposerSessionStart={false}
        isWorkspaceContextResolving={false}
        modelInputValue="fast"
        resolvedSelectedProviderValue="zerva"
        runtime={catalog}
        onSelectModel={onSelectModel}
        portalTarget={null}
        workspacePath="/w"
      />
    );
  }
  mounted = mount();
  mounted.render(<Harness />);
  return onSelectModel;
}

describe("ManagedModelModeMenu", () => {
  it("lists the modes by index, switches to another, and only closes for the selected one", async () => {
    const onSelectModel = render(runtime());
    const trigger = document.querySelector<HTMLElement>('[aria-label="模型：极速模式"]')!;
    // The visible label drops the "模式" ending while the accessible name keeps the full title, so
    // the two are checked separately.
    expect(trigger.textContent).toContain("极速");
    await userEvent.click(trigger);
    // The popup may appear some time after the click, hence the polling until both rows exist.
    const items = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')];
      expect(found).toHaveLength(2);
      return found;
    });
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringContaining("深度模式"),
      expect.stringContaining("极速模式"),
    ]);
    // The second row is the current model: the menu closes, and the handler returns before it
    // reaches onSelectModel.
    await userEvent.click(items[1]);
    await vi.waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
    expect(onSelectModel).not.toHaveBeenCalled();
    // The first pick closed the menu, so it has to be opened again, and its rows are looked up
    // afresh.
    await userEvent.click(trigger);
    await userEvent.click(
      await vi.waitFor(() => document.querySelectorAll<HTMLElement>('[role="menuitemradio"]')[0]),
    );
    expect(onSelectModel).toHaveBeenCalledWith("zerva/deep");
  });

  it("says the account is loading while a signed-in account has no organisation yet", async () => {
    // A token with every status still idle is the case under test: nothing says "loading", yet the
    // hook reports it as such.
    const facts: ManagedModelAccountFacts = {
      token: "t",
      origin: "https://zerva.example",
      activeOrganizationId: null,
      activeOrganizationSpaceCid: null,
      activeOrganizationStatus: "idle",
      userStatus: "idle",
      organizationsStatus: "idle",
    };
    // The port has to be in place before rendering, because the hook reads it during the render.
    // The service is not called here, since without a ready organisation the hook does not try to
    // recover.
    setManagedModelAccountPort({
      useAccountFacts: () => facts,
      ensureManagedModelService: async () => true,
      refreshAccount: async () => undefined,
    });
    // With no configured models the menu counts as unavailable, which switches its label to the
    // account status and, while that is pending, disables the trigger.
    render(runtime({ hasConfiguredModels: false }));
    const trigger = document.querySelector<HTMLElement>('[aria-label^="账号加载中"]');
    expect(trigger?.getAttribute("aria-label")).toBe("账号加载中，当前展示：极速模式");
    expect((trigger as HTMLButtonElement).disabled).toBe(true);
  });
});
