// The featured showcases of the character collections 16 down to 2: one structure, and for each
// collection the values its hero and sections show. The texts are catalogue content, in Italian.

export type ShowcaseLayout = 'portrait-panel' | 'hero-picture';

/**
 * One record per collection, holding only text and styling values, so the sections can share one
 * structure. The two optional headings at the end depend on `layout`, but the type does not tie
 * them together: a portrait-panel entry without `backdropHeading`, or a hero-picture entry without
 * `alt`, still compiles. Check that pairing by hand when adding an entry.
 */
export interface ShowcaseMember {
  /** Character collection number, 2 to 16. */
  number: number;
  /**
   * The collection's id in the same form that products carry in their own `collection` field, such
   * as 'kov-labirinto'. It is a plain string, so the compiler accepts a misspelt id.
   */
  collection: string;
  /**
   * Decides which optional text the entry must bring: collections 16 to 11 use 'portrait-panel'
   * with `backdropHeading`, and 10 to 2 use 'hero-picture' with `alt`.
   */
  layout: ShowcaseLayout;
  /** Styling hook of the member's hero. */
  hook: string;
  /**
   * Written by hand and not derived from `number`. Where it shows the number it pads it to two
   * digits, so collection 9 reads 'COLLECTION 09'; renumbering an entry means changing both
   * fields.
   */
  eyebrow: string;
  /** The title's two parts; the last is emphasised. An empty first part leaves one emphasised word. */
  title: readonly [string, string];
  /** Both parts on one line (collection 16 cuts one word in two). */
  oneLine?: true;
  /**
   * Two short sentences. The tuple type makes the compiler reject one or three, and unlike the
   * title neither part is left empty in the list.
   */
  tagline: readonly [string, string];
  /** The short display name, in the explore button and the backdrop heading. */
  short: string;
  /**
   * Each collection has its own wording here, so there is no shared constant for it as there is
   * for the explore text.
   */
  heading: string;
  /**
   * States how many characters or sets the collection has, as plain text. The portrait-panel
   * entries spell it out because they vary: three for collection 15, four for 13, five for 12.
   * Collection 3 also writes its own, since it calls its characters shinobi.
   */
  subtitle: string;
  /**
   * Follows the layout throughout the list: `PANEL_ALL` on the portrait-panel entries and
   * `HERO_ALL` on the hero-picture ones.
   */
  exploreAll: string;
  /** Portrait-panel layout only. */
  backdropHeading?: string;
  /** Hero-picture layout only: names the four characters and the scene. */
  alt?: string;
}

/**
 * These constants must stay above `SHOWCASE_MEMBERS`, whose literal reads them while the module
 * loads; a `const` read before its declaration throws. Collection 11 repeats this same sentence as
 * a literal, so an edit here does not reach it.
 */
const HERO_SUBTITLE = 'Quattro personaggi. Cinque decorazioni per ciascuno.';
/**
 * The 24 is part of the text and is not counted from the catalogue. All nine hero-picture entries
 * share it, so a collection with another number of articles needs its own string.
 */
const HERO_ALL = 'Vedi tutti i 24 articoli ↗';
/**
 * Carries no number, so one string suits panel collections of three, four or five sets alike.
 */
const PANEL_ALL = 'Esplora tutti gli articoli ↗';
/**
 * The start of the eyebrow on collections 10 to 2. The separator and the collection number stay in
 * each entry's template, so changing this renames the line on all nine at once.
 */
const ORIGINALS = 'KOV ORIGINALS';

