import type { FormField, FormValues } from './form-fields.ts';

/** A form the panel opens in the record form dialog. */
export interface StudioForm {
  title: string;
  fields: FormField[];
  initial?: Record<string, unknown>;
  description?: string;
  onSubmit: (values: FormValues) => Promise<unknown>;
}

/** What every section gets from the panel: the shared busy flag and the two kinds of write. */
export interface StudioWrites {
  busy: boolean;
  /** A write whose failure shows in the panel's error line and is passed on (the form shows it too). */
  write: (step: () => Promise<unknown>) => Promise<unknown>;
  /** The same write, the failure swallowed once shown (votes, status changes, invitations). */
  quiet: (step: () => Promise<unknown>) => void;
  openForm: (form: StudioForm) => void;
  /** The deletion confirmation: no fields, the item's title as description. */
  confirm: (title: string, item: string, step: () => Promise<unknown>) => void;
}
