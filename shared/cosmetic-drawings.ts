/**
 * What each pictorial subject of the catalogue is drawn as: the character, world subject or
 * panorama scene, by id, to a subject from the game-icons art set (CC BY 3.0) and a few hints for
 * the scene around it. Chosen by hand from each record's name and tagline; the asset script
 * composes the pictures from this table and the credits list it.
 */

/** The ground under a subject, which sets the scene's horizon, floor and particles. */
export type DrawingGround = 'meadow' | 'forest' | 'garden' | 'water' | 'deep' | 'sky' | 'space' | 'street' | 'forge' | 'stage' | 'sand' | 'ice' | 'cave' | 'lava' | 'hall' | 'track';

/**
 * Describes a picture built around one main subject. Only the icon and the ground are required; a
 * missing glow or night reads as undefined, which counts as false, so the tables write these flags
 * only when they are true. Brio, for example, is a spark-spirit on a meadow with glow set: no
 * second subject, daytime, giving its own light. Icon and prop are plain strings, so the compiler
 * accepts a misspelled name.
 */
export interface Drawing {
  /** The subject: an icon name of the art set. */
  icon: string;
  /**
   * A closed list, so a mistyped ground fails to compile where a mistyped icon would not. It
   * describes the scene and not the subject: the amber-canyon-2 hawk stands against the sky while
   * the other three canyon entries use sand. A new kind of ground has to be added to DrawingGround
   * first, and whatever composes the scenes by ground then has to handle it.
   */
  ground: DrawingGround;
  /** A smaller second subject behind the first, telling where it stands. */
  prop?: string;
  /** The subject gives light of its own (a flame, a lamp): it glows instead of being lit. */
  glow?: boolean;
  /** Drawn at night: a darker sky with a moon and stars. */
  night?: boolean;
}

/**
 * Describes a wide scene with no main subject, so it has no icon, prop or glow. A row of
 * silhouettes takes the subject's place, and the on-or-off night flag of a Drawing gives way to a
 * required choice among four lights. The two shapes are not interchangeable: a LandscapeDrawing
 * lacks the icon that a Drawing requires, and a Drawing lacks a skyline and a light.
 */
export interface LandscapeDrawing {
  /**
   * Shares the union used by Drawing, so a ground added for one kind of picture becomes valid for
   * the other as well. The panoramas below use six of the sixteen values: water, sky, street, ice,
   * meadow and sand.
   */
  ground: DrawingGround;
  /** Silhouettes along the horizon, left to right. */
  skyline: readonly string[];
  /**
   * Required, so every panorama states its time of day and there is no silent default. It is
   * independent of the weather: rain-city combines night with rain, and snow-pass combines day
   * with snow. Dawn and dusk have no counterpart in a Drawing, which knows only night or its
   * absence.
   */
  light: 'dawn' | 'day' | 'dusk' | 'night';
  /**
   * Left out when nothing falls from the sky. The ground does not imply it: snow-pass stands on
   * ice and still has to ask for snow, just as the ice-cavern world subjects use the same ground
   * with no weather at all.
   */
  weather?: 'rain' | 'snow';
}

/**
 * Keyed by the bare cast id, with no collection in the key, so ids have to be unique across all
 * collections; a second eco in this literal would be a compile error. Icons may repeat: the ringed
 * planet is Orbo's subject and Astra's prop. Soffio, the glass blower, shows how an entry is made:
 * a glass ball as subject, the forge as ground, bellows behind. The Record type promises a Drawing
 * for any string, yet an unknown id gives undefined, so check a lookup before using it.
 */
