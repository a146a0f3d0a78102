import { useState, type FormEvent } from 'react';
import { translateTemplate } from '../app/alerts.ts';
import type { ApiRequest } from '../api/request.ts';
import { translateText } from '../i18n/index.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { ToastText } from '../types.ts';
import { scheduleMessage } from './tool-actions.ts';
import { SCHEDULE_CHOICES, formatToolTime, fromDateTimeField, inAnHour, soonest } from './tool-time.ts';
import { ToolDialog } from './ToolDialog.tsx';
import { FormError } from '../modals/FormParts.tsx';

export interface ScheduleDialogProps {
  roomId: string | null;
  roomName: string;
  draft: string;
  reply: { id: string } | null | undefined;
  notify: (text: ToastText) => void;
  onClose: () => void;
  onScheduled: () => void;
  request: ApiRequest;
  now?: () => number;
}

/** Writes a message now for the server to send at the chosen time. */
export function ScheduleDialog({ roomId, roomName, draft, reply, notify, onClose, onScheduled, request, now = Date.now }: ScheduleDialogProps) {
  const [text, setText] = useState(draft);
  const [field, setField] = useState(() => inAnHour(now()));
  const { busy, error, run } = useFormDialog();
  const blank = text.trim() === '';
  const fieldTime = fromDateTimeField(field);

  const schedule = async (sendAt: number | null) => {
    if (sendAt === null || !roomId || blank) return;
    await run(async () => {
      const toast = await scheduleMessage(request, roomId, { content: text, send_at: sendAt, reply_id: reply?.id ?? null });
      onScheduled();
      notify(toast);
      onClose();
    });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void schedule(fieldTime);
  };

  const subtitle = translateTemplate(
    translateText,
    'In {0}. Lo trovi in Posta in arrivo → Programmati, dove puoi cambiarlo o annullarlo.',
    [roomName],
  );
  return (
    <ToolDialog title="Programma un messaggio" subtitle={<span translate="no">{subtitle}</span>} onClose={onClose}>
      <form className="tool-form" onSubmit={submit}>
        <label>
          Messaggio
          <textarea
            autoFocus
            value={text}
            maxLength={4000}
            placeholder="Scrivi il messaggio da inviare più tardi"
            required
            onChange={(event) => setText(event.target.value)}
          />
        </label>
        <div role="group" aria-label="Quando" className="tool-choices">
          {SCHEDULE_CHOICES.map((choice) => (
            <button key={choice.label} type="button" disabled={busy || blank} onClick={() => schedule(choice.at(now()))}>
              {choice.label}
            </button>
          ))}
        </div>
        <label>
          Oppure scegli data e ora
          <input type="datetime-local" required min={soonest(now())} value={field} onChange={(event) => setField(event.target.value)} />
        </label>
        <FormError error={error} />
        <button type="submit" className="primary" disabled={busy || blank}>
          {`Programma per ${fieldTime === null ? '…' : formatToolTime(fieldTime)}`}
        </button>
      </form>
    </ToolDialog>
  );
}
