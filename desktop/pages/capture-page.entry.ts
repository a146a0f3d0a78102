/*
 * Starts the capture picker's script on the real page's globals.
 */
import { runCapturePage } from './capture-page.ts';

runCapturePage(globalThis as unknown as Parameters<typeof runCapturePage>[0]);
