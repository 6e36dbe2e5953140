// The settings page: the section list and the open section's panel.
import { Info, MessageSquare, Monitor, Moon, Palette, SlidersHorizontal, Sun } from "lucide-react";
import type { ReactNode } from "react";
import { AppKeyCap, AppScrollArea, AppSegmentedControl, AppSwitch, SettingsSelect } from "../kit";
import {
  otherRunningPromptEnterBehavior,
  RUNNING_PROMPT_ENTER_BEHAVIOR_LABELS as ENTER_BEHAVIOR_NAMES,
} from "../enter-behavior-labels";
import { getPageApi } from "../page-api";
import { useSettingsStore } from "../settings";
import type { ResolvedTheme } from "../theme";
import { AboutSettings } from "./about-settings";
import { AdvancedSettings } from "./advanced-settings";
import { notifySettingNotSaved } from "./settings-save-failure";
import { SETTINGS_SECTIONS, settingsSectionTitle } from "./settings-sections";
import { selectedIconThemeOption } from "./use-workspace-icon-themes";
import type {
  ActiveIconTheme,
  IconThemeMode,
  IconThemeOption,
  IconThemeSelection,
} from "./use-workspace-icon-themes";

/**
 * Looked up by section id while the navigation is drawn. A section added to SETTINGS_SECTIONS
 * needs an entry here too, otherwise React is handed an undefined component and the page fails to
 * render.
 */
const SECTION_ICONS = {
  appearance: Palette,
  conversation: MessageSquare,
  advanced: SlidersHorizontal,
  about: Info,
};
/**
 * The chosen value reaches setTheme through a type cast, so the compiler does not check these
 * strings; each must be a theme setting the store accepts.
 */
const THEME_OPTIONS = [
  { value: "light", label: "浅色", ariaLabel: "浅色", icon: <Sun size={14} /> },
  { value: "dark", label: "深色", ariaLabel: "深色", icon: <Moon size={14} /> },
  { value: "auto", label: "跟随系统", ariaLabel: "跟随系统", icon: <Monitor size={14} /> },
];

/**
 * The page is controlled through these props: it reports section and icon-theme choices through
 * the two callbacks and shows the change once new props arrive.
 */
export interface GeneralSettingsProps {
  /**
   * A plain string, compared with the four section names in GeneralSettings. A value matching none
   * of them leaves the panel body empty.
   */
  activeSection: string;
  /** The feedback dialog's trigger for the about section; the account subsystem owns the dialog. */
  feedbackTrigger?: ReactNode;
  /**
   * Holds one entry per mode, so the light and dark selects are both filled whichever mode is
   * showing. An entry may be null when a mode has no active theme.
   */
  iconThemes: Record<IconThemeMode, ActiveIconTheme | null>;
  iconThemeOptions: readonly IconThemeOption[];
  /**
   * Locks both icon-theme selects together, so a second choice cannot be made in either while one
   * is in progress.
   */
  isIconThemeBusy: boolean;
  onSectionChange(section: string): void;
  /**
   * Receives the mode and the pair of sourceVsixPath and themeId that identifies a theme, not the
   * option key the select works with.
   */
  onSelectIconTheme(mode: IconThemeMode, selection: IconThemeSelection): void;
  /**
   * The theme in effect, used for the page's class names. It differs from the stored setting,
   * which can also be "auto".
   */
  resolvedTheme: ResolvedTheme;
}

/**
 * Places the children after the text block. With neither description nor children it serves as a
 * heading for a full-width control that follows it as a sibling, as the theme mode row does.
 */
function SettingsRow({
  title,
  description,
  children,
}: {
  title: string;
  description?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className="settings-row">
      <div className="settings-row-text">
        <div className="settings-row-title">{title}</div>
        {description ? <div className="settings-row-description">{description}</div> : null}
      </div>
      {children}
    </div>
  );
}

/**
 * Translates between the theme records of the page and the string keys of SettingsSelect: the
 * active theme becomes an option key on the way in, and the picked key becomes a theme selection
 * on the way out.
 */
function IconThemeSelect(props: {
  mode: IconThemeMode;
  label: string;
  ariaLabel: string;
  placeholder: string;
  theme: ActiveIconTheme | null;
  options: readonly IconThemeOption[];
  disabled: boolean;
  onSelect: GeneralSettingsProps["onSelectIconTheme"];
}) {
  // The active theme is matched against the current options, so a theme that finds no option has
  // no key to show and the select gets the fallback value.
  const selected = selectedIconThemeOption(props.theme, props.options);
  return (
    <div className="settings-icon-theme-select">
      <div className="settings-field-label">{props.label}</div>
      <SettingsSelect
        className="settings-icon-theme-select-trigger"
        ariaLabel={props.ariaLabel}
        placeholder={props.placeholder}
        value={selected?.key ?? ""}
        disabled={props.disabled}
        options={props.options.map((option) => ({ value: option.key, label: option.label }))}
        onValueChange={(key) => {
          // The select hands back only a key, so the option is looked up again to recover its path
          // and theme id. A key that is not in the current list is ignored, and no selection is
          // reported.
          const option = props.options.find((entry) => entry.key === key);
          if (option)
            props.onSelect(props.mode, { sourceVsixPath: option.sourceVsixPath, themeId: option.themeId });
        }}
      />
    </div>
  );
}

/**
 * Saves the theme mode through the settings store but passes icon-theme choices up through props,
 * so the two settings have separate failure paths: only the theme mode's rejection is handled
 * here.
 */
