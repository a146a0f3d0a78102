import type { CommunityApp } from '../shared/wire-types.ts';

/**
 * The built-in apps every community manager can install without writing a script. Their ids are
 * stored in communities' installed apps and must never change. What they post is message content,
 * stored and shown in Italian whatever the reader's interface language. The scripts are sent
 * whole to the apps hub, so they are written to be read there.
 */

/** The stopwatch with its emoji presentation selector, as icon and as the start of the focus message. */
const FOCUS_ICON = '\u23f1\ufe0f';

export const APP_PRESETS: readonly CommunityApp[] = frozen([
  {
    id: 'kov-guide',
    name: 'KOV Guide',
    icon: '📖',
    description: 'Regole e informazioni della community.',
    commands: [
      {
        name: 'regole',
        description: 'Mostra le regole',
        script: String.raw`return "📖 Regole di " + ctx.server.name +
  "\n1. Rispetta le altre persone.\n2. Niente spam.\n3. Usa il canale giusto.\n" +
  "Buona permanenza, " + ctx.user.name + "!";`,
      },
      {
        name: 'info',
        description: 'Informazioni sul server',
        script: String.raw`return "⚡ " + ctx.server.name + "\n" + ctx.server.description;`,
      },
    ],
  },
  {
    id: 'kov-dice',
    name: 'KOV Dice',
    icon: '🎲',
    description: 'Dadi e monete per giocare insieme.',
    commands: [
      {
        name: 'dado',
        description: 'Lancia un dado (es. 20)',
        script: String.raw`var sides = parseInt(ctx.args);
if (!sides) sides = 6;
sides = Math.min(1000, Math.max(2, sides));
var roll = Math.floor(Math.random() * sides) + 1;
return "🎲 " + ctx.user.name + " ha ottenuto " + roll + " su " + sides;`,
      },
      {
        name: 'moneta',
        description: 'Testa o croce',
        script: String.raw`return "🪙 " + (Math.random() < 0.5 ? "Testa!" : "Croce!");`,
      },
    ],
  },
  {
    id: 'kov-poll',
    name: 'KOV Poll',
    icon: '📊',
    description: 'Sondaggi rapidi: la community vota con le reazioni.',
    commands: [
      {
        name: 'sondaggio',
        description: 'Crea un sondaggio sì/no',
        script: String.raw`if (!ctx.args.trim()) return "Scrivi una domanda dopo il comando.";
return "📊 " + ctx.args + "\nVota con 👍 per SÌ oppure 👀 per NO.";`,
      },
    ],
  },
  {
    id: 'kov-team',
    name: 'KOV Team',
    icon: '🎮',
    description: 'Inviti di gioco e squadre casuali.',
    commands: [
      {
        name: 'cerco',
        description: 'Cerca compagni di gioco',
        script: String.raw`return "🎮 " + ctx.user.name + " cerca compagni per " + (ctx.args || "giocare insieme") +
  ".\nRispondi con 🙌 per partecipare!";`,
      },
      {
        name: 'squadre',
        description: 'Dividi nomi separati da virgola',
        script: String.raw`var names = ctx.args.split(",")
  .map(function (name) { return name.trim(); })
  .filter(function (name) { return name !== ""; })
  .slice(0, 24);
if (names.length < 2) return "Inserisci almeno 2 nomi separati da virgola.";
for (var i = names.length - 1; i > 0; i--) {
  var j = Math.floor(Math.random() * (i + 1));
  var swap = names[i]; names[i] = names[j]; names[j] = swap;
}
var red = names.filter(function (_, at) { return at % 2 === 0; });
var white = names.filter(function (_, at) { return at % 2 === 1; });
return "🔴 Squadra Rossa: " + red.join(", ") + "\n⚪ Squadra Bianca: " + white.join(", ");`,
      },
    ],
  },
  {
    id: 'kov-focus',
    name: 'KOV Focus',
    icon: FOCUS_ICON,
    description: 'Sessioni di studio e piccoli obiettivi condivisi.',
    commands: [
      {
        name: 'focus',
        description: 'Avvia una sessione di concentrazione',
        script: String.raw`var minutes = parseInt(ctx.args);
if (!minutes) minutes = 25;
minutes = Math.min(120, Math.max(1, minutes));
return "${FOCUS_ICON} " + ctx.user.name + " inizia una sessione focus di " + minutes + " minuti.\n" +
  "Obiettivo: silenzio, concentrazione e una pausa alla fine. Il timer resta a carico del partecipante.";`,
      },
    ],
  },
  {
    id: 'kov-welcome',
    name: 'KOV Welcome',
    icon: '👋',
    description: 'Un saluto personalizzato da inviare nel canale.',
    commands: [
      {
        name: 'benvenuto',
        description: 'Saluta una persona',
        script: String.raw`return "👋 Benvenuto " + (ctx.args || ctx.user.name) + " in " + ctx.server.name +
  "! Presentati e scegli un canale vocale per conoscere la community.";`,
      },
    ],
  },
]);

/** Held frozen, records and commands alike: callers copy what they store or send changed. */
function frozen(apps: CommunityApp[]): readonly CommunityApp[] {
  for (const app of apps) {
    for (const command of app.commands) Object.freeze(command);
    Object.freeze(app.commands);
    Object.freeze(app);
  }
  return Object.freeze(apps);
}
