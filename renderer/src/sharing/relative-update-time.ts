// "How long ago" for update times in the sharing screens: minutes and hours by elapsed time,
// then calendar days in local time, then a date.
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const clock = new Intl.DateTimeFormat("zh-CN", { hour: "2-digit", minute: "2-digit", hour12: false });

const localDayNumber = (date: Date) =>
  Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY);

export function formatRelativeUpdateTime(time: string | number | Date, now: number = Date.now()): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "更新时间未知";
  const age = Math.max(0, now - date.getTime());
  if (age < MINUTE) return "刚刚更新";
  if (age < HOUR) return `${Math.floor(age / MINUTE)} 分钟前更新`;
  if (age < DAY) return `${Math.floor(age / HOUR)} 小时前更新`;
  const current = new Date(now);
  const days = localDayNumber(current) - localDayNumber(date);
  if (days === 1) return `昨天 ${clock.format(date)} 更新`;
  if (days >= 2 && days <= 6) return `${days} 天前更新`;
  const dated = new Intl.DateTimeFormat("zh-CN", {
    ...(date.getFullYear() === current.getFullYear() ? {} : { year: "numeric" }),
    month: "long",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    hour12: false,
  });
  return `${dated.format(date)} 更新`;
}