export const CHARACTER_DRAWINGS: Readonly<Record<string, Drawing>> = {
  // The companions: spark courier, cloud keeper, weaver, bridge guard.
  brio: { icon: 'spark-spirit', ground: 'meadow', glow: true },
  nuvo: { icon: 'fluffy-cloud', ground: 'sky' },
  tessa: { icon: 'spinning-wheel', ground: 'hall', prop: 'yarn' },
  gorbo: { icon: 'troll', ground: 'meadow', prop: 'stone-bridge' },
  // Lanterns.
  lumio: { icon: 'fluffy-flame', ground: 'hall', glow: true, night: true },
  cera: { icon: 'candle-holder', ground: 'hall', glow: true, night: true },
  fumo: { icon: 'match-head', ground: 'hall', glow: true, night: true },
  vesta: { icon: 'fireplace', ground: 'hall', glow: true },
  // The tide.
  ondina: { icon: 'wave-crest', ground: 'water' },
  corallo: { icon: 'coral', ground: 'deep' },
  polpo: { icon: 'octopus', ground: 'deep', prop: 'scroll-unfurled' },
  salina: { icon: 'crab', ground: 'sand', prop: 'lighthouse' },
  // Glass.
  prisma: { icon: 'prism', ground: 'hall', glow: true },
  soffio: { icon: 'glass-ball', ground: 'forge', prop: 'bellows' },
  lente: { icon: 'magnifying-glass', ground: 'hall' },
  specchio: { icon: 'mirror-mirror', ground: 'hall' },
  // The forge.
  incudo: { icon: 'anvil', ground: 'forge', prop: 'flat-hammer' },
  braci: { icon: 'furnace', ground: 'forge', glow: true },
  tenaglia: { icon: 'blacksmith', ground: 'forge' },
  ruggine: { icon: 'cracked-helm', ground: 'forge' },
  // The moon garden.
  germo: { icon: 'sprout', ground: 'garden', night: true },
  rugiada: { icon: 'watering-can', ground: 'garden', night: true, prop: 'water-drop' },
  zucchino: { icon: 'cornucopia', ground: 'garden', night: true },
  falena: { icon: 'butterfly', ground: 'garden', night: true, prop: 'envelope' },
  // Racing.
  sprint: { icon: 'race-car', ground: 'track', prop: 'trophy' },
  frizione: { icon: 'monkey-wrench', ground: 'track', prop: 'car-wheel' },
  scia: { icon: 'speedometer', ground: 'track', prop: 'checkered-flag' },
  pistone: { icon: 'spark-plug', ground: 'track', prop: 'gears' },
  // The dark wood.
  radice: { icon: 'tree-roots', ground: 'forest', night: true },
  gufo: { icon: 'barn-owl', ground: 'forest', night: true, prop: 'open-book' },
  spina: { icon: 'thorned-arrow', ground: 'forest', night: true, prop: 'thorny-vine' },
  lucciola: { icon: 'long-antennae-bug', ground: 'forest', night: true, glow: true },
  // The comet crew.
  astra: { icon: 'astronaut-helmet', ground: 'space', prop: 'ringed-planet' },
  orbo: { icon: 'ringed-planet', ground: 'space', prop: 'compass' },
  quasar: { icon: 'rocket', ground: 'space' },
  nebula: { icon: 'telescope', ground: 'space', prop: 'galaxy' },
  // The market.
  baratto: { icon: 'shop', ground: 'street', prop: 'scales' },
  spezia: { icon: 'hot-spices', ground: 'street' },
  gettone: { icon: 'coins-pile', ground: 'street' },
  nastro: { icon: 'present', ground: 'street', prop: 'ribbon' },
  // Shadows: evening, chimney, music, roof.
  primo: { icon: 'hooded-figure', ground: 'street', night: true },
  secondo: { icon: 'chimney', ground: 'street', night: true, prop: 'floating-ghost' },
  terzo: { icon: 'lyre', ground: 'stage', night: true, prop: 'musical-notes' },
  quarto: { icon: 'cat', ground: 'street', night: true },
  // The night city.
  insonne: { icon: 'photo-camera', ground: 'street', night: true },
  tram: { icon: 'subway-train', ground: 'street', night: true },
  grafite: { icon: 'spray', ground: 'street', night: true, prop: 'brick-wall' },
  serranda: { icon: 'martini', ground: 'street', night: true, prop: 'coffee-cup' },
  lampione: { icon: 'street-light', ground: 'street', night: true, glow: true },
  // Automatons.
  bullone: { icon: 'vintage-robot', ground: 'hall', prop: 'door' },
  molla: { icon: 'ballerina-shoes', ground: 'stage', prop: 'bouncing-spring' },
  valvola: { icon: 'chef-toque', ground: 'hall', prop: 'cooking-pot' },
  dinamo: { icon: 'mono-wheel-robot', ground: 'street', prop: 'envelope' },
  // Radio waves.
  antenna: { icon: 'old-microphone', ground: 'stage', prop: 'radio-tower' },
  fruscio: { icon: 'pocket-radio', ground: 'hall', prop: 'sound-waves' },
  jingle: { icon: 'guitar', ground: 'stage', prop: 'musical-notes' },
  // Satellites.
  pannello: { icon: 'solar-power', ground: 'space', prop: 'sun' },
  bussola: { icon: 'compass', ground: 'space', prop: 'treasure-map' },
  eco: { icon: 'satellite-communication', ground: 'space', prop: 'echo-ripples' },
  // The maze.
  minotto: { icon: 'minotaur', ground: 'cave', prop: 'maze' },
  gomitolo: { icon: 'yarn', ground: 'cave', prop: 'maze' },
  vicolo: { icon: 'jester-hat', ground: 'cave', prop: 'maze' },
  torcia: { icon: 'torch', ground: 'cave', glow: true },
};

