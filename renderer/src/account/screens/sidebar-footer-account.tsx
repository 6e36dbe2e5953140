// The sidebar footer's account row: avatar, name and scope, the account menu above it, and the
// support quick action. Signed out it offers the sign-in.
import { Headset, LogIn } from "lucide-react";
import { useState } from "react";
import { OnboardingHint } from "../../shell/chrome";
import { AppButton, AppIconButton, AppMenu } from "../../shell/kit";
import { useOverlayStore } from "../../shell/overlay-store";
import { AccountAvatar } from "./account-avatar";
import { formatCompactPoints, formatFullPoints, scopeLabel } from "./account-format";
import { AccountScopeLabel } from "./account-scope-label";
import { AccountScopeMenu } from "./account-scope-menu";
import { DailyPointsClaim } from "./daily-points-claim";
import { selectActiveBalance, useAccountStore, useOnboardingHint } from "../store";
import { useAuthTokenStore, useIsSignedIn } from "../session";
import { useSidebarFooterMenuActions } from "./use-account-menu-actions";
import type { SidebarSlotProps } from "../../shell/app-shell";
import "./account.css";

/**
 * Two separate selectors each return a value already held in the store, so a component renders
 * again only when one of them changes. One selector building the pair would return a new object on
 * every call.
 */
function useActiveScope() {
  const organization = useAccountStore((state) => state.activeOrganization);
  // Looks the space up by id in the list stored for the active organization. The result is null
  // without an organization, while that organization's list is absent, or when no entry has the
  // active id.
  const space = useAccountStore((state) =>
    state.activeOrganization
      ? (state.organizationSpaces[state.activeOrganization.cid]?.find(
          (item) => item.cid === state.activeOrganizationSpaceCid,
        ) ?? null)
      : null,
  );
  return { organization, space };
}

/**
 * The plain text form, for places that need a string, such as the aria-labels of the two scope
 * menu triggers.
 */
export function useActiveScopeLabel(): string {
  const { organization, space } = useActiveScope();
  return scopeLabel(organization, space);
}

/** The active scope's label, its two names sharing the width. */
export function ActiveScopeLabel() {
  const { organization, space } = useActiveScope();
  // Names are passed on only for an enterprise organization. Any other scope hands over null for
  // both, even if an organization object is present, and leaves the wording to the label
  // component.
  const enterprise = organization?.otype === "enterprise";
  return (
    <AccountScopeLabel
      organization={enterprise ? organization.name : null}
      space={enterprise ? (space?.name ?? null) : null}
    />
  );
}

/**
 * Chooses between nothing, the sign-in button and the full footer. A missing surfaceMode counts as
 * docked, since only the exact value "drawer" selects the drawer actions.
 */
export function SidebarFooterAccount({ surfaceMode }: Partial<Pick<SidebarSlotProps, "surfaceMode">>) {
  const signedIn = useIsSignedIn();
  const hydrating = useAuthTokenStore((state) => state.status === "hydrating");
  const openLogin = useOverlayStore((state) => state.openAiClientLoginOverlay);
  // Checked before the signed-in state, because until hydration ends that state is not settled and
  // the sign-in button could flash up for a user who is in fact signed in.
  if (hydrating) return null;
  if (!signedIn) {
    return (
      <AppButton variant="ghost" size="sm" className="account-footer-sign-in" onClick={openLogin}>
        <LogIn size={14} aria-hidden="true" />
        登录
      </AppButton>
    );
  }
  return <SignedInFooter isDrawer={surfaceMode === "drawer"} />;
}

/**
 * A component of its own so that its account hooks run only while someone is signed in; calling
 * them after the early returns above would break React's hook order.
 */
