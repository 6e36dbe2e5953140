// The fields for single front-matter values and for lists of plain values. Each keeps what the
// user types as a draft, commits it on Enter or when focus leaves and drops it on Escape; a save
// collects an unfinished draft first through the pending-edit registry.
import { CalendarDays, ChevronLeft, ChevronRight, Pencil, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import type { KeyboardEvent } from "react";
import type { FrontmatterValue } from "./frontmatter";
import { FrontmatterInlineLinks, textHasLinks } from "./frontmatter-links";
import { localDate, readNumber } from "./frontmatter-values";
import { registerPendingEditCommit, usePendingEdit } from "./pending-edits";

/** A change's answer: a failure message, or nothing when it was taken. */
export type ChangeResult = string | undefined | void;

/** Reports an unfinished draft while `pending`, and lets a save commit it. */
function useDraftCommit(pending: boolean, commit: () => void): void {
  usePendingEdit(pending);
  // The callback is registered once, on mount, whatever `pending` says, and reaches the newest
  // commit through the ref. Registering `commit` itself would freeze the first render's draft, and
  // a save would then collect old text. What registerPendingEditCommit returns serves as the
  // effect's cleanup.
  const latest = useRef(commit);
  latest.current = commit;
  useEffect(() => registerPendingEditCommit(() => latest.current()), []);
}

/**
 * While an input method is composing, Enter and Escape belong to its candidate list; 229 is the
 * key code browsers give for keys it handles. Without this check, confirming a candidate would
 * commit a half-written value.
 */
const composing = (event: KeyboardEvent) => event.nativeEvent.isComposing || event.keyCode === 229;

/**
 * `onChange` stores a committed value and may refuse it. Passing `onSubmit` or `onDraftChange`
 * puts the field in draft mode instead, where the parent collects the value and `onChange` isn't
 * called.
 */
interface TextFieldProps {
  name: string;
  value: string | number | null;
  type: "text" | "number";
  onChange?(value: FrontmatterValue): ChangeResult;
  onSubmit?(value: FrontmatterValue): void;
  onDraftChange?(value: FrontmatterValue): void;
}

const textOf = (value: string | number | null) => (value === null ? "" : String(value));

export function FrontmatterTextField({
  name,
  value,
  type,
  onChange,
  onSubmit,
  onDraftChange,
}: TextFieldProps) {
  const [draft, setDraft] = useState(textOf(value));
  const [editingLinks, setEditingLinks] = useState(false);
  const focused = useRef(false);
  const cancelled = useRef(false);
  const input = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const draftMode = Boolean(onSubmit || onDraftChange);
  const editable = Boolean(onChange || onDraftChange);
  const read = (text: string): FrontmatterValue => (type === "number" ? readNumber(text) : text);
  useEffect(() => {
    // A value arriving from outside while the field has focus must not overwrite what is being
    // typed, so the draft follows it only when unfocused.
    if (!focused.current) setDraft(textOf(value));
  }, [value]);
  // The text area the edit button opened takes the focus, with the caret at the end.
  useEffect(() => {
    const area = input.current;
    if (!editingLinks || !area) return;
    area.focus();
    area.setSelectionRange(area.value.length, area.value.length);
  }, [editingLinks]);

  /** The committed value, or undefined when nothing was taken. */
  const commit = (): FrontmatterValue | undefined => {
    // In draft mode the read value is handed straight back and nothing is stored. Otherwise it
    // goes to `onChange`, unless it is strictly equal to the stored value; a returned message
    // counts as a refusal and puts the stored text back.
    const next = read(draft);
    if (draftMode) return next;
    if (!onChange || next === value) return undefined;
    const failure = onChange(next);
    if (failure) {
      setDraft(textOf(value));
      return undefined;
    }
    if (type === "number") setDraft(String(next));
    return next;
  };
  // A draft counts as pending only when it differs from the stored text and the field stores its
  // own value; in draft mode this commit would store nothing.
  useDraftCommit(editable && !draftMode && draft !== textOf(value), () => {
    if (!cancelled.current) commit();
  });

  const onKeyDown = (event: KeyboardEvent) => {
    if (!editable || composing(event)) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      // The flag must be set before blur(): the blur handler runs at once, while `draft` in its
      // closure is still the abandoned text, and without the flag it would commit that text.
      cancelled.current = true;
      setDraft(textOf(value));
      input.current?.blur();
      return;
    }
    // In the text area Shift+Enter is left to the browser and breaks the line, and Enter with Ctrl
    // or Cmd isn't handled here either. A number has no lines, so there any Enter commits.
    const plainEnter = event.key === "Enter" && !event.shiftKey && !event.metaKey && !event.ctrlKey;
    if (event.key === "Enter" && (type === "number" || plainEnter)) {
      event.preventDefault();
      const committed = commit();
      if (committed !== undefined && onSubmit) onSubmit(committed);
      else if (!onSubmit) input.current?.blur();
    }
  };
  const common = {
    ref: input,
    "aria-label": name,
    value: draft,
    readOnly: !editable,
    onFocus: () => {
      focused.current = true;
      cancelled.current = false;
    },
    onBlur: () => {
      focused.current = false;
      if (!cancelled.current) commit();
      // The flag covers one Escape: it is cleared here and again on focus, so the next edit
      // commits normally.
      cancelled.current = false;
      setEditingLinks(false);
    },
    onChange: (event: { target: { value: string } }) => {
      setDraft(event.target.value);
      onDraftChange?.(read(event.target.value));
    },
    onKeyDown,
  };
  if (type === "number") {
    return (
      <input {...common} className="design-system-workbench-input" type={editable ? "number" : "text"} />
    );
  }
  // A stored text with links shows them live until the user edits it.
  if (!onDraftChange && !editingLinks && textHasLinks(textOf(value))) {
    return (
      <div className="design-system-property-link-field" title={textOf(value)}>
        <FrontmatterInlineLinks text={textOf(value)} />
        {editable ? (
          <button
            type="button"
            className="design-system-property-link-edit"
            aria-label={`编辑 ${name}`}
            onClick={() => setEditingLinks(true)}
          >
            <Pencil size={12} aria-hidden />
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <textarea
      {...common}
      rows={1}
      placeholder="空"
      className="design-system-workbench-input design-system-property-text"
    />
  );
}

/**
 * Separators may be mixed, and month and day may have one digit: `2024/3-5` and `2024年3月5日` both
 * match, while a two-digit year doesn't.
 */
const DATE_TEXT = /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/;

/** A typed date as YYYY-MM-DD, or null when it names no calendar day. */
export function readDate(text: string): string | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // The Date constructor takes years 0 to 99 as 1900 to 1999, so setFullYear puts the typed year
  // back: 0050-03-01 first becomes 1950, then 50.
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  // Date rolls impossible days over instead of failing: 2023-02-30 turns into March 2, whose month
  // no longer matches, so the text is refused.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  // The leading year digits are swapped for a four-digit year, so year 50 gives `0050` and
  // readDate can read the result again.
  return localDate(date).replace(/^\d+/, String(year).padStart(4, "0"));
}

const focusDateOf = (text: string) => {
  const date = readDate(text);
  if (!date) return new Date();
  const [year, month, day] = date.split("-").map(Number);
  const focus = new Date(year, month - 1, day);
  focus.setFullYear(year);
  return focus;
};

/** Years the calendar offers: from 1900 (or earlier) to a century ahead (or later). */
export function calendarYears(focusYear: number, currentYear = new Date().getFullYear()): number[] {
  // Stretching the range to the shown year means the select has an option for it. With 2024 as the
  // current year, focus 2024 gives 1900 to 2124, 225 entries; focus 1850 starts at 1850 and gives
  // 275.
  const first = Math.min(1900, focusYear);
  const last = Math.max(currentYear + 100, focusYear);
  return Array.from({ length: last - first + 1 }, (_item, index) => first + index);
}

const WEEKDAYS = ["一", "二", "三", "四", "五", "六", "日"];

/**
 * Holds no state of its own: the parent owns the shown month in `focus`, gets a new Date for each
 * move between months and a YYYY-MM-DD string for a picked day, and decides when to close.
 */
function Calendar({
  name,
  focus,
  selected,
  onFocusChange,
  onPick,
  onClose,
}: {
  name: string;
  focus: Date;
  selected: string;
  onFocusChange(date: Date): void;
  onPick(date: string): void;
  onClose(): void;
}) {
  const year = focus.getFullYear();
  const month = focus.getMonth();
  const first = new Date(year, month, 1);
  first.setFullYear(year);
  // getDay counts from Sunday as 0, the grid from Monday, hence the shift. March 2024 begins on a
  // Friday: (5 + 6) % 7 = 4 empty cells before day 1. A Sunday start gives 6 and a Monday start 0.
  const lead = (first.getDay() + 6) % 7;
  // Day 0 of the next month is the last day of this one; in December, month 12 rolls into January
  // of the next year and still lands on December 31.
  const length = new Date(year, month + 1, 0).getDate();
  const cells = [...Array<null>(lead).fill(null), ...Array.from({ length }, (_item, index) => index + 1)];
  // Takes a month from -1 to 12 and carries the year. Back from January 2024 is (2024, -1): year
  // 2023, month (-1 + 12) % 12 = 11, December. The year is set explicitly because the constructor
  // would move years below 100 into the 1900s; day 1 keeps setMonth from spilling into a following
  // month.
  const toMonth = (nextYear: number, nextMonth: number) => {
    const date = new Date(nextYear, nextMonth, 1);
    date.setFullYear(nextMonth < 0 ? nextYear - 1 : nextMonth > 11 ? nextYear + 1 : nextYear);
    date.setMonth((nextMonth + 12) % 12);
    onFocusChange(date);
  };
  // Cells are compared with `selected` as strings, so this must build the same zero-padded form as
  // readDate.
  const dayText = (day: number) => {
    const date = new Date(year, month, day);
    date.setFullYear(year);
    return localDate(date).replace(/^\d+/, String(year).padStart(4, "0"));
  };
  return (
    <div
      className="design-system-property-date-popup"
      role="dialog"
      aria-label={`选择 ${name} 日期`}
      onKeyDown={(event) => {
        if (event.key === "Escape") {
          event.preventDefault();
          event.stopPropagation();
          onClose();
        }
      }}
    >
      <div className="design-system-property-date-header">
        <button type="button" aria-label="上个月" onClick={() => toMonth(year, month - 1)}>
          <ChevronLeft size={14} aria-hidden />
        </button>
        <span className="design-system-property-date-heading" aria-live="polite">
          {year}年{month + 1}月
        </span>
        <select
          aria-label="选择月份"
          value={month}
          onChange={(event) => toMonth(year, Number(event.target.value))}
        >
          {Array.from({ length: 12 }, (_item, index) => (
            <option key={index} value={index}>
              {index + 1}月
            </option>
          ))}
        </select>
        <select
          aria-label="选择年份"
          value={year}
          onChange={(event) => toMonth(Number(event.target.value), month)}
        >
          {calendarYears(year).map((option) => (
            <option key={option} value={option}>
              {option}年
            </option>
          ))}
        </select>
        <button type="button" aria-label="下个月" onClick={() => toMonth(year, month + 1)}>
          <ChevronRight size={14} aria-hidden />
        </button>
      </div>
      <div className="design-system-property-date-grid" role="grid">
        {WEEKDAYS.map((day) => (
          <span key={day} className="design-system-property-date-weekday" role="columnheader">
            {day}
          </span>
        ))}
        {cells.map((day, index) =>
          day === null ? (
            <span key={`lead-${index}`} />
          ) : (
            <button
              key={day}
              type="button"
              role="gridcell"
              aria-selected={dayText(day) === selected}
              aria-label={`${year}年${month + 1}月${day}日`}
              className="design-system-property-date-day"
              onClick={() => onPick(dayText(day))}
            >
              {day}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

interface DateFieldProps {
  name: string;
  value: string;
  onChange?(value: FrontmatterValue): ChangeResult;
  onSubmit?(value: FrontmatterValue): void;
}

export function FrontmatterDateField({ name, value, onChange, onSubmit }: DateFieldProps) {
  const [draft, setDraft] = useState(value);
  const [open, setOpen] = useState(false);
  const [focus, setFocus] = useState(() => focusDateOf(value));
  const focused = useRef(false);
  const cancelled = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  const draftMode = Boolean(onSubmit);
  const editable = Boolean(onChange);
  useEffect(() => {
    if (focused.current) return;
    setDraft(value);
    setFocus(focusDateOf(value));
  }, [value]);

  // Returns the normalized date, or null after putting the stored value back. Emptied text is no
  // date either, so it reverts as well. `2024/3/5` is passed on as `2024-03-05`.
  const commit = (): string | null => {
    const date = readDate(draft);
    if (!date) {
      setDraft(value);
      setFocus(focusDateOf(value));
      return null;
    }
    setDraft(date);
    onChange?.(date);
    return date;
  };
  useDraftCommit(editable && !draftMode && draft !== value, () => {
    if (!cancelled.current) commit();
  });
  // The popup unmounts with whatever button had focus, so focus is moved back to the input instead
  // of being lost.
  const close = () => {
    setOpen(false);
    input.current?.focus();
  };

  return (
    <div className="design-system-property-date">
      <input
        ref={input}
        className="design-system-workbench-input"
        aria-label={name}
        placeholder="空"
        value={draft}
        readOnly={!editable}
        onFocus={() => {
          focused.current = true;
          cancelled.current = false;
        }}
        onBlur={(event) => {
          focused.current = false;
          // Moving into the calendar is not leaving the field.
          if (
            event.relatedTarget instanceof Node &&
            event.currentTarget.parentElement?.contains(event.relatedTarget)
          )
            return;
          if (!cancelled.current) commit();
          cancelled.current = false;
        }}
        onChange={(event) => {
          setDraft(event.target.value);
          const date = readDate(event.target.value);
          // The calendar follows complete dates alone: at `2024-3` the month stays, at `2024-3-5`
          // it moves to March 2024.
          if (date) setFocus(focusDateOf(date));
        }}
        onKeyDown={(event) => {
          if (!editable || composing(event)) return;
          if (event.key === "Enter") {
            event.preventDefault();
            const date = commit();
            if (date && onSubmit) onSubmit(date);
            else if (!onSubmit) input.current?.blur();
          } else if (event.key === "Escape") {
            event.preventDefault();
            event.stopPropagation();
            cancelled.current = true;
            setDraft(value);
            setOpen(false);
            input.current?.blur();
          } else if (event.key === "ArrowDown") {
            event.preventDefault();
            setOpen(true);
          }
        }}
      />
      {editable ? (
        <button
          type="button"
          className="design-system-property-date-trigger"
          aria-label={`选择 ${name} 日期`}
          aria-expanded={open}
          onClick={() => setOpen(!open)}
        >
          <CalendarDays size={14} aria-hidden />
        </button>
      ) : null}
      {open ? (
        <Calendar
          name={name}
          focus={focus}
          selected={value}
          onFocusChange={setFocus}
          onClose={close}
          onPick={(date) => {
            // A pick is passed on at once, without Enter. Draft and month are set by hand because
            // close() focuses the input, and the effect that follows `value` skips a focused
            // field. `onSubmit` isn't called; Enter in the refocused input does that.
            setDraft(date);
            setFocus(focusDateOf(date));
            onChange?.(date);
            close();
          }}
        />
      ) : null}
    </div>
  );
}

interface ScalarFieldProps {
  name: string;
  value: FrontmatterValue;
  type: "text" | "number" | "boolean" | "date";
  onChange?(value: FrontmatterValue): ChangeResult;
  onSubmit?(value: FrontmatterValue): void;
  onDraftChange?(value: FrontmatterValue): void;
}

export function FrontmatterScalarField({
  name,
  value,
  type,
  onChange,
  onSubmit,
  onDraftChange,
}: ScalarFieldProps) {
  if (type === "boolean") {
    // A checkbox has no draft: each toggle goes to whichever change callbacks are given, and
    // `onSubmit` plays no part. Only a real `true` is checked; the string "true" isn't.
    return (
      <span className="design-system-property-boolean">
        <input
          type="checkbox"
          className="design-system-property-checkbox"
          aria-label={name}
          checked={value === true}
          disabled={!onChange && !onDraftChange}
          onChange={(event) => {
            onDraftChange?.(event.target.checked);
            onChange?.(event.target.checked);
          }}
        />
      </span>
    );
  }
  if (type === "date") {
    // The date field knows a single change callback, so without `onChange` the draft callback
    // takes that place and also makes the field editable.
    const change = onChange ?? onDraftChange;
    return (
      <FrontmatterDateField
        name={name}
        value={typeof value === "string" ? value : ""}
        onChange={change}
        onSubmit={onSubmit}
      />
    );
  }
  // Lists, objects and null have typeof "object" and show as empty. The key remounts the field
  // when the type switches between text and number, so the draft starts afresh from the value.
  return (
    <FrontmatterTextField
      key={type}
      name={name}
      value={typeof value === "object" ? null : (value as string | number)}
      type={type}
      onChange={onChange}
      onSubmit={onSubmit}
      onDraftChange={onDraftChange}
    />
  );
}

interface ListWidgetProps {
  keyName: string;
  value: FrontmatterValue[];
  readOnly?: boolean;
  /** Opened from the start, as in the add row. */
  defaultOpen?: boolean;
  onChange?(list: FrontmatterValue[]): ChangeResult;
}

/** A list of plain values as chips, with an input for the next item. */
export function FrontmatterListWidget({
  keyName,
  value,
  readOnly,
  defaultOpen = true,
  onChange,
}: ListWidgetProps) {
  const [open, setOpen] = useState(defaultOpen);
  const [draft, setDraft] = useState("");
  const cancelled = useRef(false);
  const id = useId();
  const editable = !readOnly && Boolean(onChange);
  // Appends the trimmed draft as a string, even when it looks like a number, and doesn't check for
  // duplicates: ["a"] with " b " becomes ["a", "b"]. Blank text does nothing. A refused item stays
  // in the input to be corrected.
  const add = () => {
    const item = draft.trim();
    if (!item || !onChange) return;
    if (!onChange([...value, item])) setDraft("");
  };
  useDraftCommit(editable && draft.trim() !== "", () => {
    if (!cancelled.current) add();
  });
  const summary = value.length === 0 ? "空" : `${value.length} 项`;
  return (
    <div className="design-system-list-widget-container" data-key={keyName}>
      <button
        type="button"
        className="design-system-nested-trigger"
        aria-label={`${summary}，${open ? "收起" : "展开"} ${keyName}`}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen(!open)}
      >
        {summary}
      </button>
      {open ? (
        <div id={id} className="design-system-list-widget" data-readonly={editable ? undefined : ""}>
          {value.map((item, index) => (
            <span key={`${index}:${String(item)}`} className="design-system-list-chip">
              <FrontmatterInlineLinks text={item === null ? "" : String(item)} />
              {editable ? (
                <button
                  type="button"
                  aria-label={`删除 ${String(item)}`}
                  onClick={() => onChange?.(value.filter((_item, at) => at !== index))}
                >
                  <X size={12} aria-hidden />
                </button>
              ) : null}
            </span>
          ))}
          {editable ? (
            <input
              className="design-system-list-input"
              aria-label={`${keyName} 属性值`}
              placeholder={value.length === 0 ? "空" : undefined}
              value={draft}
              onFocus={() => {
                cancelled.current = false;
              }}
              onChange={(event) => setDraft(event.target.value)}
              onBlur={() => {
                if (!cancelled.current) add();
                cancelled.current = false;
              }}
              onKeyDown={(event) => {
                if (composing(event)) return;
                if (event.key === "Enter") {
                  event.preventDefault();
                  add();
                } else if (event.key === "Backspace" && draft === "" && value.length > 0) {
                  // Only a truly empty draft lets Backspace delete the last item, so ["a", "b"]
                  // becomes ["a"]; a draft of spaces is edited first.
                  event.preventDefault();
                  onChange?.(value.slice(0, -1));
                } else if (event.key === "Escape") {
                  event.preventDefault();
                  event.stopPropagation();
                  // Set before blur(), since the blur handler would otherwise add the text that
                  // setDraft has not yet cleared from its closure.
                  cancelled.current = true;
                  setDraft("");
                  event.currentTarget.blur();
                }
              }}
            />
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