/**
 * Keys are a place name and a number from 1 to 4, for nineteen places and 76 entries. Nothing is
 * inherited from the place: tide-temple-1 and 4 are on the water, 2 and 3 in the deep. Nor is
 * anything read from the name, so all four night-lighthouse entries set night themselves, and
 * dropping the flag from one would turn that picture to day. The same icon can serve two records
 * when the hints differ: the lighthouse stands by day with a prism in glass-harbor-4, and glows at
 * night in night-lighthouse-2.
 */
export const WORLD_DRAWINGS: Readonly<Record<string, Drawing>> = {
  'glass-harbor-1': { icon: 'sailboat', ground: 'water' },
  'glass-harbor-2': { icon: 'wooden-pier', ground: 'water', glow: true },
  'glass-harbor-3': { icon: 'seagull', ground: 'water', prop: 'street-light' },
  'glass-harbor-4': { icon: 'lighthouse', ground: 'water', prop: 'prism' },
  'tide-temple-1': { icon: 'nautilus-shell', ground: 'water', prop: 'ancient-columns' },
  'tide-temple-2': { icon: 'ancient-columns', ground: 'deep' },
  'tide-temple-3': { icon: 'jellyfish', ground: 'deep', glow: true },
  'tide-temple-4': { icon: 'gong', ground: 'water', prop: 'big-wave' },
  'moss-forest-1': { icon: 'spotted-mushroom', ground: 'forest', glow: true },
  'moss-forest-2': { icon: 'deer', ground: 'forest' },
  'moss-forest-3': { icon: 'river', ground: 'forest' },
  'moss-forest-4': { icon: 'tree-door', ground: 'forest' },
  'neon-bazaar-1': { icon: 'hanging-sign', ground: 'street', night: true, glow: true },
  'neon-bazaar-2': { icon: 'delivery-drone', ground: 'street', night: true },
  'neon-bazaar-3': { icon: 'circuitry', ground: 'street', night: true, glow: true },
  'neon-bazaar-4': { icon: 'wire-coil', ground: 'street', night: true, prop: 'plug' },
  'orbital-dock-1': { icon: 'apollo-capsule', ground: 'space' },
  'orbital-dock-2': { icon: 'cargo-crane', ground: 'space', prop: 'cardboard-box' },
  'orbital-dock-3': { icon: 'earth-america', ground: 'space', prop: 'window' },
  'orbital-dock-4': { icon: 'rocket', ground: 'space', prop: 'envelope' },
  'desert-caravan-1': { icon: 'musical-notes', ground: 'sand' },
  'desert-caravan-2': { icon: 'desert-camp', ground: 'sand' },
  'desert-caravan-3': { icon: 'oasis', ground: 'sand' },
  'desert-caravan-4': { icon: 'camel', ground: 'sand', prop: 'old-lantern' },
  'dream-library-1': { icon: 'bookshelf', ground: 'sky' },
  'dream-library-2': { icon: 'open-book', ground: 'sky', night: true, prop: 'sleepy' },
  'dream-library-3': { icon: 'paper-crane', ground: 'sky' },
  'dream-library-4': { icon: 'desk-lamp', ground: 'hall', night: true, glow: true, prop: 'moon' },
  'fruit-market-1': { icon: 'peach', ground: 'street' },
  'fruit-market-2': { icon: 'strawberry', ground: 'street', prop: 'basket' },
  'fruit-market-3': { icon: 'scales', ground: 'street', prop: 'lemon' },
  'fruit-market-4': { icon: 'watermelon', ground: 'street', prop: 'wheelbarrow' },
  'candy-clouds-1': { icon: 'spiral-lollipop', ground: 'sky' },
  'candy-clouds-2': { icon: 'rainbow-star', ground: 'sky', prop: 'candy-canes' },
  'candy-clouds-3': { icon: 'cupcake', ground: 'sky', prop: 'heavy-rain' },
  'candy-clouds-4': { icon: 'elven-castle', ground: 'sky' },
  'night-lighthouse-1': { icon: 'old-lantern', ground: 'water', night: true, glow: true, prop: 'stairs' },
  'night-lighthouse-2': { icon: 'lighthouse', ground: 'water', night: true, glow: true },
  'night-lighthouse-3': { icon: 'seagull', ground: 'water', night: true, prop: 'rock' },
  'night-lighthouse-4': { icon: 'fishing-boat', ground: 'water', night: true },
  'ice-cavern-1': { icon: 'stalactites', ground: 'ice' },
  'ice-cavern-2': { icon: 'polar-bear', ground: 'ice' },
  'ice-cavern-3': { icon: 'frozen-orb', ground: 'ice', glow: true },
  'ice-cavern-4': { icon: 'crystal-cluster', ground: 'ice', glow: true },
  'amber-canyon-1': { icon: 'arch-bridge', ground: 'sand' },
  'amber-canyon-2': { icon: 'hawk-emblem', ground: 'sky' },
  'amber-canyon-3': { icon: 'river', ground: 'sand' },
  'amber-canyon-4': { icon: 'ammonite-fossil', ground: 'sand' },
  'lava-kingdom-1': { icon: 'stone-throne', ground: 'lava' },
  'lava-kingdom-2': { icon: 'salamander', ground: 'lava', prop: 'crown' },
  'lava-kingdom-3': { icon: 'smoking-volcano', ground: 'lava', glow: true },
  'lava-kingdom-4': { icon: 'evil-tower', ground: 'lava' },
  'deep-reef-1': { icon: 'angler-fish', ground: 'deep', glow: true },
  'deep-reef-2': { icon: 'floating-tentacles', ground: 'deep' },
  'deep-reef-3': { icon: 'ship-wreck', ground: 'deep' },
  'deep-reef-4': { icon: 'sea-turtle', ground: 'deep' },
  'crystal-garden-1': { icon: 'rose', ground: 'garden' },
  'crystal-garden-2': { icon: 'fountain', ground: 'garden', prop: 'gems' },
  'crystal-garden-3': { icon: 'crystal-growth', ground: 'garden' },
  'crystal-garden-4': { icon: 'park-bench', ground: 'garden', prop: 'crystal-cluster' },
  'twilight-fair-1': { icon: 'carousel', ground: 'street', glow: true },
  'twilight-fair-2': { icon: 'cartwheel', ground: 'sky' },
  'twilight-fair-3': { icon: 'balloons', ground: 'street' },
  'twilight-fair-4': { icon: 'barracks-tent', ground: 'street', glow: true },
  'cloud-castle-1': { icon: 'stone-tower', ground: 'sky' },
  'cloud-castle-2': { icon: 'drawbridge', ground: 'sky' },
  'cloud-castle-3': { icon: 'knight-banner', ground: 'sky' },
  'cloud-castle-4': { icon: 'vine-flower', ground: 'sky', prop: 'castle' },
  'shadow-opera-1': { icon: 'carnival-mask', ground: 'stage' },
  'shadow-opera-2': { icon: 'theater-curtains', ground: 'stage' },
  'shadow-opera-3': { icon: 'sing', ground: 'stage', glow: true },
  'shadow-opera-4': { icon: 'theater', ground: 'stage' },
  'jade-valley-1': { icon: 'pagoda', ground: 'water' },
  'jade-valley-2': { icon: 'heron', ground: 'water', prop: 'reed' },
  'jade-valley-3': { icon: 'wheat', ground: 'water', prop: 'bamboo' },
  'jade-valley-4': { icon: 'paper-lantern', ground: 'water', glow: true, night: true },
};

