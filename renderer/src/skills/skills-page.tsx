// "技能": the market, the built-in skills and the installed skills of the agent runtime. Every
// change goes through the runtime and the page shows what it answers.
import { Plus } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useIsSignedIn } from "../account/session";
import { getConversationPorts } from "../agent-state";
import { notify } from "../shell/notifications";
import { useOverlayStore } from "../shell/overlay-store";
import { getPageApi } from "../shell/page-api";
import { AppButton, AppLoadingState, AppScrollArea, ConfirmDialog, cx } from "../shell/kit";
import { InstalledSkillList } from "./installed-skill-list";
import { SkillDetailDialog, type SkillDetailTarget } from "./skill-detail-dialog";
import { SkillDiagnosticsBar } from "./skill-diagnostics-bar";
import { skillMarketClient, type SkillMarketClient } from "./skill-market-client";
import type { MarketSkill } from "./skill-market-records";
import {
  buildMarketSkillInstallRequest,
  findInstalledMarketSkill,
  marketSkillIdentityKey,
  refreshMarketSkillRecord,
  resolveMarketSkillActionState,
  SKILL_MARKET_EVENTS,
  syncInstalledSkillIcons,
  type SkillRecord,
} from "./skill-market-rules";
import {
  asInstalledSkillState,
  describeSkillInstallError,
  EMPTY_INSTALLED_SKILL_STATE,
  type InstalledSkillState,
} from "./skill-page-texts";
import {
  SkillMarketCard,
  SkillMarketCategoryBar,
  SkillMarketGrid,
  SkillMarketToolbar,
  MARKET_PREFETCH_MARGIN_PX,
} from "./skill-market-views";
import { SkillUploadDialog } from "./skill-upload-dialog";
import { useInstallSuccessFlash } from "./use-install-success-flash";
import { useSkillMarketPanel } from "./use-skill-market-panel";
import type { UseSkillHandler } from "./use-skill";

export type SkillsTab = "market" | "builtin" | "installed";

// The tab outlives the page while the renderer runs.
let selectedTab: SkillsTab = "market";

export interface SkillsPageProps {
  builtInSkillState: InstalledSkillState;
  onInstalledSkillsChanged(state: InstalledSkillState): void;
  onSkillsChanged(state: InstalledSkillState): void;
  onUseSkill: UseSkillHandler;
  workspacePath: string;
  client?: SkillMarketClient;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ""));
const failureToast = (title: string, error: unknown) =>
  notify.danger(title, { description: messageOf(error), translateDescription: true });

function notifyFirstDiagnosticError(state: InstalledSkillState) {
  const first = state.diagnostics.find((diagnostic) => diagnostic.type === "error");
  if (first) notify.danger("刷新技能可用性失败", { description: first.message, translateDescription: true });
}

async function fileToBase64(file: File): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = "";
  for (let index = 0; index < bytes.length; index += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(index, index + 0x8000));
  }
  return btoa(binary);
}

function api() {
  const pageApi = getPageApi();
  if (!pageApi) throw new Error("The desktop bridge is not available.");
  return pageApi;
}

const TABS: ReadonlyArray<[SkillsTab, string]> = [
  ["market", "市场"],
  ["builtin", "内置"],
  ["installed", "已安装"],
];

function builtInEmptyTexts(state: InstalledSkillState): [string, string] {
  if (state.diagnostics.length === 0) return ["暂无内置技能", "此版本未提供内置技能。"];
  return state.diagnostics.some((diagnostic) => diagnostic.retryable)
    ? ["无法加载内置技能", "内置技能暂时不可用，请稍后重试。"]
    : ["没有可用的内置技能", "请查看上方诊断信息。"];
}

