/*
 * Renders two showcase sections: one drives the update UI and the other lays out icons. The fake
 * updater is installed when this module loads, so the page API's update members exist before
 * UpdateSection mounts and starts the real update state. From then on the buttons publish states
 * through the fake, and SidebarUpdateButton sits beside them to show the result. IconSection needs
 * no updater; its single piece of state is the spin flag.
 */
import { useEffect, useState } from "react";
import {
  AgentQuickImageIcon,
  AgentScrollLoadingIcon,
  AGENT_TOOL_ICONS,
  AiMainIcon,
  ErrorCircleIcon,
  resolveAgentToolIconKey,
  TextColorIcon,
} from "../shell/icons";
import { AppButton, AppTooltip } from "../shell/kit";
import {
  initDesktopUpdateState,
  registerUpdateRestartPreparation,
  SidebarUpdateButton,
} from "../shell/update";
import { Section } from "./demo-static";
import { installFakeUpdater } from "./fake-updater";

/**
 * Must stay at module level: the effect in UpdateSection starts the update state, and the fake has
 * to be on the page API by then.
 */
const updater = installFakeUpdater();

/**
 * The last two lines are raw HTML and a script-scheme link, so the notes exercise more than
 * headings, bold text and ordinary links.
 */
const RELEASE_NOTES = [
  "### 新功能",
  "- 画布支持**多选**和对齐",
  "- 新增 [更新说明](https://example.com/notes)",
  '<img src="x" onerror="alert(1)">',
  "[危险链接](javascript:alert(1))",
].join("\n");

/**
 * A forced update carries no release name, so info(true, null) yields a version with neither name
 * nor description.
 */
const info = (forceUpdate: boolean, description: string | null) => ({
  version: "2.4.0",
  forceUpdate,
  description,
  releaseName: forceUpdate ? null : "春季更新",
});

/**
 * A button publishes a partial state, so fields it omits keep their earlier values: the
 * background-discovery button passes no error and leaves the previous one in place. Its check id
 * comes from Date.now(), which gives clicks at different milliseconds different ids.
 */
export function UpdateSection() {
  useEffect(() => {
    void initDesktopUpdateState();
    // The value returned by the registration becomes the effect's cleanup, so unmounting the
    // section withdraws the preparation.
    return registerUpdateRestartPreparation(async () => true);
  }, []);
  return (
    <Section title="更新">
      <div className="kit-demo-row">
        <AppButton
          onClick={() =>
            updater.publish({ status: "downloaded", info: info(false, RELEASE_NOTES), error: null })
          }
        >
          模拟已下载
        </AppButton>
        <AppButton
          onClick={() =>
            updater.publish({
              status: "available",
              info: info(false, null),
              lastCheckResult: { id: `check-${Date.now()}`, outcome: "available", source: "auto" },
            })
          }
        >
          模拟后台发现
        </AppButton>
        <AppButton
          onClick={() => updater.publish({ status: "available", info: info(true, null), error: null })}
        >
          模拟强制更新
        </AppButton>
      </div>
      <div className="kit-demo-row">
        <SidebarUpdateButton />
      </div>
    </Section>
  );
}

/**
 * Names double as React keys below, so they must stay unique.
 */
const TOOL_NAMES = [
  "bash ls",
  "agent-browser-qa",
  "edit",
  "web_search",
  "image_generate",
  "mcp_figma",
  "present",
  "read",
  "canvas",
  "ask_user_question",
  "codemode",
  "unknown",
];
const SCENES = [
  "AiMainApplication1",
  "AiMainChart3",
  "AiMainCode2",
  "AiMainImage4",
  "AiMainOperation5",
  "AiMainPpt11",
  "AiMainPrototype6",
  "AiMainRequirement1",
];

export function IconSection() {
  // One flag feeds the whole row of scene icons, so they start and stop together.
  const [spin, setSpin] = useState(false);
  return (
    <Section title="图标">
      <div className="kit-demo-row">
        {TOOL_NAMES.map((name) => {
          const key = resolveAgentToolIconKey(name);
          // The "fallback" key is kept out of the table lookup; such a name shows a dot, while its
          // tooltip still reads name → fallback.
          const Icon = key === "fallback" ? null : AGENT_TOOL_ICONS[key];
          return (
            <AppTooltip key={name} tooltip={`${name} → ${key}`} triggerMode="focusable">
              <span role="img" aria-label={name} style={{ display: "inline-flex" }}>
                {Icon ? <Icon size={16} aria-hidden="true" /> : "·"}
              </span>
            </AppTooltip>
          );
        })}
      </div>
      <div className="kit-demo-row">
        <ErrorCircleIcon />
        <AgentScrollLoadingIcon size={24} />
        <AgentQuickImageIcon size={20} />
        <AgentQuickImageIcon size={20} />
        <TextColorIcon size={20} />
      </div>
      <div className="kit-demo-row">
        {SCENES.map((name) => (
          <AiMainIcon key={name} name={name} spin={spin} />
        ))}
        <AppButton size="sm" onClick={() => setSpin(!spin)}>
          {spin ? "停止旋转" : "旋转"}
        </AppButton>
      </div>
    </Section>
  );
}
