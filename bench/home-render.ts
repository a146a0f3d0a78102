/**
 * Renders of the Home page's developer blocks, run by hand: `node --import tsx bench/home-render.ts`.
 *
 * Mounts the game jam promotion and the game-dev block side by side under React's production
 * profiling build in jsdom, beside a counter that stands for the Home page around them, then
 * drives the promotion's injected one-second clock for 600 ticks. Prints how often each part
 * rendered during the ticks and the promotion's commit time per tick (median and worst), and the
 * block's commit time with its 14 agenda items (7 shown) on its first mount and on 100 reloads with a
 * fresh answer each. The floor, in
 * the same run: a commit of a one-element component on the same root.
 */
import { register } from 'node:module';
import { JSDOM } from 'jsdom';

register(new URL('./css-stub.mjs', import.meta.url));
process.env.NODE_ENV = 'production';
const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', { url: 'http://localhost/' });
Object.assign(globalThis, { window: dom.window, document: dom.window.document, navigator: dom.window.navigator, HTMLElement: dom.window.HTMLElement, Node: dom.window.Node });

// Loaded only now: React reads NODE_ENV when it loads, and the page's JSX loads React.
await import('./home-render-page.tsx');
