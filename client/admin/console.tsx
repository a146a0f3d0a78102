// The administration part of the client, loaded on its own: the console at /admin and the
// password-reset page at /reset-password.

export default function AdminConsole() {
  return (
    <main className="admin-console">
      <h1>Tavrin Admin</h1>
    </main>
  );
}

export function ResetPassword() {
  return (
    <main className="reset-password">
      <h1>Reimposta la password</h1>
    </main>
  );
}
