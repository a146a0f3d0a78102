/** The web client's own version, the same as the package's: shown in the what's-new dialog and sent with bug reports. */
export const APP_VERSION = '0.92.17';
