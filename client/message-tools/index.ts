// Saved messages, reminders, scheduled messages and time tokens.

export { InsertTimeDialog } from './InsertTimeDialog.tsx';
export { MessageInbox } from './MessageInbox.tsx';
export { MessageSaveActions } from './MessageSaveActions.tsx';
export { ScheduleDialog } from './ScheduleDialog.tsx';
export { ScheduledBar } from './ScheduledBar.tsx';
export { useReminderAlerts } from './use-reminder-alerts.ts';
export { useSavedMessages, type SavedTools } from './use-saved-messages.ts';
