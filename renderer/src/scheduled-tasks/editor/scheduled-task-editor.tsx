// The form of a new or edited task, in the page's dialog: title, trigger, prompt, project and model,
// and for a new task the template cards. It validates and resolves the model; the page saves.
import { resolveScheduledTaskModel, type ManagedModel, type ScheduledTask } from "@ovikhub/shared-types";
import { Info, X } from "lucide-react";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  composerValueFromPromptText,
  promptTextFromComposerValue,
  type ComposerAttachment,
  type ComposerValue,
} from "../../composer";
import { newComposerAttachmentId, useComposerDraft } from "../../composer/drafts";
import { getPageApi } from "../../shell/page-api";
import { AppButton, AppIconButton, AppInfoBar, AppTooltip, SettingsSelect } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { useProjectStore } from "../../shell/projects";
import { isScheduledTaskProjectUnavailableError } from "../client/scheduled-run-failures";
import type { ScheduledTaskAttachmentInput } from "../client/scheduled-tasks-client";
import { ScheduledTaskTemplatePicker } from "../history/scheduled-task-history";
import type { ScheduledTaskProject, ProjectAvailabilityById } from "../page/scheduled-task-presentation";
import { getScheduledTaskTargetIssue } from "../page/scheduled-task-presentation";
import {
  createNewScheduledTaskForm,
  scheduledTaskFormOf,
  scheduledTaskFormOfTemplate,
  validateScheduledTaskForm,
  type FormModelDefaults,
  type ScheduledTaskForm,
} from "./scheduled-task-form";
import { ScheduledTaskComposerField } from "./scheduled-task-composer-field";
import { ScheduledTaskModelField, type ScheduledTaskModelRuntime } from "./scheduled-task-model-field";
import { ScheduledTaskTriggerField } from "./scheduled-task-trigger-field";

export type { ScheduledTaskModelRuntime } from "./scheduled-task-model-field";

export type ScheduledTaskEditorView = "form" | "templates";

export interface ScheduledTaskEditorProps {
  mode: "create" | "edit";
  modelRuntime: ScheduledTaskModelRuntime;
  /** What a new task's model and thinking level start as; else the runtime's defaults. */
  composerSnapshot?: FormModelDefaults;
  /**
   * Wins over both the selected task and the defaults.
   */
  initialForm?: ScheduledTaskForm | null;
  /**
   * Counts only when creating; editing starts on the form.
   */
  initialView?: ScheduledTaskEditorView;
  /**
   * Its fields are copied into the form on the first render. Showing another task therefore takes
   * a new mount, for example through a different key.
   */
  selectedTask?: ScheduledTask | null;
  projects: readonly ScheduledTaskProject[];
  availabilityById: ProjectAvailabilityById;
  projectLoadingError?: string | null;
  portalContainer?: HTMLElement | null;
  onCancel(): void;
  /** Saves the form with the prompt field's attachments. */
  onSubmit(form: ScheduledTaskForm, attachments: ScheduledTaskAttachmentInput[]): Promise<void>;
}

/**
 * The select needs a string for each option, so this one stands for the "conversation" target and
 * is translated back when chosen.
 */
const NO_PROJECT = "__none__";

/** The prompt as the composer shows it: its file, skill and design-system links as chips. */
const composerValueOf = (
  prompt: string,
  designSystemAttachments: readonly ComposerAttachment[] = [],
): ComposerValue =>
  composerValueFromPromptText(prompt, { designSystemAttachments }) ?? { value: prompt, mentions: [] };

/**
 * Stored attachments become composer attachments: each gets a new id for the editor's use, and a
 * missing size becomes 0. No task or no attachments gives an empty list.
 */
const attachmentsOf = (task: ScheduledTask | null | undefined): ComposerAttachment[] =>
  (task?.attachments ?? []).map((attachment) => ({
    ...attachment,
    designSystem: attachment.designSystem as ComposerAttachment["designSystem"],
    id: newComposerAttachmentId(),
    size: attachment.size ?? 0,
  }));

/**
 * The way back: drops the id and the preview file, which exist only in the editor, and passes on
 * the other fields.
 */
const attachmentInputs = (attachments: readonly ComposerAttachment[]): ScheduledTaskAttachmentInput[] =>
  attachments.map(({ id: _id, localPreviewFile: _file, ...attachment }) => attachment);

/**
 * Falls back to an empty string when there is no page API or its platform is not a string.
 */
const platformOf = () => {
  const platform = getPageApi()?.platform;
  return typeof platform === "string" ? platform : "";
};

/**
 * The metadata's values are not all sure to be models, so null, primitives and objects without a
 * modelKey are left out before the catalogue is built.
 */
