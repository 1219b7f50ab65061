/*
 * Lets the user choose one calendar day through a native date input in the app's dialog frame. The
 * input's text is the dialog's sole state, turned back into a local date on confirming. Closing
 * reports that date, or undefined for a cancel.
 */
import { useState } from 'react';
import { AppDialogFrame, DialogAction } from '../../../ui/components';

export const FIRST_PICKABLE = '2020-01-01';
export const LAST_PICKABLE = '2035-12-31';

const pad = (value: number): string => String(value).padStart(2, '0');

/**
 * Built from local fields, because toISOString would give the UTC day, which can differ from the
 * user's.
 */
export function dateInputText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local date from "yyyy-MM-dd", kept within the pickable range; null when unreadable. */
export function parseDateInput(text: string): Date | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(text);
  if (match === null) return null;
  // Zero-padded, fixed-width text sorts in date order, so comparing strings is enough to clamp:
  // 2019-05-01 becomes 2020-01-01.
  const bounded =
    text < FIRST_PICKABLE ? FIRST_PICKABLE : text > LAST_PICKABLE ? LAST_PICKABLE : text;
  const [year, month, day] = bounded.split('-').map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over: 2026-02-30 turns into 2 March, the month no longer matches,
  // and the result is null.
  return date.getMonth() === month - 1 ? date : null;
}

export interface DatePickerDialogProps {
  initial: Date;
  /**
   * Confirming unreadable text, such as a cleared input, hands back `initial`; undefined is kept
   * for cancelling.
   */
  onClose: (date: Date | undefined) => void;
}

/** "选择日期": a date from 2020-01-01 to 2035-12-31, or nothing when cancelled. */
export function DatePickerDialog({ initial, onClose }: DatePickerDialogProps) {
  const [text, setText] = useState(() => dateInputText(initial));
  return (
    <AppDialogFrame
      title="选择日期"
      actions={
        <>
          <DialogAction
            label="取消"
            onPress={() => onClose(undefined)}
            testId="date-picker-cancel"
          />
          <DialogAction
            label="确认"
            filled
            onPress={() => onClose(parseDateInput(text) ?? initial)}
            testId="date-picker-confirm"
          />
        </>
      }
    >
      <input
        type="date"
        className="date-picker__input"
        aria-label="日期"
        data-testid="date-picker-input"
        min={FIRST_PICKABLE}
        max={LAST_PICKABLE}
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
    </AppDialogFrame>
  );
}
