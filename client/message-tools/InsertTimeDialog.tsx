/*
 * Lets the user pick a date, a time and a display style, and hands back a text token for the
 * message. The typed field string is the source: each render parses it into a moment, and both the
 * style previews and the submit step build their token from that moment. While the field can't be
 * parsed the moment is null, which blanks the previews and blocks submitting.
 */
import { useState, type FormEvent } from 'react';
import { TIMESTAMP_STYLES, formatTimestampToken, makeTimestampToken, type TimestampStyle } from '../markup/timestamps.ts';
import { fromDateTimeField, nextQuarterAfterHour, toDateTimeField } from './tool-time.ts';
import { ToolDialog } from './ToolDialog.tsx';

/**
 * The Record type makes the compiler ask for a label whenever a style is added to TimestampStyle.
 */
export const TIME_STYLE_LABELS: Record<TimestampStyle, string> = {
  f: 'Data e ora',
  F: 'Con il giorno della settimana',
  t: 'Solo ora',
  T: 'Ora con secondi',
  d: 'Data breve',
  D: 'Data lunga',
  R: 'Tempo relativo',
};

export interface InsertTimeDialogProps {
  /** `inserted` tells a close after inserting from any other way out. */
  onClose: (inserted: boolean) => void;
  onInsert: (token: string) => void;
  now?: () => number;
}

/** Builds a time token that each reader sees in their own zone. */
export function InsertTimeDialog({ onClose, onInsert, now = Date.now }: InsertTimeDialogProps) {
  // The initializer function runs on mount alone, so later renders don't overwrite what the user
  // typed with a newer time.
  const [field, setField] = useState(() => toDateTimeField(nextQuarterAfterHour(now())));
  const [style, setStyle] = useState<TimestampStyle>('f');
  const moment = fromDateTimeField(field);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The disabled button already covers this case; the check also narrows moment to non-null for
    // the token below.
    if (moment === null) return;
    onInsert(makeTimestampToken(moment, style));
    // Passing true marks the close as following an insert; the dialog's own close passes false.
    onClose(true);
  };

  return (
    <ToolDialog title="Inserisci un orario" subtitle="Chi legge il messaggio vede l’orario nel proprio fuso orario." onClose={() => onClose(false)}>
      <form className="tool-form" onSubmit={submit}>
        <label>
          Data e ora
          <input type="datetime-local" autoFocus required value={field} onChange={(event) => setField(event.target.value)} />
        </label>
        <fieldset className="time-styles">
          <legend>Come mostrarlo</legend>
          {TIMESTAMP_STYLES.map((id) => (
            <label key={id} className={style === id ? 'selected' : ''}>
              <input type="radio" name="time-style" value={id} checked={style === id} onChange={() => setStyle(id)} />
              <span>{TIME_STYLE_LABELS[id]}</span>
              <strong translate="no">{moment === null ? '' : formatTimestampToken(makeTimestampToken(moment, id), undefined, now())}</strong>
            </label>
          ))}
        </fieldset>
        <button type="submit" className="primary" disabled={moment === null}>
          Inserisci nel messaggio
        </button>
      </form>
    </ToolDialog>
  );
}
