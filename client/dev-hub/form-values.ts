import type { FormField, FormValues } from './form-fields.ts';

/**
 * The submitted values: every named control's text, each tick box as true or false (an unticked
 * one is absent from the form's data, so it is added as false), and `file_id` after an upload.
 * Nothing else is converted: numbers and dates stay texts.
 */
export function formValues(fields: readonly FormField[], texts: Record<string, string>, uploaded: { id: string } | null): FormValues {
  const values: FormValues = { ...texts };
  for (const field of fields) if (field.type === 'checkbox') values[field.name] = texts[field.name] !== undefined;
  if (uploaded) values.file_id = uploaded.id;
  return values;
}
