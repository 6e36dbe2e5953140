// The personal scope and each enterprise organization with its team spaces, to switch between.
import { Check } from "lucide-react";
import { AppMenu, AppTooltip } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import { AccountAvatar } from "./account-avatar";
import { poolName, scopeNoticeName, spaceDisabledReason } from "./account-format";
import { isUsableSpace } from "../store";
import type { AccountOrganization } from "../store";
import { useAccountStore } from "../store";
import { confirmScopeSwitch } from "../store";

/**
 * Texts for the failure reasons that have their own explanation. Other reported reasons fall back
 * to the general text in `chooseScope`.
 */
const SWITCH_FAILURES: Record<string, string> = {
  "context-unavailable": "未找到可用的团队，请联系管理员确认权限。",
  "not-found": "组织或团队信息已失效，请重新打开菜单后再试。",
};

/**
 * Goes through its checks in a fixed order: a switch under way, the scope already active, the
 * user's consent, then the switch itself. Each of the first three ends the call without a notice
 * from here.
 */
export async function chooseScope(organization: AccountOrganization, spaceCid: string | null): Promise<void> {
  const state = useAccountStore.getState();
  if (state.activeOrganizationStatus === "loading") return;
  // Without a space, the organization alone decides. With one, both must match, so another team of
  // the active organization still counts as a switch.
  const isActive =
    state.activeOrganization?.cid === organization.cid &&
    (!spaceCid || spaceCid === state.activeOrganizationSpaceCid);
  if (isActive) return;
  // Asked only after the checks above, so choosing the current scope never brings up the question
  // about running tasks.
  if (!(await confirmScopeSwitch())) return;
  // The store is read again because the question may have stayed open for a while, and `state` is
  // a snapshot from before it.
  const result = await useAccountStore.getState().switchOrganization(organization.cid, spaceCid);
  if (result.ok) {
    // Another fresh read: the notice names the space the store holds after the switch, which also
    // works when `spaceCid` was null. If that space is not in the list, only the organization is
    // named.
    const after = useAccountStore.getState();
    const space =
      after.organizationSpaces[organization.cid]?.find(
        (item) => item.cid === after.activeOrganizationSpaceCid,
      ) ?? null;
    notify.success("切换成功", {
      description: `已切换至${scopeNoticeName(organization, space)}。后续 AI 生成将从${poolName(organization)}中扣除积分。`,
    });
    return;
  }
  // These two outcomes end without a notice from here; every other failure is reported below.
  if (result.reason === "superseded" || result.reason === "read-only-space") return;
  notify.danger("切换个人/团企失败", {
    description: SWITCH_FAILURES[result.reason] ?? "LLM 使用范围未更新，已保留原来的版本。",
  });
}

/**
 * Builds the menu from the account store: one plain item for a scope that is not an enterprise,
 * and a submenu of teams for each enterprise. Every choice goes through `chooseScope`, and all
 * entries are disabled while a switch is loading.
 */
export function AccountScopeMenu({ container }: { container?: HTMLElement | null }) {
  const organizations = useAccountStore((state) => state.organizations);
  const organizationsStatus = useAccountStore((state) => state.organizationsStatus);
  const spacesByOrganization = useAccountStore((state) => state.organizationSpaces);
  const active = useAccountStore((state) => state.activeOrganization);
  const activeSpace = useAccountStore((state) => state.activeOrganizationSpaceCid);
  // Selects a boolean rather than the status, so the menu re-renders only when loading starts or
  // ends.
  const loading = useAccountStore((state) => state.activeOrganizationStatus === "loading");
  const user = useAccountStore((state) => state.userInfo);

  // An empty list is reported only when it is not being loaded. During loading the menu shows no
  // entries instead of a wrong "none available".
  if (organizations.length === 0 && organizationsStatus !== "loading") {
    return <AppMenu.Item disabled text="暂无可用版本" />;
  }
  return (
    <>
      {organizations.map((organization) => {
        // A scope that is not an enterprise has no teams to pick, so it is a direct choice with a
        // null space. It shows the user's own picture, and its name only if the user has neither
        // nickname nor name.
        if (organization.otype !== "enterprise") {
          const selected = active?.cid === organization.cid;
          return (
            <AppMenu.Item
              key={organization.cid}
              disabled={loading}
              selected={selected}
              icon={
                <AccountAvatar
                  avatarUrl={user?.avatar}
                  label={user?.nickname ?? user?.name ?? organization.name}
                />
              }
              text={organization.name}
              info={selected ? <Check size={14} aria-hidden="true" /> : undefined}
              onClick={() => void chooseScope(organization, null)}
            />
          );
        }
        // An organization without an entry in the store is treated as having no spaces, and its
        // submenu shows the disabled placeholder.
        const spaces = spacesByOrganization[organization.cid] ?? [];
        // A null count means the number is not known, so only the edition is named. A count of 0
        // is still shown as a number.
        const description =
          organization.spaceCount === null
            ? "团企版"
            : `团队数 ${organization.spaceCount} · 成员数 ${organization.memberCount ?? 0}`;
        return (
          <AppMenu.SubmenuRoot key={organization.cid}>
            <AppMenu.SubmenuTrigger
              disabled={loading}
              openOnHover
              delay={120}
              closeDelay={180}
              icon={
                <AccountAvatar
                  avatarUrl={organization.logo ?? organization.avatar}
                  label={organization.name}
                  seed={organization.cid}
                  isOrganization
                />
              }
              text={organization.name}
              description={description}
            />
            <AppMenu.Portal container={container ?? undefined}>
              <AppMenu.Positioner side="right" sideOffset={6} collisionPadding={8}>
                <AppMenu.Popup aria-label={`${organization.name}的团队`}>
                  {spaces.length === 0 ? <AppMenu.Item disabled text="暂无可用团队" /> : null}
                  {spaces.map((space) => {
                    // Both ids must match, so a team is ticked only under the organization that is
                    // active.
                    const selected = active?.cid === organization.cid && activeSpace === space.cid;
                    const usable = isUsableSpace(space);
                    // Built once and used in both branches below. Its key matters when it is
                    // returned bare; inside the tooltip, the tooltip's key identifies the row.
                    const item = (
                      <AppMenu.Item
                        key={space.cid}
                        disabled={loading || !usable}
                        selected={selected}
                        text={space.name}
                        info={selected ? <Check size={14} aria-hidden="true" /> : undefined}
                        onClick={() => void chooseScope(organization, space.cid)}
                      />
                    );
                    // A team the user cannot switch to stays listed but disabled, and the tooltip
                    // around it gives the reason. While loading, usable teams are disabled too,
                    // without a tooltip.
                    return usable ? (
                      item
                    ) : (
                      <AppTooltip
                        key={space.cid}
                        tooltip={spaceDisabledReason(space)}
                        placement="right"
                        triggerClassName="account-scope-disabled-space"
                      >
                        {item}
                      </AppTooltip>
                    );
                  })}
                </AppMenu.Popup>
              </AppMenu.Positioner>
            </AppMenu.Portal>
          </AppMenu.SubmenuRoot>
        );
      })}
    </>
  );
}
