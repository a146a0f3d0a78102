/*
 * Runs the built-in apps' scripts through the real sandbox and checks what they would post. A
 * single sandbox is loaded for the whole file, and a helper looks up a command's script and runs
 * it with a fixed context. Commands without chance are compared to their exact text; dice, coins
 * and teams are checked by shape, range and variation over repeated runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_PRESETS } from './app-presets.ts';
import { loadAppSandbox, type AppSandbox, type AppScriptContext } from './app-sandbox.ts';

/**
 * Loading is asynchronous but runs are synchronous, so one load up front lets the tests call
 * scripts directly.
 */
let sandbox: AppSandbox;
beforeAll(async () => {
  sandbox = await loadAppSandbox();
});

/**
 * Takes the first command with this name across all apps, so names are expected to be unique. An
 * unknown name throws here, which reads better than a failure on an undefined script. The names in
 * the context reappear in the expected texts below.
 */
function run(command: string, args = ''): string {
  const found = APP_PRESETS.flatMap((app) => app.commands).find((entry) => entry.name === command);
  if (!found) throw new Error(`no built-in command ${command}`);
  const context: AppScriptContext = {
    user: { name: 'Ada' },
    server: { name: 'Officina', description: 'Chi ripara cose' },
    channel: { name: 'generale' },
    args,
    command,
  };
  return sandbox.runAppScript(found.script, context);
}

