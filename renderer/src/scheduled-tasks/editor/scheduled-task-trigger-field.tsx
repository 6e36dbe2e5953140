// "触发时间": the schedule kind and, by kind, its date, weekdays, day of month, minute or time.
import {
  getScheduledTaskWeekdayOptions,
  type ScheduledTaskSchedule,
  type ScheduledTaskScheduleKind,
} from "@ovikhub/shared-types";
import { SettingsSelect } from "../../shell/kit";
import {
  changeScheduleDate,
  changeScheduleDayOfMonth,
  changeScheduleKind,
  changeScheduleMinute,
  changeScheduleTime,
  changeScheduleWeekdays,
  defaultOnceSchedule,
  minimumOnceTime,
  SCHEDULED_TASK_KIND_OPTIONS,
} from "./scheduled-task-form";

const two = (value: number) => String(value).padStart(2, "0");
const HOURS = Array.from({ length: 24 }, (_, hour) => ({ value: two(hour), label: two(hour) }));
const MINUTES = Array.from({ length: 60 }, (_, minute) => ({ value: two(minute), label: two(minute) }));
const MONTH_DAYS = Array.from({ length: 31 }, (_, index) => ({
  value: String(index + 1),
  label: `每月第 ${index + 1} 天`,
}));
const WEEKDAYS = getScheduledTaskWeekdayOptions();
const SHORT_WEEKDAY = ["", "周一", "周二", "周三", "周四", "周五", "周六", "周日"];

function TimePicker({
  time,
  minimum,
  onChange,
  portalContainer,
}: {
  time: string;
  minimum: string | null;
  onChange: (time: string) => void;
  portalContainer?: HTMLElement | null;
}) {
  const [hour = "09", minute = "00"] = time.split(":");
  const minHour = minimum?.slice(0, 2) ?? null;
  const minMinute = minimum?.slice(3, 5) ?? null;
  return (
    <div className="scheduled-task-time-picker" role="group" aria-label="选择时间">
      <SettingsSelect
        ariaLabel="小时选项"
        options={HOURS.filter((option) => !minHour || option.value >= minHour)}
        value={hour}
        onValueChange={(next) => onChange(`${next}:${minute}`)}
        portalContainer={portalContainer}
      />
      <span aria-hidden="true">:</span>
      <SettingsSelect
        ariaLabel="分钟选项"
        options={MINUTES.filter((option) => !minMinute || hour > minHour! || option.value >= minMinute)}
        value={minute}
        onValueChange={(next) => onChange(`${hour}:${next}`)}
        portalContainer={portalContainer}
      />
    </div>
  );
}

export interface ScheduledTaskTriggerFieldProps {
  schedule: ScheduledTaskSchedule;
  onChange: (change: { schedule: ScheduledTaskSchedule }) => void;
  portalContainer?: HTMLElement | null;
}

export function ScheduledTaskTriggerField({
  schedule,
  onChange,
  portalContainer,
}: ScheduledTaskTriggerFieldProps) {
  const set = (next: ScheduledTaskSchedule) => onChange({ schedule: next });
  const time = "time" in schedule ? schedule.time : "09:00";
  return (
    <fieldset className="scheduled-task-trigger-field">
      <legend>触发时间</legend>
      <div className="scheduled-task-trigger-row">
        <SettingsSelect
          ariaLabel="周期"
          options={SCHEDULED_TASK_KIND_OPTIONS}
          value={schedule.kind}
          onValueChange={(kind) =>
            set(changeScheduleKind(schedule, kind as ScheduledTaskScheduleKind, new Date()))
          }
          portalContainer={portalContainer}
        />
        {schedule.kind === "once" && (
          <input
            type="date"
            className="scheduled-task-date-input"
            aria-label="选择日期"
            min={defaultOnceSchedule(new Date()).date}
            value={schedule.date}
            onChange={(event) => {
              if (event.target.value) set(changeScheduleDate(event.target.value, schedule, new Date()));
            }}
          />
        )}
        {schedule.kind === "weekly" && (
          <div className="scheduled-task-weekdays" role="group" aria-label="选择星期">
            {WEEKDAYS.map((option) => {
              const chosen = schedule.weekdays.includes(option.value);
              return (
                <button
                  key={option.value}
                  type="button"
                  className="scheduled-task-weekday"
                  aria-label={option.label}
                  aria-pressed={chosen}
                  onClick={() =>
                    set(
                      changeScheduleWeekdays(
                        schedule,
                        chosen
                          ? schedule.weekdays.filter((day) => day !== option.value)
                          : [...schedule.weekdays, option.value],
                      ),
                    )
                  }
                >
                  {SHORT_WEEKDAY[option.value]}
                </button>
              );
            })}
          </div>
        )}
        {schedule.kind === "monthly" && (
          <SettingsSelect
            ariaLabel="选择每月日期"
            options={MONTH_DAYS}
            value={String(schedule.dayOfMonth)}
            onValueChange={(day) => set(changeScheduleDayOfMonth(schedule, Number(day)))}
            portalContainer={portalContainer}
          />
        )}
        {schedule.kind === "hourly" ? (
          <SettingsSelect
            ariaLabel="分钟"
            options={MINUTES}
            value={two(schedule.minute)}
            triggerLabel={`${two(schedule.minute)} 分`}
            onValueChange={(minute) => set(changeScheduleMinute(Number(minute)))}
            portalContainer={portalContainer}
          />
        ) : (
          <TimePicker
            time={time}
            minimum={schedule.kind === "once" ? minimumOnceTime(schedule.date, new Date()) : null}
            onChange={(next) => set(changeScheduleTime(schedule, next, new Date()))}
            portalContainer={portalContainer}
          />
        )}
      </div>
    </fieldset>
  );
}
