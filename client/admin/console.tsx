// The administration part of the client, loaded on its own: the console at /admin and the
// password-reset page at /reset-password, with their own stylesheet.

import './admin.css';

export { AdminConsole as default } from './AdminConsole';
export { ResetPassword } from './ResetPassword';