/**
 * One entry per panorama, with three to five silhouettes each. The order of a skyline matters and
 * repeated names are intended: lantern-river runs village, paper lantern, asian lantern, paper
 * lantern, village, which mirrors around its middle. Removing duplicates or sorting the list would
 * lose that, and would break the alternation of islands and rope bridges in sky-islands. As in the
 * tables above, an unknown key gives undefined in spite of the declared type.
 */
export const PANORAMA_DRAWINGS: Readonly<Record<string, LandscapeDrawing>> = {
  'sunrise-bay': { ground: 'water', skyline: ['small-fishing-sailboat', 'sailboat', 'fishing-boat'], light: 'dawn' },
  'lantern-river': { ground: 'water', skyline: ['huts-village', 'paper-lantern', 'asian-lantern', 'paper-lantern', 'huts-village'], light: 'dusk' },
  'sky-islands': { ground: 'sky', skyline: ['island', 'rope-bridge', 'island', 'rope-bridge', 'island'], light: 'day' },
  'rain-city': { ground: 'street', skyline: ['double-street-lights', 'hanging-sign', 'bus-stop', 'street-light'], light: 'night', weather: 'rain' },
  'snow-pass': { ground: 'ice', skyline: ['pine-tree', 'wood-cabin', 'pine-tree'], light: 'day', weather: 'snow' },
  'meadow-wind': { ground: 'meadow', skyline: ['wheat', 'dandelion-flower', 'wheat', 'dandelion-flower'], light: 'day' },
  'star-harbor': { ground: 'water', skyline: ['shooner-sailboat', 'lighthouse', 'sailboat'], light: 'night' },
  'autumn-road': { ground: 'meadow', skyline: ['fruit-tree', 'birch-trees', 'fruit-tree', 'birch-trees'], light: 'dusk' },
  'moon-desert': { ground: 'sand', skyline: ['cactus', 'camel', 'cactus'], light: 'night' },
};

/** The credits of every drawn picture, with the art set's licence beside it. */
export const COSMETIC_CREDITS = '/cosmetics/credits.txt';