function managedModels(runtime: ScheduledTaskModelRuntime): ManagedModel[] {
  return Object.values(runtime.managedModelMetadata).filter(
    (entry): entry is ManagedModel => typeof entry === "object" && entry !== null && "modelKey" in entry,
  );
}

/**
 * The form state holds what the user chose, and effective is that choice after the model has been
 * resolved; the latter is shown in the model field and saved. The prompt lives twice: as a
 * composer draft with chips and as plain text in the form. changePrompt keeps the two in step, so
 * edits to the prompt have to go through it. The attachments live only in the draft and join the
 * form at submit.
 */
export function ScheduledTaskEditor({
  mode,
  modelRuntime,
  composerSnapshot,
  initialForm,
  initialView = "form",
  selectedTask,
  projects,
  availabilityById,
  projectLoadingError,
  portalContainer,
  onCancel,
  onSubmit,
}: ScheduledTaskEditorProps) {
  // The prompt's menus and the model panel open inside the dialog: outside it the modal dialog
  // hides them from assistive technology and takes their pointer.
  const [popupLayer, setPopupLayer] = useState<HTMLElement | null>(null);
  // The layer at the end of the form exists only after the first commit. Its ref sets state, so a
  // second render hands the element to the menus; a container from the caller takes precedence.
  const popups = portalContainer ?? popupLayer;
  const [form, setForm] = useState<ScheduledTaskForm>(
    () =>
      initialForm ??
      (mode === "edit" && selectedTask
        ? scheduledTaskFormOf(selectedTask)
        : createNewScheduledTaskForm(
            composerSnapshot ?? {
              defaultModelKey: modelRuntime.defaultModel,
              defaultThinkingLevel: modelRuntime.defaultThinkingLevel,
            },
          )),
  );
  const [attachmentMessage, setAttachmentMessage] = useState<string | null>(null);
  // The prompt field is a composer draft of the editor's own, held in the task scope while the
  // editor is open: files still being read when it closes are dropped.
  const draft = useComposerDraft({
    setPanelError: setAttachmentMessage,
    // Turns a missing API or a null result into undefined, while an empty string passes through
    // unchanged.
    getFilePath: (file) => getPageApi()?.getFilePath?.(file) ?? undefined,
    platform: platformOf(),
    carriesOverReload: false,
  });
  // Built once, during the first render, and kept in a ref. Building it again would give the
  // attachments new ids. The prompt is parsed together with the attachments because its
  // design-system links are matched against them.
  const initialDraft = useRef<{ state: ComposerValue; attachments: ComposerAttachment[] } | null>(null);
  if (!initialDraft.current) {
    const attachments = mode === "edit" ? attachmentsOf(selectedTask) : [];
    initialDraft.current = { state: composerValueOf(form.prompt, attachments), attachments };
  }
  const { setScheduledTaskComposerDraft, clearScheduledTaskComposerDraft } = draft;
  // Fills the draft before the first paint and clears it on unmount. Both functions must keep
  // their identity between renders: a new one would run this again and put the starting prompt and
  // attachments back over the user's edits.
  useLayoutEffect(() => {
    const { state, attachments } = initialDraft.current!;
    setScheduledTaskComposerDraft(state, attachments);
    return clearScheduledTaskComposerDraft;
  }, [setScheduledTaskComposerDraft, clearScheduledTaskComposerDraft]);
  const composer = draft.composerState;
  const attachments = draft.composerAttachments;
  const [view, setView] = useState<ScheduledTaskEditorView>(mode === "create" ? initialView : "form");
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);

  const catalog = useMemo(
    () => ({
      availableModels: modelRuntime.availableModels,
      managedModelMetadata: managedModels(modelRuntime),
      defaultModel: modelRuntime.defaultModel,
    }),
    [modelRuntime],
  );
  // Runs on each render, so a change of the catalogue while the editor is open is noticed as well
  // as a change of the form.
  const resolution = resolveScheduledTaskModel(
    { modelKey: form.modelKey, mode: form.modelMode, thinkingLevel: form.thinkingLevel },
    catalog,
  );
  // When the model does not resolve, the user's choice stays as it is, so the field still shows
  // what was picked. When it resolves without a thinking level, the form's own level is kept.
  const effective: ScheduledTaskForm =
    resolution.status === "resolved"
      ? {
          ...form,
          modelKey: resolution.agent.modelKey,
          modelMode: resolution.agent.mode,
          thinkingLevel: resolution.agent.thinkingLevel ?? form.thinkingLevel,
        }
      : form;

  // Warn once each time the chosen model turns out to be missing from the catalogue.
  const warnedFor = useRef<string | null>(null);
  // The key joins model and mode: "other/deep" without a mode gives "other/deep|". The same
  // missing choice does not warn twice, but another missing one does. Any status other than
  // "unavailable" resets the memory, so a model that comes back and goes missing again warns anew.
  useEffect(() => {
    const key = `${form.modelKey ?? ""}|${form.modelMode ?? ""}`;
    if (resolution.status !== "unavailable") {
      warnedFor.current = null;
      return;
    }
    if (warnedFor.current === key) return;
    warnedFor.current = key;
    notify.warning("定时任务模型不可用", {
      description: "请重新选择模型后保存。任务执行前也会检查模型，无法匹配时会暂停任务。",
    });
  }, [resolution.status, form.modelKey, form.modelMode]);

  // Focuses the title on opening and on each return from the templates. The input is not mounted
  // while the templates are shown.
  useEffect(() => {
    if (view === "form") titleRef.current?.focus();
  }, [view]);

  // Patches the newest state, not the one this render saw. A change of project calls this twice in
  // one event, first for the prompt and then for the target; spreading the rendered form instead
  // would let the second call undo the first.
  const update = (patch: Partial<ScheduledTaskForm>) => setForm((current) => ({ ...current, ...patch }));
  // The draft keeps the text and its mentions, and the form gets the same prompt with the mentions
  // written out as links. Setting only one would save something other than what is shown.
  const changePrompt = (value: ComposerValue) => {
    draft.setComposerState(value);
    update({ prompt: promptTextFromComposerValue(value.value, value.mentions) });
  };

  const submit = async () => {
    // The disabled button is not enough, because the prompt field's shortcut calls submit
    // directly.
    if (saving) return;
    // Trims a copy, so the fields keep what was typed. Validation sees the trimmed text, in which
    // a title of blanks is empty.
    const sent = { ...effective, prompt: effective.prompt.trim(), title: effective.title.trim() };
    // Comes before validation, since without a resolved model effective is just the raw form. Both
    // failures show as notifications and leave the form open.
    if (resolution.status !== "resolved") {
      notify.warning("无法保存定时任务", {
        description:
          resolution.status === "unavailable"
            ? "所选模型或模式不可用，请重新选择模型。"
            : "模型目录暂不可用，请稍后重试。",
      });
      return;
    }
    const invalid = validateScheduledTaskForm(sent, modelRuntime, projects, availabilityById);
    if (invalid) {
      setMessage(invalid);
      return;
    }
    setMessage(null);
    setSaving(true);
    try {
      // On success the editor does not close itself; that is left to the caller.
      await onSubmit(sent, attachmentInputs(attachments));
    } catch (error) {
      // The project can disappear between the check above and the save. This failure gets a
      // message inside the form, where another project can be picked, while other failures become
      // notifications.
      if (isScheduledTaskProjectUnavailableError(error)) {
        if (sent.target.kind === "project") {
          // The failed save knows more than the availability the form was checked against, so the
          // project store is told.
          useProjectStore.getState().setProjectAvailability(sent.target.projectId, "unavailable");
        }
        setMessage("项目不可用，请重新选择项目或改为不使用项目。");
      } else {
        notify.danger("保存定时任务失败", {
          description: error instanceof Error ? error.message : String(error),
        });
      }
    } finally {
      // Runs after success and failure alike, so the form can be submitted again.
      setSaving(false);
    }
  };

  // Worked out on each render: a project that becomes unavailable while the editor is open loses
  // its folder below, and the menus stop offering its files.
  const targetIssue = getScheduledTaskTargetIssue(projects, form.target, availabilityById);
  // The files and skills of the target project, while it is there.
  const workspacePath =
    form.target.kind === "project" && !targetIssue
      ? (projects.find((project) => project.id === (form.target as { projectId: string }).projectId)?.path ??
        null)
      : null;
  const projectOptions = [
    { value: NO_PROJECT, label: "不使用项目" },
    ...projects.map((project) => ({ value: project.id, label: project.name || project.path })),
  ];
  // A listed project keeps its name even when it is unavailable. One missing from the list has no
  // name to show, so the text for a removed project takes its place.
  const projectLabel =
    form.target.kind === "project"
      ? (projects.find((project) => project.id === (form.target as { projectId: string }).projectId)?.name ??
        (targetIssue ? "原项目已被移除" : "不使用项目"))
      : "不使用项目";
  // The runtime's default is used for display here and is not written into the form.
  const shownLevel = effective.thinkingLevel ?? modelRuntime.defaultThinkingLevel ?? "";
  const heading = view === "templates" ? "定时任务模板" : mode === "create" ? "新建定时任务" : "编辑定时任务";

  return (
    <form
      className="scheduled-task-editor"
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself, which would load a new page.
        event.preventDefault();
        void submit();
      }}
    >
      <header className="scheduled-task-editor-header">
        <h2>{heading}</h2>
        {mode === "create" && (
          <AppButton
            size="sm"
            variant="ghost"
            onClick={() => setView(view === "templates" ? "form" : "templates")}
          >
            {view === "templates" ? "手动设置" : "使用模板"}
          </AppButton>
        )}
        <AppIconButton aria-label="关闭" onClick={onCancel}>
          <X size={16} aria-hidden="true" />
        </AppIconButton>
      </header>
      {view === "templates" ? (
        <ScheduledTaskTemplatePicker
          onUseTemplate={(template) => {
            // The draft is filled from next, because form still holds the old values until the
            // next render. Attachments and both messages belonged to the previous prompt, so they
            // go with it. The draft can be set while the prompt field is not mounted, as it is
            // held here and not in the field.
            const next = scheduledTaskFormOfTemplate(template, form);
            setForm(next);
            draft.setScheduledTaskComposerDraft(composerValueOf(next.prompt), []);
            setAttachmentMessage(null);
            setMessage(null);
            setView("form");
          }}
        />
      ) : (
        <div className="scheduled-task-editor-body">
          <label className="scheduled-task-field">
            <span>标题</span>
            <input
              ref={titleRef}
              name="scheduled-task-title"
              className="scheduled-task-input"
              placeholder="例如：每周产品更新追踪"
              value={form.title}
              onChange={(event) => update({ title: event.target.value })}
            />
          </label>
          <ScheduledTaskTriggerField
            schedule={form.schedule}
            onChange={({ schedule }) => update({ schedule })}
            portalContainer={portalContainer}
          />
          <div className="scheduled-task-field">
            <span id="scheduled-task-prompt-label">任务指令</span>
            <ScheduledTaskComposerField
              value={composer}
              onChange={changePrompt}
              attachments={attachments}
              attachmentMessage={attachmentMessage}
              onAddFiles={(files) => void draft.addComposerFiles(files)}
              onRemoveAttachment={draft.removeComposerAttachment}
              workspacePath={workspacePath}
              withoutProject={form.target.kind === "conversation"}
              onSubmitShortcut={() => void submit()}
              portalContainer={popups}
              controls={
                <>
                  <SettingsSelect
                    ariaLabel="任务项目"
                    size="sm"
                    variant="ghost"
                    options={projectOptions}
                    value={form.target.kind === "project" ? form.target.projectId : NO_PROJECT}
                    triggerLabel={projectLabel}
                    onValueChange={(value) => {
                      const target: ScheduledTaskForm["target"] =
                        value === NO_PROJECT
                          ? { kind: "conversation" }
                          : { kind: "project", projectId: value };
                      // Choosing the current option again must not cost the user the chips. The
                      // comparison is by text, so it relies on both targets listing their keys in
                      // the same order: kind, then projectId.
                      if (JSON.stringify(target) === JSON.stringify(form.target)) return;
                      // Chips name the files and skills of the old target: they stay as plain text.
                      changePrompt({ value: composer.value, mentions: [] });
                      update({ target });
                    }}
                    portalContainer={portalContainer}
                  />
                  <ScheduledTaskModelField
                    modelRuntime={modelRuntime}
                    modelKey={effective.modelKey}
                    thinkingLevel={shownLevel}
                    workspacePath={workspacePath}
                    portalContainer={popups}
                    onChange={({ modelKey, thinkingLevel }) =>
                      setForm((current) => ({ ...current, modelKey, modelMode: undefined, thinkingLevel }))
                    }
                  />
                  <AppTooltip tooltip="定时任务运行时，敏感操作会等待你的确认。" triggerMode="focusable">
                    <span className="scheduled-task-permission-note">
                      <Info size={12} aria-hidden="true" />
                      默认权限
                    </span>
                  </AppTooltip>
                </>
              }
            />
          </div>
          {mode === "create" && projectLoadingError && (
            <AppInfoBar tone="warning" multiline>
              项目列表暂未刷新，将继续使用当前列表。你仍可创建不关联项目的任务。
            </AppInfoBar>
          )}
          {mode === "edit" &&
            selectedTask?.schedule.kind === "cnWorkday" &&
            selectedTask.status === "active" &&
            !selectedTask.nextRunAt && (
              <AppInfoBar tone="warning" multiline>
                日历未覆盖下一次可运行日期
              </AppInfoBar>
            )}
          {message && (
            <AppInfoBar tone="danger" role="alert" multiline>
              {message}
            </AppInfoBar>
          )}
        </div>
      )}
      <footer className="scheduled-task-editor-footer">
        <AppButton onClick={onCancel}>取消</AppButton>
        <AppButton type="submit" variant="primary" disabled={saving || view === "templates"}>
          {saving ? "保存中" : mode === "create" ? "创建" : "保存"}
        </AppButton>
      </footer>
      <div className="scheduled-task-editor-popups" ref={setPopupLayer} />
    </form>
  );
}