function SignedInFooter({ isDrawer }: { isDrawer: boolean }) {
  const [open, setOpen] = useState(false);
  const user = useAccountStore((state) => state.userInfo);
  const organization = useAccountStore((state) => state.activeOrganization);
  const balance = useAccountStore(selectActiveBalance);
  const label = useActiveScopeLabel();
  // The callback closes the account menu before an action runs. The hook is called once and
  // returns both sets, and the drawer flag then picks one, which keeps the hook call
  // unconditional.
  const footerActions = useSidebarFooterMenuActions(() => setOpen(false));
  const actions = isDrawer
    ? footerActions.drawerSidebarFooterMenuActions
    : footerActions.dockedSidebarFooterMenuActions;
  const scopeHint = useOnboardingHint("accountScope");
  // Falls through only on null or undefined, so an empty nickname is used as it is and does not
  // fall back to the name.
  const name = user?.nickname ?? user?.name ?? "用户";
  const enterprise = organization?.otype === "enterprise";
  // An enterprise scope shows the organization's logo, or its avatar if there is no logo, with its
  // id as the seed. Otherwise the user's own avatar is shown, labelled with the name that already
  // has its fallback applied.
  const avatar = enterprise ? (
    <AccountAvatar
      avatarUrl={organization.logo ?? organization.avatar}
      label={organization.name}
      seed={organization.cid}
      isOrganization
    />
  ) : (
    <AccountAvatar avatarUrl={user?.avatar} label={name} />
  );
  // The points card is placed twice, as a banner above the row and inside the menu, and each copy
  // decides for itself whether to show. The scope hint is held back while the menu is open. The
  // support button sits outside the menu but uses the same action set, so in the drawer it closes
  // the drawer as well; closing a menu that is already closed changes nothing.
  return (
    <div className="account-footer">
      <div className="account-daily-points-banner-slot">
        {scopeHint.isVisible && !open ? (
          <OnboardingHint className="account-scope-onboarding-hint" onDismiss={scopeHint.dismiss}>
            点击此处，在个人空间与团企间切换
          </OnboardingHint>
        ) : null}
        <DailyPointsClaim source="banner" />
      </div>
      <AppMenu.Root
        open={open}
        onOpenChange={(next) => {
          // Set for both directions, since the menu is controlled and would not move otherwise.
          // The steps after the next check belong to opening only.
          setOpen(next);
          if (!next) return;
          // Opening the menu is what the hint asks for, so it counts as having followed it and
          // dismisses the hint just as its own close control does.
          scopeHint.dismiss();
          // Not awaited: the menu opens immediately, and the scope submenu picks up the refreshed
          // organizations from the store when they arrive.
          void useAccountStore.getState().loadOrganizations();
        }}
      >
        <AppMenu.Trigger
          variant="ghost"
          className="account-footer-trigger"
          aria-label={`${name}，${label}，打开账号菜单`}
        >
          {avatar}
          <span className="account-footer-text">
            <span className="account-footer-name">{name}</span>
            <span className="account-footer-scope">
              <ActiveScopeLabel />
            </span>
          </span>
        </AppMenu.Trigger>
        <AppMenu.Portal>
          <AppMenu.Positioner side="top" align="start" sideOffset={6} collisionPadding={8}>
            <AppMenu.Popup aria-label="账号菜单" className="account-menu-popup">
              <DailyPointsClaim source="menu" />
              <AppMenu.SubmenuRoot>
                <AppMenu.SubmenuTrigger text="切换个人/团企" openOnHover delay={120} closeDelay={180} />
                <AppMenu.Portal>
                  <AppMenu.Positioner side="right" sideOffset={6} collisionPadding={8}>
                    <AppMenu.Popup aria-label="切换个人空间或团企版">
                      <AccountScopeMenu />
                    </AppMenu.Popup>
                  </AppMenu.Positioner>
                </AppMenu.Portal>
              </AppMenu.SubmenuRoot>
              <AppMenu.Item
                text="购买积分"
                info={
                  balance === null ? undefined : (
                    <span title={`积分余额：${formatFullPoints(balance)}`}>
                      {formatCompactPoints(balance)}
                    </span>
                  )
                }
                onClick={actions.buyPoints}
              />
              <AppMenu.Item text="官方网站" onClick={actions.officialWebsite} />
              <AppMenu.Item text="更新日志" onClick={actions.changelog} />
              <AppMenu.Item text="账户设置" onClick={actions.accountSettings} />
              <AppMenu.Separator />
              <AppMenu.Item text="退出登录" tone="danger" onClick={actions.logout} />
            </AppMenu.Popup>
          </AppMenu.Positioner>
        </AppMenu.Portal>
      </AppMenu.Root>
      <AppIconButton
        aria-label="联系客服"
        tooltip="联系客服"
        className="sidebar-footer-action"
        onClick={actions.customerSupport}
      >
        <Headset size={16} />
      </AppIconButton>
    </div>
  );
}
