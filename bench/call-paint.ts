/**
 * What the app's speaking visuals cost, run by hand as root like bench/calls.ts:
 *   unshare -n sh -c 'ip link set lo up && exec node --import tsx bench/call-paint.ts'
 * Five people talk in the lounge; a sixth (the app) joins. In that one browser, style sheets that
 * switch one visual off at a time take turns with none, several rounds, and each is measured over
 * a few seconds: the whole browser's CPU (from /proc) and the page's frame, style, layout and
 * paint work (frames drawn, layerization, tiles rastered), so the visual that redraws more than
 * itself shows up. The "on layers" sheets draw the same visuals once on layers of their own and
 * only switch their opacity or transform, so what that saves in raster can be set against what
 * the extra layers cost to layerize and draw. `--rounds=N` (3 by default); `--only=name,name`
 * measures only those beside none.
 */
import { joinLounge, startCallHarness } from '../test/calls/harness.ts';
import { treeCpu } from './process-cpu.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const SECONDS = 6;
const TRACE_SECONDS = 3;
const ROUNDS = Number(process.argv.find((a) => a.startsWith('--rounds='))?.slice(9) ?? 3);

/** The avatar's speaking ring and the tile's ring as opacity-switched layers, looking as the app's do when settled. */
const LAYERED_RINGS = [
  ".avatar::after { content: ''; position: absolute; inset: 0; border-radius: inherit; pointer-events: none; outline: 3px solid #23ee9e; outline-offset: 3px; box-shadow: 0 0 12px rgba(35, 238, 158, 0.55); opacity: 0; will-change: opacity; }",
  '.avatar.speaking::after { opacity: 1; } .avatar.speaking { outline: none !important; box-shadow: none !important; }',
  '.call-tile-speaking { box-shadow: inset 0 0 0 3px #3ba55d !important; opacity: 0; will-change: opacity; } .call-tile-speaking.on { opacity: 1; }',
].join(' ');
const VARIANTS: Record<string, string> = {
  none: '',
  'no avatar glow': '.avatar.speaking { box-shadow: none !important; }',
  'no avatar outline': '.avatar.speaking { outline: none !important; }',
  'no meter bounce': '.voice-meter i { transform: none !important; }',
  'no mascot': '.companion-bar { display: none !important; }',
  'no tile ring': '.call-tile-speaking.on { box-shadow: none !important; }',
  'avatar overflow held': '.avatar:not(.speaking) { outline: 3px solid transparent; outline-offset: 3px; box-shadow: 0 0 12px transparent; }',
  'no speaking visuals': '.avatar.speaking { box-shadow: none !important; outline: none !important; } .voice-meter i { transform: none !important; } .companion-bar { display: none !important; } .call-tile-speaking.on { box-shadow: none !important; }',
  // The same visuals drawn once on layers of their own, switched by opacity or moved by transform.
  'rings on layers': LAYERED_RINGS,
  'mascot on a layer': '.companion-picture { will-change: transform; }',
  'bars on layers': '.voice-meter i { will-change: transform; }',
  'all on layers': `${LAYERED_RINGS} .companion-picture, .voice-meter i { will-change: transform; }`,
};
const only = process.argv.find((a) => a.startsWith('--only='))?.slice(7).split(',');

const h = await startCallHarness();
try {
  for (let i = 0; i < 5; i += 1) await joinLounge((await h.participant(`Persona ${i + 1}`, h.voices.speech[i % h.voices.speech.length])).page);
  const me = await h.participant('Sesta', h.voices.speech[0]);
  await joinLounge(me.page);
  await sleep(3000);
  const cdp = await me.page.context().newCDPSession(me.page);
  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const pid = me.process.process()!.pid!;
  const names = Object.keys(VARIANTS).filter((name) => !only || name === 'none' || only.includes(name));
  const results = new Map<string, string[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const name of round % 2 ? [...names].reverse() : names) {
      await me.page.evaluate((css) => {
        let sheet = document.getElementById('bench-variant');
        if (!sheet) {
          sheet = document.createElement('style');
          sheet.id = 'bench-variant';
          document.head.append(sheet);
        }
        sheet.textContent = css;
      }, VARIANTS[name]);
      await sleep(1000);
      const start = await metrics();
      const cpu = await treeCpu(pid, SECONDS * 1000);
      const end = await metrics();
      const per = (key: string) => (end[key] - start[key]) / SECONDS;
      await me.browser.startTracing(me.page, { categories: ['devtools.timeline', 'cc', 'viz'] });
      await sleep(TRACE_SECONDS * 1000);
      const trace = JSON.parse(String(await me.browser.stopTracing())) as { traceEvents: Array<{ name: string; dur?: number; tdur?: number }> };
      const spent = (event: string) => trace.traceEvents.filter((e) => e.name === event).reduce((sum, e) => sum + (e.tdur ?? e.dur ?? 0), 0) / 1000 / TRACE_SECONDS;
      const count = (event: string) => trace.traceEvents.filter((e) => e.name === event).length / TRACE_SECONDS;
      const frame = `frames ${count('Display::DrawAndSwap').toFixed(1)}/s, main frame ${spent('ProxyMain::BeginMainFrame').toFixed(0)} ms/s (paint ${spent('Paint').toFixed(0)}), layerize ${spent('Layerize').toFixed(0)} ms/s, raster ${count('RasterTask').toFixed(0)} tiles ${spent('RasterTask').toFixed(0)} ms/s, draw ${spent('Display::DrawAndSwap').toFixed(0)} ms/s`;
      results.set(name, [...(results.get(name) ?? []), `${(cpu.cores * 100).toFixed(0)} % (style ${per('RecalcStyleCount').toFixed(1)}/s, layout ${per('LayoutCount').toFixed(1)}/s, main ${(per('TaskDuration') * 100).toFixed(1)} %; ${frame})`]);
    }
  }
  console.log(`load average ${(await import('node:os')).loadavg().map((v) => v.toFixed(1)).join(' ')}`);
  for (const [name, lines] of results) console.log(`${name}:\n  ${lines.join('\n  ')}`);
} finally {
  await h.close();
}