describe('the built-in apps', () => {
  // Arrays compare in order, so moving an app or a command fails too. Script sources are left out;
  // the other tests cover them by their results.
  it('are these six records, in this order', () => {
    expect(APP_PRESETS.map(({ id, name, icon, description, commands }) => ({
      id, name, icon, description, commands: commands.map((entry) => [entry.name, entry.description]),
    }))).toEqual([
      { id: 'kov-guide', name: 'KOV Guide', icon: '📖', description: 'Regole e informazioni della community.', commands: [['regole', 'Mostra le regole'], ['info', 'Informazioni sul server']] },
      { id: 'kov-dice', name: 'KOV Dice', icon: '🎲', description: 'Dadi e monete per giocare insieme.', commands: [['dado', 'Lancia un dado (es. 20)'], ['moneta', 'Testa o croce']] },
      { id: 'kov-poll', name: 'KOV Poll', icon: '📊', description: 'Sondaggi rapidi: la community vota con le reazioni.', commands: [['sondaggio', 'Crea un sondaggio sì/no']] },
      { id: 'kov-team', name: 'KOV Team', icon: '🎮', description: 'Inviti di gioco e squadre casuali.', commands: [['cerco', 'Cerca compagni di gioco'], ['squadre', 'Dividi nomi separati da virgola']] },
      { id: 'kov-focus', name: 'KOV Focus', icon: '\u23f1\ufe0f', description: 'Sessioni di studio e piccoli obiettivi condivisi.', commands: [['focus', 'Avvia una sessione di concentrazione']] },
      { id: 'kov-welcome', name: 'KOV Welcome', icon: '👋', description: 'Un saluto personalizzato da inviare nel canale.', commands: [['benvenuto', 'Saluta una persona']] },
    ]);
  });

  // For focus, 0 counts as no number and gives the default 25, while 500 is lowered to 120 and -3
  // raised to 1. A question of blanks alone is refused, yet an accepted one keeps its surrounding
  // spaces. In ' , Ada ,, ' only one name remains once empty pieces are dropped, too few for
  // teams.
  it.each([
    { command: 'regole', args: '', expected: '📖 Regole di Officina\n1. Rispetta le altre persone.\n2. Niente spam.\n3. Usa il canale giusto.\nBuona permanenza, Ada!' },
    { command: 'info', args: '', expected: '⚡ Officina\nChi ripara cose' },
    { command: 'sondaggio', args: '', expected: 'Scrivi una domanda dopo il comando.' },
    { command: 'sondaggio', args: ' \t ', expected: 'Scrivi una domanda dopo il comando.' },
    { command: 'sondaggio', args: '  Pizza stasera? ', expected: '📊   Pizza stasera? \nVota con 👍 per SÌ oppure 👀 per NO.' },
    { command: 'cerco', args: '', expected: '🎮 Ada cerca compagni per giocare insieme.\nRispondi con 🙌 per partecipare!' },
    { command: 'cerco', args: 'una partita a scacchi', expected: '🎮 Ada cerca compagni per una partita a scacchi.\nRispondi con 🙌 per partecipare!' },
    { command: 'benvenuto', args: '', expected: '👋 Benvenuto Ada in Officina! Presentati e scegli un canale vocale per conoscere la community.' },
    { command: 'benvenuto', args: '@Bruno', expected: '👋 Benvenuto @Bruno in Officina! Presentati e scegli un canale vocale per conoscere la community.' },
    { command: 'focus', args: '', expected: '\u23f1\ufe0f Ada inizia una sessione focus di 25 minuti.\nObiettivo: silenzio, concentrazione e una pausa alla fine. Il timer resta a carico del partecipante.' },
    { command: 'focus', args: '0', expected: '\u23f1\ufe0f Ada inizia una sessione focus di 25 minuti.\nObiettivo: silenzio, concentrazione e una pausa alla fine. Il timer resta a carico del partecipante.' },
    { command: 'focus', args: '500', expected: '\u23f1\ufe0f Ada inizia una sessione focus di 120 minuti.\nObiettivo: silenzio, concentrazione e una pausa alla fine. Il timer resta a carico del partecipante.' },
    { command: 'focus', args: '-3 minuti', expected: '\u23f1\ufe0f Ada inizia una sessione focus di 1 minuti.\nObiettivo: silenzio, concentrazione e una pausa alla fine. Il timer resta a carico del partecipante.' },
    { command: 'squadre', args: 'Ada', expected: 'Inserisci almeno 2 nomi separati da virgola.' },
    { command: 'squadre', args: ' , Ada ,, ', expected: 'Inserisci almeno 2 nomi separati da virgola.' },
  ])('$command with "$args" posts its exact text', ({ command, args, expected }) => {
    expect(run(command, args)).toBe(expected);
  });

  // Zero and text without a number fall back to 6; other values are held between 2 and 1000, so 1
  // and -5 become 2. The number is read from the start of the text, as parseInt without a radix
  // does: '20 facce' gives 20 and '0x10' gives 16.
  it.each([
    { args: '', sides: 6 },
    { args: '0', sides: 6 },
    { args: 'abc', sides: 6 },
    { args: '1', sides: 2 },
    { args: '-5', sides: 2 },
    { args: '5000', sides: 1000 },
    { args: '20 facce', sides: 20 },
    { args: '  +12', sides: 12 },
    { args: '0x10', sides: 16 },
  ])('dado with "$args" rolls $sides sides', ({ args, sides }) => {
    for (let i = 0; i < 20; i++) {
      // Anchored at both ends, so extra text fails. Without a match the side count is undefined
      // and the next check fails.
      const match = /^🎲 Ada ha ottenuto (\d+) su (\d+)$/.exec(run('dado', args));
      expect(match?.[2]).toBe(String(sides));
      const roll = Number(match?.[1]);
      expect(roll).toBeGreaterThanOrEqual(1);
      expect(roll).toBeLessThanOrEqual(sides);
    }
  });

  // Every run has a fresh runtime whose Math.random is seeded from random bytes, so runs in quick
  // succession must still differ. Fifty equal rolls of 1000 sides are practically impossible.
  it('dado run many times at once does not repeat one number', () => {
    const rolls = Array.from({ length: 50 }, () => run('dado', '1000'));
    expect(new Set(rolls).size).toBeGreaterThan(1);
    // With an even coin, twenty tosses miss one face about once in 524,288 attempts.
    expect(new Set(Array.from({ length: 20 }, () => run('moneta')))).toEqual(new Set(['🪙 Testa!', '🪙 Croce!']));
  });

  // Splits the two-line answer back into names; this works because a name cannot contain the comma
  // that separates the input.
  function teams(text: string): { red: string[]; white: string[] } {
    const match = /^🔴 Squadra Rossa: (.*)\n⚪ Squadra Bianca: (.*)$/.exec(text);
    if (!match) throw new Error(`not a team split: ${text}`);
    return { red: match[1].split(', '), white: match[2].split(', ') };
  }

  // With an odd count the red team gets the extra name. Who lands where is random, so the names
  // are compared sorted.
  it('squadre splits three names two to one', () => {
    const { red, white } = teams(run('squadre', 'Ada, Bruno ,Carla'));
    expect([red.length, white.length]).toEqual([2, 1]);
    expect([...red, ...white].sort()).toEqual(['Ada', 'Bruno', 'Carla']);
  });

  // The input opens with a blank piece: cutting to 24 before dropping blanks would lose N24 and
  // leave 23 names. Both sides are sorted as text, so N10 coming before N2 does no harm.
  it('squadre keeps only the first 24 names after trimming and dropping empty pieces', () => {
    const names = Array.from({ length: 30 }, (_, i) => `N${i + 1}`);
    const { red, white } = teams(run('squadre', ` , ${names.join(' , ')},,`));
    expect([red.length, white.length]).toEqual([12, 12]);
    expect([...red, ...white].sort()).toEqual(names.slice(0, 24).sort());
  });

  // Whole answers are compared, so a different order inside a team also counts as a different
  // split.
  it('squadre shuffles: the same names do not always land the same way', () => {
    const splits = new Set(Array.from({ length: 30 }, () => run('squadre', 'A, B, C, D, E, F')));
    expect(splits.size).toBeGreaterThan(1);
  });
});
