/*
 * Starts the startup page's script on the real page's globals.
 */
import { runStartupPage } from './startup-page.ts';

runStartupPage(globalThis as unknown as Parameters<typeof runStartupPage>[0]);
