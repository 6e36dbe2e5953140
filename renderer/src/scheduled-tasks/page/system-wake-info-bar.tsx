// The wake-lock bar of the page: the "保持系统唤醒" switch and what the lock is doing.
import { MoonStar, RotateCw } from "lucide-react";
import { AppIconButton, AppInfoBar, AppSwitch } from "../../shell/kit";
import { notify } from "../../shell/notifications";
import {
  isWakeLockRuntimeOutdated,
  useSystemWakeLock,
  type SystemWakeLockDeps,
} from "../client/system-wake-lock";

/**
 * Leaves reading and changing the lock to the hook and turns its state into one text, a tone and
 * the enabled controls. Tests or callers can pass `deps` in place of the hook's defaults.
 */
export function SystemWakeInfoBar({ deps }: { deps?: SystemWakeLockDeps }) {
  const { active, enabled, error, isLoading, isPending, refresh, setEnabled } = useSystemWakeLock(deps);
  const busy = isLoading || isPending;
  // A special kind of error for which the text asks for a restart, so the retry button is hidden.
  const outdated = error !== null && isWakeLockRuntimeOutdated(error);
  // The order matters, as an outdated runtime is also an error. With `enabled` true, `active`
  // false and nothing pending, the text says that the preference is saved but not in effect; while
  // busy, the general text stays, because the lock may still be on its way.
  const text = outdated
    ? "当前窗口尚未加载保持唤醒能力，重启 Ovik 后即可使用。"
    : error
      ? "暂时无法读取保持唤醒状态，请重试。"
      : enabled && !active && !busy
        ? "保持唤醒偏好已保存，但当前未生效；关闭后重新开启即可重试。"
        : "电脑休眠时，定时任务将暂停执行";
  // The switch is disabled while busy and on any error. A failed change raises a notification,
  // whereas a failed retry is swallowed.
  return (
    <AppInfoBar
      role="region"
      aria-label="定时任务唤醒设置"
      aria-busy={busy || undefined}
      tone={error ? "warning" : "accent"}
      className="scheduled-tasks-wake-bar"
      icon={<MoonStar size={16} />}
      action={
        <div className="scheduled-tasks-wake-actions">
          {error && !outdated && (
            <AppIconButton
              aria-label="重试读取保持唤醒状态"
              tooltip="重试"
              size="sm"
              disabled={busy}
              onClick={() => void refresh().catch(() => {})}
            >
              <RotateCw size={14} aria-hidden="true" />
            </AppIconButton>
          )}
          <label className="scheduled-tasks-wake-switch">
            <span>保持系统唤醒</span>
            <AppSwitch
              aria-label="保持系统唤醒"
              checked={enabled}
              disabled={busy || Boolean(error)}
              onCheckedChange={(value) =>
                void setEnabled(value).catch((failure: unknown) =>
                  notify.danger("保持唤醒设置更新失败", {
                    description: failure instanceof Error ? failure.message : String(failure),
                  }),
                )
              }
            />
          </label>
        </div>
      }
    >
      {text}
    </AppInfoBar>
  );
}
