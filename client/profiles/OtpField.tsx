import type { InputHTMLAttributes } from 'react';

/** The code field of the second sign-in step: six digits from an authenticator, or a recovery code. */
export function OtpField(props: Omit<InputHTMLAttributes<HTMLInputElement>, 'type'>) {
  return (
    <input
      name="otp"
      type="text"
      required
      autoComplete="one-time-code"
      autoCapitalize="off"
      spellCheck={false}
      maxLength={32}
      aria-label="Codice di verifica"
      className="otp-field"
      {...props}
    />
  );
}
