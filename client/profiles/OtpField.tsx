import { otpLabel } from './two-factor';

/**
 * The input for a second factor: six digits from an authenticator, or a recovery code. Forms read
 * it by its name, `otp`. Optional where the account may have no second factor.
 */
export function OtpField({ required = false, autoFocus = false }: { required?: boolean; autoFocus?: boolean }) {
  return (
    <label className="auth-field">
      <span className="auth-label">{otpLabel(required)}</span>
      <input
        name="otp"
        type="text"
        className="otp-field"
        maxLength={24}
        autoComplete="one-time-code"
        autoCapitalize="off"
        spellCheck={false}
        required={required}
        autoFocus={autoFocus}
        placeholder="Codice a 6 cifre o codice di recupero"
      />
    </label>
  );
}
