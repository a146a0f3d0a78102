/*
 * Starts the connection dialog's script on the real page's globals.
 */
import { runConnectionPage } from './connection-page.ts';

runConnectionPage(globalThis as unknown as Parameters<typeof runConnectionPage>[0]);
