/*
 * Turns a list of field names into labelled inputs for the sign-in forms. The caller passes the
 * names and the mode; each name is looked up in one fixed table, and the entry's `input` function
 * returns the HTML attributes for that mode. The inputs hold their own values rather than React
 * state, and each carries its field name as `name`, which is what lets `formBody` in auth-form.ts
 * collect them on submit.
 */
import type { InputHTMLAttributes } from 'react';
import type { AuthField, AuthMode } from './auth-form';

interface FieldRules {
  label: string;
  placeholder: string;
  input: (mode: AuthMode) => InputHTMLAttributes<HTMLInputElement>;
}

// The checks the form makes before it sends; the server checks again and its text wins.
const FIELDS: Record<AuthField, FieldRules> = {
  name: {
    label: 'COME TI CHIAMI?',
    placeholder: 'Il tuo nome',
    input: () => ({ type: 'text', required: true, maxLength: 32, autoFocus: true, autoComplete: 'nickname' }),
  },
  username: {
    label: 'USERNAME',
    placeholder: 'Il tuo username',
    input: () => ({ type: 'text', required: true, minLength: 3, maxLength: 32, pattern: '[A-Za-z0-9_]{3,32}', autoComplete: 'username', autoCapitalize: 'off', spellCheck: false }),
  },
  password: {
    label: 'PASSWORD',
    placeholder: 'Almeno 8 caratteri',
    // Login asks a password manager for the saved password; the other modes ask it to offer a new
    // one.
    input: (mode) => ({ type: 'password', required: true, minLength: 8, maxLength: 128, autoComplete: mode === 'login' ? 'current-password' : 'new-password' }),
  },
  joinCode: {
    label: 'CODICE DI REGISTRAZIONE',
    placeholder: 'Chiedilo al proprietario',
    input: () => ({ type: 'text', required: true, autoComplete: 'off', autoCapitalize: 'off', spellCheck: false }),
  },
};

export function AuthFields({ fields, mode }: { fields: AuthField[]; mode: AuthMode }) {
  return (
    <>
      {fields.map((field) => {
        const def = FIELDS[field];
        return (
          <label key={field} className="auth-field">
            <span className="auth-label">{def.label}</span>
            <input name={field} placeholder={def.placeholder} {...def.input(mode)} />
          </label>
        );
      })}
    </>
  );
}