/** Newest first: the order in which the featured tab mounts them. */
export const SHOWCASE_MEMBERS: readonly ShowcaseMember[] = [
  {
    number: 16, collection: 'kov-labirinto', layout: 'portrait-panel', hook: 'lb', eyebrow: 'KOV ARCADE / IL GIOCO CHE CAMBIA',
    title: ['LABI', 'RINTO'], oneLine: true, tagline: ['Ogni corridoio ha un guardiano.', 'Nessuno ti dirà dove porta.'], short: 'Labirinto',
    heading: 'Chi custodisce l’uscita', subtitle: 'Quattro set animati. Cinque decorazioni per ciascuno.', exploreAll: PANEL_ALL, backdropHeading: 'I tuoi sfondi di Labirinto',
  },
  {
    number: 15, collection: 'kov-satelliti', layout: 'portrait-panel', hook: 'st', eyebrow: 'KOV ORBITA / NOVANTA MINUTI',
    title: ['PICCOLI', 'SATELLITI'], tagline: ['Tre amici in orbita bassa.', 'Un giro del mondo a ogni messaggio.'], short: 'Satelliti',
    heading: 'Segnali dall’orbita', subtitle: 'Tre set animati. Cinque decorazioni per ciascuno.', exploreAll: PANEL_ALL, backdropHeading: 'I tuoi sfondi di Satelliti',
  },
  {
    number: 14, collection: 'kov-onde-radio', layout: 'portrait-panel', hook: 'or', eyebrow: 'BANDA LARGA / RADIO PIRATA',
    title: ['ONDE', 'RADIO'], tagline: ['Tre voci dai tetti della città.', 'Alza il volume, si trasmette.'], short: 'Onde radio',
    heading: 'In onda adesso', subtitle: 'Tre forme animate. Cinque decorazioni per ciascuna.', exploreAll: PANEL_ALL, backdropHeading: 'I tuoi sfondi di Onde radio',
  },
  {
    number: 13, collection: 'kov-automi', layout: 'portrait-panel', hook: 'au', eyebrow: 'STUDIO FERRO / LA BOTTEGA',
    title: ['GLI', 'AUTOMI'], tagline: ['Ingranaggi con il cuore.', 'Ognuno ha il suo mestiere.'], short: 'Automi',
    heading: 'Fatti a mano, uno per uno', subtitle: 'Quattro personaggi animati. Cinque decorazioni per ciascuno.', exploreAll: PANEL_ALL, backdropHeading: 'I tuoi sfondi di Studio Ferro',
  },
  {
    number: 12, collection: 'kov-notturno', layout: 'portrait-panel', hook: 'nt', eyebrow: 'KOV CITTÀ / COLLECTION 12',
    title: ['LA CITTÀ', 'NOTTURNA'], tagline: ['Cinque amici svegli fino all’alba.', 'La città è tutta loro.'], short: 'Notturno',
    heading: 'Quando tutti dormono', subtitle: 'Cinque personaggi. Cinque decorazioni per ciascuno.', exploreAll: PANEL_ALL, backdropHeading: 'Gli sfondi di Notturno',
  },
  {
    number: 11, collection: 'kov-ombre', layout: 'portrait-panel', hook: 'om', eyebrow: 'KOV OMBRE / COLLECTION 11',
    title: ['PASSI SENZA', 'SUONO'], tagline: ['Quattro ombre sui muri.', 'Si muovono quando nessuno guarda.'], short: 'Ombre',
    heading: 'Dietro ogni lampione', subtitle: 'Quattro personaggi. Cinque decorazioni per ciascuno.', exploreAll: PANEL_ALL, backdropHeading: 'Gli sfondi di Ombre',
  },
  {
    number: 10, collection: 'kov-mercato', layout: 'hero-picture', hook: 'mc', eyebrow: `${ORIGINALS} / COLLECTION 10`,
    title: ['IL MERCATO DI', 'MEZZANOTTE'], tagline: ['Si scambiano sogni e ricordi.', 'Porta qualcosa di tuo.'], short: 'Mercato',
    heading: 'Affari sotto le lanterne', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Baratto, Spezia, Gettone e Nastro tra le bancarelle del mercato notturno',
  },
  {
    number: 9, collection: 'kov-cometa', layout: 'hero-picture', hook: 'cm', eyebrow: `${ORIGINALS} / COLLECTION 09`,
    title: ['SULLA SCIA DELLA', 'COMETA'], tagline: ['Un equipaggio da un capo all’altro del cielo.', 'Si parte stanotte.'], short: 'Cometa',
    heading: 'L’equipaggio di bordo', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Astra, Orbo, Quasar e Nebula sul ponte della nave che segue la cometa',
  },
  {
    number: 8, collection: 'kov-bosco-nero', layout: 'hero-picture', hook: 'bn', eyebrow: `${ORIGINALS} / COLLECTION 08`,
    title: ['OCCHI TRA', 'I RAMI'], tagline: ['Nel bosco più fitto.', 'La luce arriva solo a mezzogiorno.'], short: 'Bosco nero',
    heading: 'Gli abitanti del bosco', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Radice, Gufo, Spina e Lucciola tra gli alberi del bosco nero',
  },
  {
    number: 7, collection: 'kov-turbo8', layout: 'hero-picture', hook: 't8', eyebrow: `${ORIGINALS} / COLLECTION 07`,
    title: ['GIRI DI', 'PISTA'], tagline: ['Corse di notte tra i grattacieli.', 'Il semaforo è già verde.'], short: 'Turbo 8',
    heading: 'In griglia di partenza', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Sprint, Frizione, Scia e Pistone sulla pista cittadina di notte',
  },
  {
    number: 6, collection: 'kov-orto-lunare', layout: 'hero-picture', hook: 'ol', eyebrow: `${ORIGINALS} / COLLECTION 06`,
    title: ['SEMI', 'D’ARGENTO'], tagline: ['Piante che fioriscono alla luna.', 'Si coltivano di notte.'], short: 'Orto lunare',
    heading: 'Il raccolto della notte', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Germo, Rugiada, Zucchino e Falena nell’orto illuminato dalla luna',
  },
  {
    number: 5, collection: 'kov-fucina', layout: 'hero-picture', hook: 'fc', eyebrow: `${ORIGINALS} / COLLECTION 05`,
    title: ['MARTELLI E', 'SCINTILLE'], tagline: ['Armature forgiate in montagna.', 'Per chi gioca fino all’alba.'], short: 'Fucina',
    heading: 'Dall’incudine al profilo', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Incudo, Braci, Tenaglia e Ruggine davanti al fuoco della fucina',
  },
  {
    number: 4, collection: 'kov-vetro', layout: 'hero-picture', hook: 'vt', eyebrow: `${ORIGINALS} / COLLECTION 04`,
    title: ['', 'VETRO'], tagline: ['Automi di vetro soffiato.', 'Riflettono le luci della città.'], short: 'Vetro',
    heading: 'Riflessi taglienti', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Prisma, Soffio, Lente e Specchio tra i riflessi della città',
  },
  {
    number: 3, collection: 'kov-marea', layout: 'hero-picture', hook: 'mr', eyebrow: `${ORIGINALS} / COLLECTION 03`,
    title: ['CANTI DEGLI', 'ABISSI'], tagline: ['Salgono a riva con la luna piena.', 'Ascolta la marea.'], short: 'Marea',
    heading: 'Dal fondo del mare', subtitle: 'Quattro shinobi. Cinque decorazioni per ciascuno.', exploreAll: HERO_ALL, alt: 'Ondina, Corallo, Polpo e Salina sulla riva con la luna piena',
  },
  {
    number: 2, collection: 'kov-lanterne', layout: 'hero-picture', hook: 'ln', eyebrow: `${ORIGINALS} / COLLECTION 02`,
    title: ['LUCI NEL', 'BUIO'], tagline: ['Spiriti di lanterna nei vicoli.', 'Accendono la sera.'], short: 'Lanterne',
    heading: 'Chi accende i vicoli', subtitle: HERO_SUBTITLE, exploreAll: HERO_ALL, alt: 'Lumio, Cera, Fumo e Vesta nei vicoli accesi dalle lanterne',
  },
];