export function SkillsPage({
  builtInSkillState,
  onInstalledSkillsChanged,
  onSkillsChanged,
  onUseSkill,
  workspacePath,
  client = skillMarketClient,
}: SkillsPageProps) {
  const [tab, setTabState] = useState<SkillsTab>(selectedTab);
  const setTab = (next: SkillsTab) => {
    selectedTab = next;
    setTabState(next);
  };
  const [installed, setInstalled] = useState<InstalledSkillState>(EMPTY_INSTALLED_SKILL_STATE);
  const [installedLoading, setInstalledLoading] = useState(false);
  const mutations = useRef(0);
  const [pendingSlugs, setPendingSlugs] = useState<ReadonlySet<string>>(() => new Set());
  const [switchPending, setSwitchPending] = useState<string | null>(null);
  const [usingName, setUsingName] = useState<string | null>(null);
  const using = useRef(false);
  const [deletingName, setDeletingName] = useState<string | null>(null);
  const [uploadingName, setUploadingName] = useState<string | null>(null);
  const [builtInRetrying, setBuiltInRetrying] = useState(false);
  const [detail, setDetail] = useState<SkillDetailTarget | null>(null);
  const [detailOpen, setDetailOpen] = useState(false);
  const [detailLoading, setDetailLoading] = useState(false);
  const documentRequest = useRef(0);
  const [uploadOpen, setUploadOpen] = useState(false);
  const [uploadError, setUploadError] = useState<string | null>(null);
  const [confirmDelete, setConfirmDelete] = useState<SkillRecord | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const [viewportElement, setViewportElement] = useState<HTMLDivElement | null>(null);
  const { flashingSlugs, showInstallSuccess } = useInstallSuccessFlash();
  const panel = useSkillMarketPanel({ enabled: tab === "market", client });
  const signedIn = useIsSignedIn();
  const wasSignedIn = useRef(signedIn);
  // What failed for want of a sign-in loads once the user has signed in.
  useEffect(() => {
    const justSignedIn = signedIn && !wasSignedIn.current;
    wasSignedIn.current = signedIn;
    if (!justSignedIn) return;
    if (panel.categoriesError) void panel.retryCategories();
    else if (panel.entry.error) void panel.retryCurrentView();
  }, [signedIn, panel]);
  const track = (event: string, properties: Record<string, unknown>) =>
    getConversationPorts().analytics.track(event, properties);

  const applyInstalled = useCallback(
    (value: unknown, fromAction: boolean): InstalledSkillState => {
      if (fromAction) mutations.current += 1;
      const state = asInstalledSkillState(value);
      setInstalled(state);
      onInstalledSkillsChanged(state);
      return state;
    },
    [onInstalledSkillsChanged],
  );

  useEffect(() => {
    let live = true;
    const noted = mutations.current;
    setInstalledLoading(true);
    Promise.resolve(api().listInstalledAgentSkills?.(workspacePath))
      .then(
        (value) => {
          if (live && noted === mutations.current) applyInstalled(value, false);
        },
        (error: unknown) => {
          if (!live || noted !== mutations.current) return;
          failureToast("加载已安装技能失败", error);
          applyInstalled(EMPTY_INSTALLED_SKILL_STATE, false);
        },
      )
      .finally(() => live && setInstalledLoading(false));
    return () => {
      live = false;
    };
  }, [workspacePath, applyInstalled]);

  // Installed market skills take the icon of their listing on screen.
  useEffect(() => {
    const next = syncInstalledSkillIcons(installed.skills, panel.entry.items);
    if (next !== installed.skills) applyInstalled({ ...installed, skills: next }, false);
  }, [panel.entry.items]);

  // While open, the dialog's target follows the lists (which change only through answers).
  useEffect(() => {
    if (!detail || !detailOpen) return;
    if (detail.kind === "market") {
      const fresh = panel.entry.items.find((item) => item.slug === detail.skill.slug);
      if (fresh && fresh !== detail.skill)
        setDetail({ kind: "market", skill: refreshMarketSkillRecord(detail.skill, fresh) });
      return;
    }
    const list = detail.kind === "builtin" ? builtInSkillState.skills : installed.skills;
    const fresh = list.find((skill) => skill.name === detail.skill.name);
    if (!fresh) closeDetail();
    else
      setDetail({ kind: detail.kind, skill: { ...detail.skill, ...fresh, markdown: detail.skill.markdown } });
  }, [installed.skills, builtInSkillState.skills, panel.entry.items]);

  const openDetail = (target: SkillDetailTarget) => {
    const request = ++documentRequest.current;
    setDetail(target);
    setDetailOpen(true);
    setDetailLoading(true);
    const done = () => request === documentRequest.current && setDetailLoading(false);
    const failed = (error: unknown) => {
      if (request === documentRequest.current) failureToast("加载技能文档失败", error);
    };
    if (target.kind !== "market") {
      const read =
        target.kind === "builtin"
          ? api().readBuiltInAgentSkill?.(workspacePath, target.skill.name)
          : api().readInstalledAgentSkill?.(workspacePath, target.skill.name);
      void Promise.resolve(read)
        .then((value) => {
          if (request !== documentRequest.current || !value) return;
          setDetail({ kind: target.kind, skill: { ...target.skill, ...(value as SkillRecord) } });
        }, failed)
        .finally(done);
      return;
    }
    if (target.skill.markdown !== undefined) {
      setDetailLoading(false);
      return;
    }
    const match = findInstalledMarketSkill(target.skill, installed.skills);
    const key = marketSkillIdentityKey(target.skill);
    const read = match
      ? Promise.resolve(api().readInstalledAgentSkill?.(workspacePath, match.name)).then(
          (value) => (value as SkillRecord | undefined)?.markdown,
        )
      : Promise.resolve(api().readMarketAgentSkill?.(buildMarketSkillInstallRequest(target.skill))).then(
          (value) => (value as { markdown?: string } | undefined)?.markdown,
        );
    void read
      .then((markdown) => {
        if (request !== documentRequest.current) return;
        setDetail((held) =>
          held?.kind === "market" && marketSkillIdentityKey(held.skill) === key
            ? { kind: "market", skill: { ...held.skill, markdown: markdown ?? "" } }
            : held,
        );
      }, failed)
      .finally(done);
  };

  const closeDetail = () => {
    documentRequest.current += 1;
    setDetailLoading(false);
    setDetailOpen(false);
  };

  const useSkill = async (skill: SkillRecord) => {
    if (using.current) return;
    using.current = true;
    setUsingName(skill.name);
    let ready = false;
    try {
      const used = await onUseSkill(skill, () => {
        ready = true;
        closeDetail();
      });
      if (used && !ready) closeDetail();
    } catch (error) {
      failureToast("使用技能失败", error);
    } finally {
      using.current = false;
      setUsingName(null);
    }
  };

  const useMarketSkill = (skill: MarketSkill) => {
    const match = findInstalledMarketSkill(skill, installed.skills);
    if (match) void useSkill(match);
  };

  const installMarket = async (skill: MarketSkill) => {
    if (pendingSlugs.has(skill.slug)) return;
    const state = resolveMarketSkillActionState(skill, installed.skills, pendingSlugs);
    if (state === "installed") return;
    setPendingSlugs((held) => new Set(held).add(skill.slug));
    try {
      const answer = (await api().installMarketAgentSkill?.(
        workspacePath,
        buildMarketSkillInstallRequest(skill),
      )) as { didMutate?: boolean; skillState?: unknown } | undefined;
      notifyFirstDiagnosticError(applyInstalled(answer?.skillState, true));
      if (state === "install" && answer?.didMutate) {
        track(SKILL_MARKET_EVENTS.install, { skill_name: skill.name, skill_slug: skill.slug });
      }
      if (state === "install") showInstallSuccess(skill.slug);
      if (answer?.didMutate) {
        try {
          const report = await client.reportSkillInstall(skill.slug);
          panel.updateSkill(report.skill);
          setDetail((held) =>
            held?.kind === "market" && held.skill.slug === skill.slug
              ? { kind: "market", skill: refreshMarketSkillRecord(held.skill, report.skill) }
              : held,
          );
        } catch (error) {
          console.warn("[skill-market] failed to report successful install", {
            error: messageOf(error),
            slug: skill.slug,
          });
        }
      }
    } catch (error) {
      failureToast(state === "update" ? "更新技能失败" : "安装技能失败", error);
    } finally {
      setPendingSlugs((held) => {
        const next = new Set(held);
        next.delete(skill.slug);
        return next;
      });
    }
  };

  const toggle = async (kind: "builtin" | "installed", skill: SkillRecord, enabled: boolean) => {
    setSwitchPending(skill.name);
    try {
      if (kind === "builtin") {
        const state = asInstalledSkillState(
          await api().setBuiltInAgentSkillEnabled?.(workspacePath, skill.name, enabled),
        );
        onSkillsChanged(state);
        notifyFirstDiagnosticError(state);
      } else {
        notifyFirstDiagnosticError(
          applyInstalled(
            await api().setInstalledAgentSkillEnabled?.(workspacePath, skill.name, enabled),
            true,
          ),
        );
      }
    } catch (error) {
      failureToast(enabled ? "启用技能失败" : "禁用技能失败", error);
    } finally {
      setSwitchPending(null);
    }
  };

  const remove = async (skill: SkillRecord) => {
    setDeletingName(skill.name);
    try {
      const answer = (await api().removeInstalledAgentSkill?.(workspacePath, skill.name)) as
        { skillState?: unknown } | undefined;
      notifyFirstDiagnosticError(applyInstalled(answer?.skillState, true));
      setConfirmDelete(null);
      if (detail?.kind === "installed" && detail.skill.name === skill.name) closeDetail();
    } catch (error) {
      failureToast("删除技能失败", error);
    } finally {
      setDeletingName(null);
    }
  };

  const upload = async (file: File) => {
    setUploadingName(file.name);
    setUploadError(null);
    try {
      const answer = (await api().installUploadedAgentSkill?.(workspacePath, {
        fileName: file.name,
        data: { encoding: "base64", value: await fileToBase64(file) },
      })) as { skill?: SkillRecord; skillState?: unknown } | undefined;
      notifyFirstDiagnosticError(applyInstalled(answer?.skillState, true));
      if (answer?.skill) {
        track(SKILL_MARKET_EVENTS.uploadAdd, {
          skill_description: answer.skill.description ?? "",
          skill_name: answer.skill.name,
        });
      }
      setUploadOpen(false);
      setUploadError(null);
      setTab("installed");
    } catch (error) {
      setUploadError(describeSkillInstallError(error));
    } finally {
      setUploadingName(null);
    }
  };

  const retryBuiltIns = async () => {
    if (builtInRetrying) return;
    setBuiltInRetrying(true);
    try {
      onSkillsChanged(asInstalledSkillState(await api().listBuiltInAgentSkills?.(workspacePath)));
    } catch (error) {
      failureToast("重新加载内置技能失败", error);
    } finally {
      setBuiltInRetrying(false);
    }
  };

  // Rows and cards get the same handlers every render, so unchanged ones skip rendering.
  const latest = useRef({ openDetail, installMarket, useMarketSkill, useSkill, toggle });
  latest.current = { openDetail, installMarket, useMarketSkill, useSkill, toggle };
  const handlers = useMemo(
    () => ({
      openMarket: (skill: MarketSkill) => latest.current.openDetail({ kind: "market", skill }),
      install: (skill: MarketSkill) => void latest.current.installMarket(skill),
      useMarket: (skill: MarketSkill) => latest.current.useMarketSkill(skill),
      openBuiltIn: (skill: SkillRecord) => latest.current.openDetail({ kind: "builtin", skill }),
      openInstalled: (skill: SkillRecord) => latest.current.openDetail({ kind: "installed", skill }),
      use: (skill: SkillRecord) => void latest.current.useSkill(skill),
      toggleBuiltIn: (skill: SkillRecord, enabled: boolean) =>
        void latest.current.toggle("builtin", skill, enabled),
      toggleInstalled: (skill: SkillRecord, enabled: boolean) =>
        void latest.current.toggle("installed", skill, enabled),
    }),
    [],
  );

  // The market's scroll offset per view, and the next page 560 px before the end.
  const viewKey = panel.currentView?.key;
  useEffect(() => {
    if (tab === "market" && viewport.current) viewport.current.scrollTop = panel.scrollTop;
  }, [tab, viewKey]);
  const onScroll = () => {
    const element = viewport.current;
    if (tab !== "market" || !element) return;
    panel.rememberScrollTop(element.scrollTop);
    if (element.scrollHeight - element.scrollTop - element.clientHeight <= MARKET_PREFETCH_MARGIN_PX)
      void panel.loadMore();
  };

  const visibleBuiltIns = builtInSkillState.skills.filter((skill) => !skill.hidden);
  const [builtInTitle, builtInDescription] = builtInEmptyTexts(builtInSkillState);
  const marketState =
    detail?.kind === "market"
      ? resolveMarketSkillActionState(detail.skill, installed.skills, pendingSlugs)
      : null;

  return (
    <section className="skills-page" aria-label="技能">
      <header className="page-header">
        <div>
          <h1>技能</h1>
          <p>管理 Agent 可调用的全局技能</p>
        </div>
        <AppButton
          variant="primary"
          icon={<Plus size={14} />}
          onClick={() => {
            setUploadError(null);
            setUploadOpen(true);
          }}
        >
          添加技能
        </AppButton>
      </header>
      <div className="skills-page-bar">
        <nav className="skills-tabs" aria-label="技能视图">
          {TABS.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className={cx("skills-tab", tab === value && "is-current")}
              aria-current={tab === value ? "page" : undefined}
              onClick={() => setTab(value)}
            >
              {label}
              {value === "installed" ? (
                <span className="skills-tab-badge">{installed.skills.length}</span>
              ) : null}
            </button>
          ))}
        </nav>
        {tab === "market" ? <SkillMarketToolbar panel={panel} /> : null}
      </div>
      {tab === "market" ? <SkillMarketCategoryBar panel={panel} /> : null}
      <AppScrollArea
        className="skills-page-scroll"
        viewportRef={(element: HTMLDivElement | null) => {
          viewport.current = element;
          setViewportElement(element);
        }}
        onViewportScroll={onScroll}
      >
        <div className="skills-page-panel" role="tabpanel">
          {tab === "market" ? (
            <SkillMarketGrid
              panel={panel}
              viewportRef={viewport}
              scrollElement={viewportElement}
              signedIn={signedIn}
              onSignIn={() => useOverlayStore.getState().openAiClientLoginOverlay()}
              renderCard={(skill) => (
                <SkillMarketCard
                  skill={skill}
                  state={resolveMarketSkillActionState(skill, installed.skills, pendingSlugs)}
                  flashing={flashingSlugs.has(skill.slug)}
                  onOpen={handlers.openMarket}
                  onInstall={handlers.install}
                  onUse={handlers.useMarket}
                />
              )}
            />
          ) : tab === "builtin" ? (
            <>
              <SkillDiagnosticsBar
                diagnostics={builtInSkillState.diagnostics}
                onRetry={
                  builtInSkillState.diagnostics.some((diagnostic) => diagnostic.retryable)
                    ? () => void retryBuiltIns()
                    : undefined
                }
                retrying={builtInRetrying}
              />
              <InstalledSkillList
                skills={visibleBuiltIns}
                canDelete={() => false}
                usingName={usingName}
                switchPendingName={switchPending}
                deletingName={deletingName}
                emptyTitle={builtInTitle}
                emptyDescription={builtInDescription}
                onOpen={handlers.openBuiltIn}
                onUse={handlers.use}
                onDelete={setConfirmDelete}
                onToggle={handlers.toggleBuiltIn}
                scrollElement={viewportElement}
              />
            </>
          ) : (
            <>
              <SkillDiagnosticsBar diagnostics={installed.diagnostics} />
              {installedLoading ? (
                <AppLoadingState label="正在加载已安装技能" />
              ) : (
                <InstalledSkillList
                  skills={installed.skills}
                  canDelete={(skill) => skill.sourceKind === "installed"}
                  usingName={usingName}
                  switchPendingName={switchPending}
                  deletingName={deletingName}
                  emptyTitle="暂无已安装技能"
                  emptyDescription="已安装技能会出现在这里，并可在输入框内通过斜杠命令调用。"
                  onOpen={handlers.openInstalled}
                  onUse={handlers.use}
                  onDelete={setConfirmDelete}
                  onToggle={handlers.toggleInstalled}
                  scrollElement={viewportElement}
                />
              )}
            </>
          )}
        </div>
      </AppScrollArea>
      <SkillDetailDialog
        open={detailOpen}
        target={detail}
        loading={detailLoading}
        marketState={marketState}
        busy={usingName !== null}
        onClose={closeDetail}
        onClosed={() => setDetail(null)}
        onPrimary={(target) =>
          target.kind === "market" ? void installMarket(target.skill) : void useSkill(target.skill)
        }
      />
      <SkillUploadDialog
        open={uploadOpen}
        uploadingName={uploadingName}
        uploadError={uploadError}
        onClearUploadError={() => setUploadError(null)}
        onClose={() => setUploadOpen(false)}
        onAdd={(file) => void upload(file)}
      />
      <ConfirmDialog
        open={confirmDelete !== null}
        tone="danger"
        title="删除技能？"
        confirmLabel="删除"
        confirmDisabled={deletingName !== null}
        onConfirm={() => confirmDelete && void remove(confirmDelete)}
        onCancel={() => setConfirmDelete(null)}
      >
        {confirmDelete ? `删除后将移除“${confirmDelete.name}”的本地安装文件，并清理对应启用状态。` : null}
      </ConfirmDialog>
    </section>
  );
}