function AppearanceSection(props: GeneralSettingsProps) {
  const theme = useSettingsStore((s) => s.theme);
  const setTheme = useSettingsStore((s) => s.setTheme);
  // An empty option list also disables the selects, since there would be nothing to choose from.
  const disabled = props.isIconThemeBusy || props.iconThemeOptions.length === 0;
  // The props shared by both selects. The mode, labels and active theme are given separately at
  // each use, so a choice in one select reports its own mode.
  const select = { options: props.iconThemeOptions, disabled, onSelect: props.onSelectIconTheme };
  return (
    <div className="settings-card">
      <SettingsRow title="主题模式" />
      <AppSegmentedControl
        ariaLabel="主题模式"
        fullWidth
        showLabels
        value={theme}
        options={THEME_OPTIONS}
        onValueChange={(value) => void setTheme(value as typeof theme).catch(notifySettingNotSaved)}
      />
      <SettingsRow title="文件图标主题" description="分别设置浅色与深色模式下文件树和工作区的图标样式。" />
      <div className="settings-icon-theme-grid">
        <IconThemeSelect
          {...select}
          mode="light"
          label="浅色模式"
          ariaLabel="浅色模式文件图标主题"
          placeholder="选择浅色图标主题"
          theme={props.iconThemes.light}
        />
        <IconThemeSelect
          {...select}
          mode="dark"
          label="深色模式"
          ariaLabel="暗色模式文件图标主题"
          placeholder="选择暗色图标主题"
          theme={props.iconThemes.dark}
        />
      </div>
    </div>
  );
}

/**
 * Both controls show the store's values and keep no local copy, so what is displayed follows the
 * store rather than the last click.
 */
function ConversationSection() {
  const agent = useSettingsStore((s) => s.agent);
  const updateAgentSettings = useSettingsStore((s) => s.updateAgentSettings);
  const current = agent.runningPromptEnterBehavior;
  // The description names both behaviours: plain Enter runs the current one and the shortcut runs
  // the other, so changing the setting swaps the two names in the sentence.
  const other = otherRunningPromptEnterBehavior(current);
  // This only chooses the label shown in the description. Without a page API the platform is
  // undefined and the Ctrl form is used.
  const shortcut = getPageApi()?.platform === "darwin" ? "⌘ Enter" : "Ctrl Enter";
  // Each control passes just the field it changes, for example { sessionCompletionSoundEnabled:
  // true }. A rejected save is turned into a notification, so neither control needs its own
  // handler.
  const update = (partial: Parameters<typeof updateAgentSettings>[0]) =>
    void updateAgentSettings(partial).catch(notifySettingNotSaved);
  return (
    <div className="settings-card">
      <SettingsRow
        title="默认跟进行为"
        description={
          <>
            Agent 运行时，按<AppKeyCap>Enter</AppKeyCap>执行{ENTER_BEHAVIOR_NAMES[current]}，按
            <AppKeyCap>{shortcut}</AppKeyCap>执行{ENTER_BEHAVIOR_NAMES[other]}。
          </>
        }
      />
      <AppSegmentedControl
        ariaLabel="运行中 Enter 默认行为"
        fullWidth
        showLabels
        value={current}
        options={[
          {
            value: "followUp",
            label: ENTER_BEHAVIOR_NAMES.followUp,
            ariaLabel: ENTER_BEHAVIOR_NAMES.followUp,
          },
          { value: "steer", label: ENTER_BEHAVIOR_NAMES.steer, ariaLabel: ENTER_BEHAVIOR_NAMES.steer },
        ]}
        onValueChange={(value) => update({ runningPromptEnterBehavior: value as typeof current })}
      />
      <SettingsRow title="声音提醒" description="后台对话回复完成时播放提示音。">
        <AppSwitch
          size="sm"
          aria-label="启用声音提醒"
          checked={agent.sessionCompletionSoundEnabled}
          onCheckedChange={(checked) => update({ sessionCompletionSoundEnabled: checked })}
        />
      </SettingsRow>
    </div>
  );
}

/**
 * Only the open section is mounted. Leaving the advanced section therefore unmounts the
 * runtime-parameter field and drops text that was not applied; coming back reads the stored line
 * again.
 */
export function GeneralSettings(props: GeneralSettingsProps) {
  const { activeSection } = props;
  return (
    <div className={`settings-page ${props.resolvedTheme === "dark" ? "dark theme-dark" : "theme-light"}`}>
      <aside className="settings-sidebar">
        <div className="settings-sidebar-title">设置</div>
        <nav aria-label="设置分区">
          <ul className="settings-nav-list">
            {SETTINGS_SECTIONS.map(({ id, label }) => {
              // The capital letter matters: JSX treats a lower-case name as an HTML tag rather
              // than as the component held in the variable.
              const Icon = SECTION_ICONS[id];
              return (
                <li key={id}>
                  <button
                    type="button"
                    className="settings-nav-item"
                    aria-current={activeSection === id ? "page" : undefined}
                    onClick={() => props.onSectionChange(id)}
                  >
                    <Icon size={16} />
                    <span>{label}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </nav>
      </aside>
      <section className="settings-panel">
        <h2 className="settings-panel-title">{settingsSectionTitle(activeSection)}</h2>
        <AppScrollArea className="settings-panel-scroll" contentClassName="settings-panel-content">
          {activeSection === "appearance" ? <AppearanceSection {...props} /> : null}
          {activeSection === "conversation" ? <ConversationSection /> : null}
          {activeSection === "advanced" ? <AdvancedSettings /> : null}
          {activeSection === "about" ? <AboutSettings feedbackTrigger={props.feedbackTrigger} /> : null}
        </AppScrollArea>
      </section>
    </div>
  );
}
