/*
 * Turns a field description into a labelled native control. The controls are uncontrolled:
 * starting values go in as defaults, and what the user types lives in the DOM under the field's
 * `name`, so later changes to `initial` do not alter a mounted control.
 */
import type { FormField } from './form-fields.ts';

export const FILE_NOTE = 'Fino a 2 GB. Il file è accessibile ai membri della community.';

/**
 * The record's own value wins, then the field's default, then an empty text. Only null and
 * undefined count as missing, so a stored 0 shows as "0".
 */
function initialText(field: FormField, initial: Record<string, unknown>): string {
  const given = initial[field.name];
  if (given !== undefined && given !== null) return String(given);
  return field.value !== undefined ? String(field.value) : '';
}

/** One labelled control of a record form; the file chooser is drawn by the dialog, which owns the upload. */
export function FormFieldControl({ field, initial }: { field: FormField; initial: Record<string, unknown> }) {
  const type = field.type ?? 'text';
  let control;
  if (type === 'textarea') {
    control = <textarea name={field.name} rows={4} required={field.required} maxLength={field.maxLength} placeholder={field.placeholder} defaultValue={initialText(field, initial)} />;
  } else if (type === 'select') {
    const options = field.options ?? [];
    // Without a stored value the first option is chosen.
    const given = initial[field.name];
    control = (
      <select name={field.name} required={field.required} defaultValue={given !== undefined && given !== null ? String(given) : options[0]?.[0]}>
        {options.map(([value, label]) => (
          <option key={value} value={value}>{label}</option>
        ))}
      </select>
    );
  } else if (type === 'checkbox') {
    // Goes by truthiness: 1 ticks the box; 0, null or a missing value leaves it clear.
    control = <input type="checkbox" name={field.name} defaultChecked={Boolean(initial[field.name])} />;
  } else {
    control = (
      <input
        type={type}
        name={field.name}
        required={field.required}
        maxLength={field.maxLength}
        min={field.min}
        max={field.max}
        placeholder={field.placeholder}
        defaultValue={initialText(field, initial)}
      />
    );
  }
  return (
    <label className={`dev-field${type === 'checkbox' ? ' dev-field-check' : ''}`}>
      <span>{field.label}</span>
      {control}
    </label>
  );
}
