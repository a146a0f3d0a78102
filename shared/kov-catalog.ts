// The generated catalogue: 99 collections of procedurally drawn pieces, built once at load from
// four small tables. Server and client import this one module, so both build the same ids, seeds
// and order; ids are stored in inventories, so a table row, once shipped, keeps its English name,
// its counts and its bundles. The English texts are built in the same pass for the shop dictionary.
import type { Collection, Design, ItemKind, Product } from './catalog-types.ts';
import { ART_FAMILIES, deepFreeze, type ArtFamily } from './catalog-types.ts';
import { CATALOG_COUNTS, type CatalogCountRow } from './kov-catalog-counts.ts';

/** An Italian text and its English rendering. */
export type TextPair = readonly [it: string, en: string];

/**
 * The texts and symbol shared by the collections of one family. Which tagline and epithets a
 * collection gets follows from its row, so the order inside these lists matters as much as their
 * content.
 */
export interface CatalogFamily {
  /** Plural noun of what the art shows; fills "{n}" in item descriptions. */
  noun: TextPair;
  /**
   * The collections of a family all get this same array, not a copy.
   */
  themes: readonly string[];
  symbol: string;
  /** Three taglines; collection ci takes floor(ci / 22) mod 3. */
  tags: readonly TextPair[];
  /** Opens every collection description. */
  about: TextPair;
  /** Ten epithets that complete item names. */
  ep: readonly TextPair[];
}

/** Family key, Italian name, English name (it gives the id), first and second colour. */
export type CatalogDefinition = readonly [family: string, it: string, en: string, first: string, second: string];

/**
 * The kinds that are drawn and counted in the tables. Bundles are left out because they are put
 * together from pieces and have no layouts or design.
 */
export type GeneratedKind = 'frame' | 'effect' | 'nameplate' | 'profileFrame';

/** First name word, second name word, description template holding "{n}" once. */
export type CatalogLayout = readonly [first: TextPair, second: TextPair, template: TextPair];

/**
 * What the builder needs to number, price and name the items of one kind.
 */
export interface CatalogKind {
  /**
   * The letter used in item ids and in the pieces of the count table. It must agree with the
   * letters in the kind lookup, in the id pattern and in the table check, or ids and bundle pieces
   * would no longer resolve.
   */
  code: 'f' | 'e' | 'n' | 'p';
  /**
   * List price of a single piece. Bundle prices stand in the count table and are not derived from
   * this.
   */
  price: number;
  /**
   * An item's design stores the index into this list, and the list's length sets the cycle in
   * which names are given out. Adding, removing or moving a layout therefore changes the names and
   * designs of existing items.
   */
  layouts: readonly CatalogLayout[];
}

/**
 * The builder's whole input. Definitions and counts are parallel lists: row ci of one belongs to
 * row ci of the other, so a row has to be added at the same place in both.
 */
export interface CatalogTables {
  families: Readonly<Record<string, CatalogFamily>>;
  definitions: readonly CatalogDefinition[];
  kinds: Readonly<Record<GeneratedKind, CatalogKind>>;
  counts: readonly CatalogCountRow[];
}

/** The art families, in the order the definition table walks them. */
const FAMILIES: Readonly<Record<ArtFamily, CatalogFamily>> = {
  ember: {
    noun: ['fiamme', 'flames'], themes: ['Elementi', 'Fantasy'], symbol: '\u2726',
    tags: [['FUOCO CHE NON SI SPEGNE', 'FIRE THAT NEVER FADES'], ['CALORE DI BRACE', 'EMBER WARMTH'], ['SCINTILLE IN FESTA', 'SPARKS AT PLAY']],
    about: ['Fiamme vive disegnate intorno a te.', 'Living flames drawn around you.'],
    ep: [['della brace', 'of the embers'], ['del focolare', 'of the hearth'], ['della fornace', 'of the furnace'], ['del tizzone', 'of the firebrand'], ['della scintilla', 'of the spark'], ['del falò', 'of the bonfire'], ['della vampa', 'of the blaze'], ['dell’incendio', 'of the wildfire'], ['del fuoco fatuo', 'of the will-o’-the-wisp'], ['delle faville', 'of the cinders']],
  },
  frost: {
    noun: ['cristalli di ghiaccio', 'ice crystals'], themes: ['Elementi', 'Natura'], symbol: '\u2744',
    tags: [['GELO ETERNO', 'ETERNAL FROST'], ['CRISTALLI DI LUCE', 'CRYSTALS OF LIGHT'], ['INVERNO SILENZIOSO', 'SILENT WINTER']],
    about: ['Cristalli di ghiaccio che brillano nel freddo.', 'Ice crystals glittering in the cold.'],
    ep: [['della brina', 'of the rime'], ['del ghiacciaio', 'of the glacier'], ['della tormenta', 'of the blizzard'], ['del gelo', 'of the frost'], ['della neve', 'of the snow'], ['dell’inverno', 'of winter'], ['del cristallo', 'of crystal ice'], ['dei ghiaccioli', 'of the icicles'], ['della galaverna', 'of the hoarfrost'], ['del polo', 'of the pole']],
  },
  bloom: {
    noun: ['petali', 'petals'], themes: ['Natura', 'Comodo e adorabile'], symbol: '\u273F',
    tags: [['PETALI AL VENTO', 'PETALS ON THE WIND'], ['GIARDINO SEGRETO', 'SECRET GARDEN'], ['FIORITURA DOLCE', 'SWEET BLOSSOM']],
    about: ['Petali morbidi che si aprono in colori tenui.', 'Soft petals opening in gentle colours.'],
    ep: [['della rosa', 'of the rose'], ['del giglio', 'of the lily'], ['della peonia', 'of the peony'], ['dell’orchidea', 'of the orchid'], ['del ciliegio', 'of the cherry tree'], ['della camelia', 'of the camellia'], ['del glicine', 'of the wisteria'], ['della magnolia', 'of the magnolia'], ['dei tulipani', 'of the tulips'], ['della primavera', 'of spring']],
  },
  leaf: {
    noun: ['foglie', 'leaves'], themes: ['Natura'], symbol: '\u2767',
    tags: [['BOSCO VIVO', 'LIVING WOODS'], ['VERDE PROFONDO', 'DEEP GREEN'], ['FOGLIE D’AUTUNNO', 'AUTUMN LEAVES']],
    about: ['Foglie intrecciate che crescono con te.', 'Woven leaves that grow with you.'],
    ep: [['della quercia', 'of the oak'], ['del salice', 'of the willow'], ['dell’edera', 'of the ivy'], ['della felce', 'of the fern'], ['del bosco', 'of the woods'], ['dell’acero', 'of the maple'], ['del sottobosco', 'of the undergrowth'], ['della radura', 'of the glade'], ['del muschio', 'of the moss'], ['dell’alloro', 'of the laurel']],
  },
  star: {
    noun: ['stelle', 'stars'], themes: ['Spazio', 'Fantasy'], symbol: '\u2727',
    tags: [['POLVERE DI STELLE', 'STARDUST'], ['CIELO INFINITO', 'ENDLESS SKY'], ['COSTELLAZIONI', 'CONSTELLATIONS']],
    about: ['Stelle lontane raccolte in una sola luce.', 'Distant stars gathered into one light.'],
    ep: [['della cometa', 'of the comet'], ['della galassia', 'of the galaxy'], ['delle costellazioni', 'of the constellations'], ['della nebulosa', 'of the nebula'], ['del firmamento', 'of the firmament'], ['della stella polare', 'of the pole star'], ['dell’orsa maggiore', 'of the great bear'], ['delle stelle cadenti', 'of the shooting stars'], ['della via lattea', 'of the milky way'], ['del cosmo', 'of the cosmos']],
  },
  moon: {
    noun: ['lune', 'moons'], themes: ['Spazio', 'Scuro e misterioso'], symbol: '\u263E',
    tags: [['NOTTE D’ARGENTO', 'SILVER NIGHT'], ['FASI DI LUNA', 'PHASES OF THE MOON'], ['SOGNI NOTTURNI', 'NIGHT DREAMS']],
    about: ['Lune crescenti che vegliano sulla notte.', 'Crescent moons keeping watch over the night.'],
    ep: [['della luna piena', 'of the full moon'], ['della mezzaluna', 'of the crescent'], ['dell’eclissi', 'of the eclipse'], ['della marea', 'of the tide'], ['del crepuscolo', 'of dusk'], ['della mezzanotte', 'of midnight'], ['del novilunio', 'of the new moon'], ['dell’argento lunare', 'of moon silver'], ['della veglia', 'of the vigil'], ['dei sogni', 'of dreams']],
  },
  wave: {
    noun: ['onde e gocce', 'waves and drops'], themes: ['Natura', 'Elementi'], symbol: '\u2248',
    tags: [['MARE APERTO', 'OPEN SEA'], ['GOCCE DI LUCE', 'DROPS OF LIGHT'], ['CORRENTI PROFONDE', 'DEEP CURRENTS']],
    about: ['Onde e gocce che scorrono senza sosta.', 'Waves and drops flowing without rest.'],
    ep: [['dell’oceano', 'of the ocean'], ['della risacca', 'of the undertow'], ['della laguna', 'of the lagoon'], ['della sorgente', 'of the wellspring'], ['del torrente', 'of the torrent'], ['della cascata', 'of the waterfall'], ['dell’abisso', 'of the abyss'], ['della schiuma', 'of the foam'], ['del maremoto', 'of the tidal wave'], ['della rugiada', 'of the dew']],
  },
  bolt: {
    noun: ['fulmini', 'lightning bolts'], themes: ['Elementi', 'Gaming'], symbol: '\u03DF',
    tags: [['ALTA TENSIONE', 'HIGH VOLTAGE'], ['TEMPESTA ELETTRICA', 'ELECTRIC STORM'], ['LAMPI IN CORSA', 'RACING FLASHES']],
    about: ['Fulmini che attraversano il cielo in un lampo.', 'Lightning bolts crossing the sky in a flash.'],
    ep: [['del tuono', 'of thunder'], ['della tempesta', 'of the storm'], ['del lampo', 'of the flash'], ['della saetta', 'of the thunderbolt'], ['del temporale', 'of the thunderstorm'], ['dell’uragano', 'of the hurricane'], ['della dinamo', 'of the dynamo'], ['del voltaggio', 'of voltage'], ['della scarica', 'of the discharge'], ['del ciclone', 'of the cyclone']],
  },
  gear: {
    noun: ['ingranaggi', 'gears'], themes: ['Fantascienza', 'Gaming'], symbol: '\u2699',
    tags: [['MECCANICA FINE', 'FINE MECHANICS'], ['CITTÀ DI FERRO', 'IRON CITY'], ['OROLOGERIA', 'CLOCKWORK']],
    about: ['Ingranaggi di precisione che girano all’unisono.', 'Precision gears turning in unison.'],
    ep: [['dell’officina', 'of the workshop'], ['del meccanismo', 'of the mechanism'], ['dell’orologiaio', 'of the clockmaker'], ['del vapore', 'of steam'], ['dell’automa', 'of the automaton'], ['della fonderia', 'of the foundry'], ['del pistone', 'of the piston'], ['dell’ottone', 'of brass'], ['della caldaia', 'of the boiler'], ['del circuito', 'of the circuit']],
  },
  wing: {
    noun: ['piume', 'feathers'], themes: ['Fantasy', 'Animali'], symbol: '\u2766',
    tags: [['VOLO LIBERO', 'FREE FLIGHT'], ['PIUME AL VENTO', 'FEATHERS ON THE WIND'], ['ALTE QUOTE', 'HIGH ALTITUDES']],
    about: ['Piume leggere che si sollevano in volo.', 'Light feathers lifting into flight.'],
    ep: [['del falco', 'of the falcon'], ['dell’aquila', 'of the eagle'], ['della fenice', 'of the phoenix'], ['del gabbiano', 'of the gull'], ['della rondine', 'of the swallow'], ['del corvo', 'of the raven'], ['della civetta', 'of the owl'], ['del pavone', 'of the peacock'], ['dell’airone', 'of the heron'], ['del grifone', 'of the griffin']],
  },
  crystal: {
    noun: ['gemme', 'gems'], themes: ['Fantasy'], symbol: '\u25C8',
    tags: [['GEMME RARE', 'RARE GEMS'], ['LUCE SFACCETTATA', 'FACETED LIGHT'], ['TESORO NASCOSTO', 'HIDDEN TREASURE']],
    about: ['Gemme sfaccettate che catturano la luce.', 'Faceted gems catching the light.'],
    ep: [['del cristallo', 'of crystal'], ['dello smeraldo', 'of the emerald'], ['del rubino', 'of the ruby'], ['dello zaffiro', 'of the sapphire'], ['dell’ametista', 'of the amethyst'], ['del quarzo', 'of quartz'], ['dell’opale', 'of opal'], ['del diamante', 'of the diamond'], ['della geode', 'of the geode'], ['del topazio', 'of topaz']],
  },
  horn: {
    noun: ['corna e artigli', 'horns and claws'], themes: ['Scuro e misterioso', 'Fantasy'], symbol: '\u25B2',
    tags: [['BESTIE ANTICHE', 'ANCIENT BEASTS'], ['ARTIGLI NELL’OMBRA', 'CLAWS IN THE SHADOWS'], ['CACCIA NOTTURNA', 'NIGHT HUNT']],
    about: ['Corna e artigli di creature leggendarie.', 'Horns and claws of legendary creatures.'],
    ep: [['del drago', 'of the dragon'], ['del minotauro', 'of the minotaur'], ['della viverna', 'of the wyvern'], ['del demone', 'of the demon'], ['della chimera', 'of the chimera'], ['del lupo mannaro', 'of the werewolf'], ['dell’idra', 'of the hydra'], ['della bestia', 'of the beast'], ['del basilisco', 'of the basilisk'], ['della manticora', 'of the manticore']],
  },
  cloud: {
    noun: ['nuvole', 'clouds'], themes: ['Comodo e adorabile'], symbol: '\u2601',
    tags: [['TESTA TRA LE NUVOLE', 'HEAD IN THE CLOUDS'], ['CIELO MORBIDO', 'SOFT SKY'], ['SOGNI DI COTONE', 'COTTON DREAMS']],
    about: ['Nuvole soffici che passano piano.', 'Fluffy clouds drifting slowly by.'],
    ep: [['del cielo sereno', 'of the clear sky'], ['della brezza', 'of the breeze'], ['dell’arcobaleno', 'of the rainbow'], ['della nebbia', 'of the mist'], ['del cumulo', 'of the cumulus'], ['dello zucchero filato', 'of cotton candy'], ['del tramonto', 'of sunset'], ['dell’alba', 'of dawn'], ['del pomeriggio', 'of the afternoon'], ['della pioggerella', 'of the drizzle']],
  },
  pixel: {
    noun: ['pixel', 'pixels'], themes: ['Gaming'], symbol: '\u25A3',
    tags: [['GIOCA ANCORA', 'PLAY AGAIN'], ['OTTO BIT', 'EIGHT BITS'], ['PUNTEGGIO MASSIMO', 'HIGH SCORE']],
    about: ['Pixel squadrati in puro stile arcade.', 'Square pixels in pure arcade style.'],
    ep: [['dell’arcade', 'of the arcade'], ['del livello finale', 'of the final level'], ['della sala giochi', 'of the game room'], ['del gettone', 'of the token'], ['del boss', 'of the boss'], ['della cartuccia', 'of the cartridge'], ['del joystick', 'of the joystick'], ['dei record', 'of the high scores'], ['dello sprite', 'of the sprite'], ['della vita extra', 'of the extra life']],
  },
  rune: {
    noun: ['rune', 'runes'], themes: ['Fantasy', 'Scuro e misterioso'], symbol: '\u2734',
    tags: [['SEGNI ANTICHI', 'ANCIENT SIGNS'], ['MAGIA SCRITTA', 'WRITTEN MAGIC'], ['SIGILLI ARCANI', 'ARCANE SEALS']],
    about: ['Rune incise che custodiscono antichi incantesimi.', 'Carved runes guarding ancient spells.'],
    ep: [['dell’arcano', 'of the arcane'], ['del grimorio', 'of the grimoire'], ['dell’incantesimo', 'of the spell'], ['del sigillo', 'of the seal'], ['dell’oracolo', 'of the oracle'], ['della profezia', 'of the prophecy'], ['del negromante', 'of the necromancer'], ['dell’alchimista', 'of the alchemist'], ['del tempio', 'of the temple'], ['della pergamena', 'of the scroll']],
  },
  heart: {
    noun: ['cuori', 'hearts'], themes: ['Comodo e adorabile'], symbol: '\u2665',
    tags: [['CON AFFETTO', 'WITH LOVE'], ['CUORE LEGGERO', 'LIGHT HEART'], ['BATTITI', 'HEARTBEATS']],
    about: ['Cuori teneri per chi ama con leggerezza.', 'Tender hearts for those who love lightly.'],
    ep: [['dell’amicizia', 'of friendship'], ['del sorriso', 'of the smile'], ['della dolcezza', 'of sweetness'], ['dell’abbraccio', 'of the hug'], ['della tenerezza', 'of tenderness'], ['del batticuore', 'of the flutter'], ['della cotta', 'of the crush'], ['del bacio', 'of the kiss'], ['dell’affetto', 'of affection'], ['della serenata', 'of the serenade']],
  },
  note: {
    noun: ['note musicali', 'musical notes'], themes: ['Musica'], symbol: '\u266A',
    tags: [['A TEMPO', 'IN TIME'], ['MELODIA LIBERA', 'FREE MELODY'], ['RITMO NEL SANGUE', 'RHYTHM IN THE BLOOD']],
    about: ['Note musicali che danzano a ritmo.', 'Musical notes dancing in rhythm.'],
    ep: [['della sinfonia', 'of the symphony'], ['del ritornello', 'of the chorus'], ['dell’assolo', 'of the solo'], ['della ballata', 'of the ballad'], ['del pentagramma', 'of the staff'], ['del jazz', 'of jazz'], ['della chitarra', 'of the guitar'], ['del violino', 'of the violin'], ['dell’orchestra', 'of the orchestra'], ['del vinile', 'of vinyl']],
  },
  crown: {
    noun: ['corone e stemmi', 'crowns and crests'], themes: ['Fantasy'], symbol: '\u265B',
    tags: [['SANGUE REALE', 'ROYAL BLOOD'], ['CORTE D’ORO', 'GOLDEN COURT'], ['ARALDICA', 'HERALDRY']],
    about: ['Corone e stemmi di antiche casate.', 'Crowns and crests of ancient houses.'],
    ep: [['del re', 'of the king'], ['della regina', 'of the queen'], ['del principe', 'of the prince'], ['della dinastia', 'of the dynasty'], ['del trono', 'of the throne'], ['del castello', 'of the castle'], ['dell’impero', 'of the empire'], ['del cavaliere', 'of the knight'], ['della casata', 'of the house'], ['dello scettro', 'of the sceptre']],
  },
  paw: {
    noun: ['impronte di zampa', 'paw prints'], themes: ['Animali', 'Comodo e adorabile'], symbol: '\u2756',
    tags: [['ZAMPE AMICHE', 'FRIENDLY PAWS'], ['PICCOLI PASSI', 'LITTLE STEPS'], ['AMICI PELOSI', 'FURRY FRIENDS']],
    about: ['Impronte di zampa lasciate da amici pelosi.', 'Paw prints left by furry friends.'],
    ep: [['del gattino', 'of the kitten'], ['del cucciolo', 'of the puppy'], ['della volpe', 'of the fox'], ['del coniglio', 'of the bunny'], ['del panda', 'of the panda'], ['dell’orsetto', 'of the teddy bear'], ['del criceto', 'of the hamster'], ['della lontra', 'of the otter'], ['del procione', 'of the raccoon'], ['del koala', 'of the koala']],
  },
  sun: {
    noun: ['raggi di sole', 'sunbeams'], themes: ['Natura', 'Elementi'], symbol: '\u2600',
    tags: [['PIENO SOLE', 'FULL SUN'], ['ESTATE SENZA FINE', 'ENDLESS SUMMER'], ['RAGGI D’ORO', 'GOLDEN RAYS']],
    about: ['Raggi di sole che scaldano ogni cosa.', 'Sunbeams warming everything they touch.'],
    ep: [['del mezzogiorno', 'of noon'], ['dell’estate', 'of summer'], ['del solstizio', 'of the solstice'], ['dell’aurora', 'of daybreak'], ['dell’equatore', 'of the equator'], ['della calura', 'of the heat'], ['del girasole', 'of the sunflower'], ['dell’oasi', 'of the oasis'], ['del deserto', 'of the desert'], ['della luce dorata', 'of golden light']],
  },
  candy: {
    noun: ['caramelle', 'candies'], themes: ['Comodo e adorabile'], symbol: '\u25C9',
    tags: [['DOLCI TENTAZIONI', 'SWEET TEMPTATIONS'], ['ZUCCHERO E COLORI', 'SUGAR AND COLOURS'], ['PASTICCERIA', 'PATISSERIE']],
    about: ['Caramelle colorate da scartare una a una.', 'Colourful candies to unwrap one by one.'],
    ep: [['del lecca-lecca', 'of the lollipop'], ['della gelatina', 'of the jelly'], ['del marzapane', 'of marzipan'], ['della liquirizia', 'of liquorice'], ['del confetto', 'of the sugared almond'], ['del torrone', 'of nougat'], ['della meringa', 'of the meringue'], ['del croccante', 'of the brittle'], ['della panna', 'of cream'], ['del cioccolato', 'of chocolate']],
  },
  smoke: {
    noun: ['volute scure', 'dark wisps'], themes: ['Scuro e misterioso'], symbol: '\u223F',
    tags: [['OMBRE SUSSURRATE', 'WHISPERED SHADOWS'], ['NEBBIA NERA', 'BLACK FOG'], ['OLTRE IL VELO', 'BEYOND THE VEIL']],
    about: ['Volute scure che si muovono nel silenzio.', 'Dark wisps moving in silence.'],
    ep: [['dell’ombra', 'of the shadow'], ['del fantasma', 'of the ghost'], ['dello spettro', 'of the spectre'], ['della cenere', 'of the ash'], ['del vuoto', 'of the void'], ['dell’oblio', 'of oblivion'], ['della notte eterna', 'of eternal night'], ['del sussurro', 'of the whisper'], ['dell’incubo', 'of the nightmare'], ['della strega', 'of the witch']],
  },
};

/** The four generated kinds, in build order, with their name words and description layouts. */
export const CATALOG_KINDS: Readonly<Record<GeneratedKind, CatalogKind>> = {
  frame: {
    code: 'f', price: 250,
    layouts: [
      [['Aureola', 'Halo'], ['Nimbo', 'Nimbus'], ['Un’aureola di {n} sospesa sopra l’avatar.', 'A halo of {n} floating above the avatar.']],
      [['Diadema', 'Diadem'], ['Tiara', 'Tiara'], ['Un diadema di {n} posato sulla testa dell’avatar.', 'A diadem of {n} resting on the avatar’s head.']],
      [['Ghirlanda', 'Garland'], ['Serto', 'Wreath'], ['Una ghirlanda di {n} intrecciata tutto intorno all’avatar.', 'A garland of {n} woven all around the avatar.']],
      [['Anello', 'Ring'], ['Cerchio', 'Circle'], ['Un anello di {n} che gira intorno all’avatar.', 'A ring of {n} circling the avatar.']],
      [['Ali', 'Wings'], ['Ventaglio', 'Fan'], ['Due ali di {n} aperte ai lati dell’avatar.', 'Two wings of {n} spread beside the avatar.']],
      [['Emblema', 'Emblem'], ['Stemma', 'Crest'], ['Un emblema di {n} appuntato accanto all’avatar.', 'An emblem of {n} pinned beside the avatar.']],
      [['Piedistallo', 'Pedestal'], ['Basamento', 'Plinth'], ['Un piedistallo di {n} sotto l’avatar.', 'A pedestal of {n} beneath the avatar.']],
      [['Scia', 'Trail'], ['Strascico', 'Train'], ['Una scia di {n} che scende sotto l’avatar.', 'A trail of {n} flowing down beneath the avatar.']],
    ],
  },
  effect: {
    code: 'e', price: 350,
    layouts: [
      [['Pioggia', 'Rain'], ['Caduta', 'Fall'], ['Una pioggia di {n} che cade lenta sul profilo.', 'A rain of {n} falling slowly over the profile.']],
      [['Ascesa', 'Ascent'], ['Volo', 'Flight'], ['Uno stormo di {n} che sale dal fondo del profilo.', 'A flock of {n} rising from the bottom of the profile.']],
      [['Bagliore', 'Glow'], ['Scintillio', 'Glimmer'], ['Un bagliore di {n} che brilla a tratti sul profilo.', 'A glow of {n} glimmering across the profile.']],
      [['Vortice', 'Vortex'], ['Spirale', 'Spiral'], ['Un vortice di {n} che ruota al centro del profilo.', 'A vortex of {n} spinning at the heart of the profile.']],
      [['Esplosione', 'Burst'], ['Scoppio', 'Blast'], ['Un’esplosione di {n} che si apre sul profilo.', 'A burst of {n} bursting open over the profile.']],
      [['Raffica', 'Gust'], ['Ondata', 'Surge'], ['Una raffica di {n} che attraversa il profilo.', 'A gust of {n} sweeping across the profile.']],
    ],
  },
  nameplate: {
    code: 'n', price: 150,
    layouts: [
      [['Trama', 'Weave'], ['Ordito', 'Warp'], ['Una trama di {n} dietro il nome.', 'A weave of {n} behind the name.']],
      [['Fascia', 'Band'], ['Nastro', 'Ribbon'], ['Una fascia di {n} che corre dietro il nome.', 'A band of {n} running behind the name.']],
      [['Mosaico', 'Mosaic'], ['Tassello', 'Tile'], ['Un mosaico di {n} sotto le lettere del nome.', 'A mosaic of {n} under the letters of the name.']],
      [['Motivo', 'Motif'], ['Decoro', 'Pattern'], ['Un motivo ripetuto di {n} dietro il nome.', 'A repeating motif of {n} behind the name.']],
      [['Velo', 'Veil'], ['Drappo', 'Drape'], ['Un velo di {n} steso dietro il nome.', 'A veil of {n} spread behind the name.']],
      [['Striscia', 'Stripe'], ['Riga', 'Line'], ['Strisce di {n} che scorrono dietro il nome.', 'Stripes of {n} gliding behind the name.']],
    ],
  },
  profileFrame: {
    code: 'p', price: 300,
    layouts: [
      [['Bordo', 'Border'], ['Orlo', 'Edge'], ['Un bordo di {n} lungo tutto il profilo.', 'A border of {n} along the whole profile.']],
      [['Contorno', 'Outline'], ['Margine', 'Margin'], ['Un contorno di {n} che abbraccia il profilo.', 'An outline of {n} hugging the profile.']],
      [['Angoli', 'Corners'], ['Cantonali', 'Cornerpieces'], ['Angoli di {n} ai quattro canti del profilo.', 'Corners of {n} at the four corners of the profile.']],
      [['Cornicetta', 'Trim'], ['Recinto', 'Enclosure'], ['Una cornicetta di {n} intorno al profilo.', 'A trim of {n} around the profile.']],
    ],
  },
};

/** The collection definitions, in collection order: the row index is the collection index. */
const DEFINITIONS: readonly CatalogDefinition[] = [
  ['ember', 'Cuore di brace', 'Ember Heart', '#ff6a3d', '#ffc857'],
  ['frost', 'Regno di ghiaccio', 'Ice Kingdom', '#2f9eea', '#eaecf4'],
  ['bloom', 'Giardino incantato', 'Enchanted Garden', '#f63397', '#eea368'],
  ['leaf', 'Foresta antica', 'Ancient Forest', '#38e22d', '#f7f173'],
  ['star', 'Polvere cosmica', 'Cosmic Dust', '#308aef', '#e7cb63'],
  ['moon', 'Luna d’argento', 'Silver Moon', '#3553fa', '#ba6cf2'],
  ['wave', 'Oceano profondo', 'Deep Ocean', '#2eabe7', '#77fab4'],
  ['bolt', 'Tempesta', 'Tempest', '#f3e932', '#66c8ec'],
  ['gear', 'Officina', 'Workshop', '#df702d', '#70a7f5'],
  ['wing', 'Ali di fenice', 'Phoenix Wings', '#ec882f', '#fd917c'],
  ['crystal', 'Grotta di cristallo', 'Crystal Cave', '#c634f7', '#6abcef'],
  ['horn', 'Bestia antica', 'Ancient Beast', '#e42e40', '#2b2430'],
  ['cloud', 'Nuvola soffice', 'Fluffy Cloud', '#3183f0', '#e964cc'],
  ['pixel', 'Sala neon', 'Neon Arcade', '#ff4d6d', '#4dffea'],
  ['rune', 'Sigillo antico', 'Ancient Seal', '#912fe9', '#798ffb'],
  ['heart', 'Cuore tenero', 'Tender Heart', '#f43299', '#ed6771'],
  ['note', 'Melodia', 'Melody', '#2dc2e0', '#f672bc'],
  ['crown', 'Corona d’oro', 'Golden Crown', '#edda30', '#e69362'],
  ['paw', 'Zampette', 'Little Paws', '#f9a434', '#f16bc3'],
  ['sun', 'Sole d’estate', 'Summer Sun', '#e57c2e', '#f9f776'],
  ['candy', 'Negozio di dolci', 'Sweet Shop', '#f2319f', '#65ccea'],
  ['smoke', 'Nebbia scura', 'Dark Mist', '#6e2ddd', '#27212d'],
  ['ember', 'Fiamma ribelle', 'Rebel Flame', '#ea852f', '#fcc77b'],
  ['frost', 'Brina mattutina', 'Morning Rime', '#e7e9f2', '#dee4ed'],
  ['bloom', 'Petali di rosa', 'Rose Petals', '#e22db8', '#f773ba'],
  ['leaf', 'Chioma verde', 'Green Canopy', '#30ef5e', '#71e863'],
  ['star', 'Stella del mattino', 'Morning Star', '#fa358d', '#f26cc2'],
  ['moon', 'Marea notturna', 'Night Tide', '#2ea9e7', '#7892fa'],
  ['wave', 'Onda perfetta', 'Perfect Wave', '#3274f3', '#66c7ec'],
  ['bolt', 'Fulmine blu', 'Blue Lightning', '#2dc7df', '#f5ec70'],
  ['gear', 'Città a vapore', 'Steam City', '#ec8830', '#fdca7c'],
  ['wing', 'Volo notturno', 'Night Flight', '#345ff7', '#dfe4ee'],
  ['crystal', 'Gemme preziose', 'Precious Gems', '#30e42e', '#759af8'],
  ['horn', 'Artiglio oscuro', 'Dark Claw', '#f03731', '#e96474'],
  ['cloud', 'Sopra le nuvole', 'Above the Clouds', '#fb368a', '#f36ec0'],
  ['pixel', 'Giardino 8 bit', '8-Bit Garden', '#2fe941', '#fb79b5'],
  ['rune', 'Libro degli incanti', 'Book of Spells', '#336df5', '#67c3ed'],
  ['heart', 'Prima cotta', 'First Crush', '#e12dba', '#f772bc'],
  ['note', 'Jazz notturno', 'Midnight Jazz', '#a230ee', '#62d7e7'],
  ['crown', 'Corte reale', 'Royal Court', '#f8f934', '#f1e16b'],
  ['paw', 'Quattro zampe', 'Four-Legged Friends', '#e67d2e', '#fabf76'],
  ['sun', 'Solstizio', 'Solstice', '#f2e631', '#eb9c65'],
  ['candy', 'Zucchero filato', 'Candy Floss', '#dd2dbe', '#f46fbe'],
  ['smoke', 'Fumo nero', 'Black Smoke', '#2f9ceb', '#7b8afc'],
  ['ember', 'Forgia', 'Forge', '#f64633', '#efdb69'],
  ['frost', 'Aurora polare', 'Polar Aurora', '#2dbae3', '#73f8a5'],
  ['bloom', 'Prato fiorito', 'Flower Meadow', '#ef31a4', '#e8cc63'],
  ['leaf', 'Sentiero nel bosco', 'Woodland Path', '#35fa9f', '#6df286'],
  ['star', 'Notte stellata', 'Starry Night', '#e8802e', '#fbc278'],
  ['moon', 'Eclissi', 'Eclipse', '#3273f4', '#dce3ec'],
  ['wave', 'Laguna blu', 'Blue Lagoon', '#2dc6df', '#71a5f6'],
  ['bolt', 'Scarica', 'Overload', '#ecd730', '#e5c661'],
  ['gear', 'Orologio', 'Clockwork', '#f8a234', '#6abaf0'],
  ['wing', 'Piuma bianca', 'White Feather', '#e42e3f', '#f9bd75'],
  ['crystal', 'Cuore di quarzo', 'Quartz Heart', '#f131a1', '#64ceea'],
  ['horn', 'Drago rosso', 'Red Dragon', '#fc5636', '#c06ef3'],
  ['cloud', 'Cielo d’estate', 'Summer Sky', '#e92fae', '#7a8dfc'],
  ['pixel', 'Livello segreto', 'Secret Level', '#336bf5', '#ee68c7'],
  ['rune', 'Cerchio magico', 'Magic Circle', '#7a2de1', '#cd72f7'],
  ['heart', 'Cuori in festa', 'Party Hearts', '#ee3130', '#e762ce'],
  ['note', 'Concerto', 'Concert', '#3556f9', '#6bb5f1'],
  ['crown', 'Regno', 'Kingdom', '#e67d2e', '#faf877'],
  ['paw', 'Cuccia', 'Cosy Den', '#f2329e', '#eb65ca'],
  ['sun', 'Girasole', 'Sunflower', '#de6f2d', '#f5b26f'],
  ['candy', 'Lecca-lecca', 'Lollipop', '#2f9aeb', '#fc7bb3'],
  ['smoke', 'Spirito errante', 'Wandering Spirit', '#c433f7', '#69bdef'],
  ['ember', 'Falò d’estate', 'Summer Bonfire', '#e3782d', '#f87e74'],
  ['frost', 'Tundra', 'Tundra', '#3186f0', '#63d2e8'],
  ['bloom', 'Serra', 'Greenhouse', '#fb358c', '#6df288'],
  ['leaf', 'Edera selvatica', 'Wild Ivy', '#2ee83c', '#7891fb'],
  ['star', 'Astro nascente', 'Rising Star', '#b932f4', '#67c5ec'],
  ['moon', 'Luna del raccolto', 'Harvest Moon', '#e0722d', '#f6b571'],
  ['wave', 'Cascata', 'Waterfall', '#3093ed', '#76e661'],
  ['bolt', 'Tuono rosso', 'Red Thunder', '#f84b34', '#f06a6f'],
  ['gear', 'Meccanismo', 'Mechanism', '#e57b2e', '#f9be75'],
  ['wing', 'Ali al tramonto', 'Sunset Wings', '#f19331', '#ea9a65'],
  ['crystal', 'Smeraldo', 'Emerald', '#36fca9', '#6ef48e'],
  ['horn', 'Corno di caccia', 'Hunting Horn', '#ea2f37', '#fcc67a'],
  ['cloud', 'Arcobaleno', 'Rainbow', '#f53397', '#ee68c7'],
  ['pixel', 'Ultima vita', 'Last Life', '#39e22d', '#72a0f7'],
  ['rune', 'Runa perduta', 'Lost Rune', '#ee8d30', '#e79562'],
  ['heart', 'Dolce metà', 'Sweetheart', '#f9358e', '#f16c6e'],
  ['note', 'Ritmo', 'Rhythm', '#e72eb2', '#7794fa'],
  ['crown', 'Stemma antico', 'Ancient Crest', '#f3e832', '#eb6673'],
  ['paw', 'Gatto nero', 'Black Cat', '#de702d', '#f5eb70'],
  ['sun', 'Mezzogiorno', 'High Noon', '#ebd52f', '#f9fd7c'],
  ['candy', 'Confetteria', 'Confectionery', '#f73394', '#69bcef'],
  ['smoke', 'Velo d’ombra', 'Shadow Veil', '#2db8e3', '#749cf8'],
  ['ember', 'Vulcano', 'Volcano', '#f03531', '#e96475'],
  ['frost', 'Fiocco di neve', 'Snowflake', '#354dfb', '#6db0f3'],
  ['bloom', 'Bouquet', 'Bouquet', '#e82fb0', '#7990fb'],
  ['leaf', 'Giungla', 'Jungle', '#32f47b', '#edd767'],
  ['star', 'Galassia lontana', 'Distant Galaxy', '#e0bb2d', '#71a4f6'],
  ['wave', 'Risacca', 'Undertow', '#3092ed', '#76e662'],
  ['gear', 'Fabbrica dei sogni', 'Dream Factory', '#f8a434', '#f0e06b'],
  ['crystal', 'Ametista', 'Amethyst', '#862ee5', '#d676f9'],
  ['pixel', 'Gioco infinito', 'Endless Game', '#f1319f', '#6aea65'],
  ['rune', 'Arcano maggiore', 'Major Arcana', '#2ccedd', '#c26ff4'],
  ['paw', 'Tana della volpe', 'Fox Den', '#ff9a3d', '#ffd86b'],
];

/** The 22 family keys in family-table order. */
export const CATALOG_FAMILIES: readonly ArtFamily[] = Object.keys(FAMILIES) as ArtFamily[];

/**
 * Turns the letter of an item id back into its kind; it has to mirror the codes in the kind table.
 */
const KIND_OF: Readonly<Record<string, GeneratedKind>> = { f: 'frame', e: 'effect', n: 'nameplate', p: 'profileFrame' };
/**
 * The order of products within a collection, before its bundles. Changing it would move products
 * in the list but leave their ids alone, since each kind counts for itself.
 */
const KIND_ORDER: readonly GeneratedKind[] = ['frame', 'effect', 'nameplate', 'profileFrame'];

/** Lower case, accents dropped, every other run of characters one hyphen, none at either end. */
export function slug(text: string): string {
  // The steps depend on each other. Splitting accents from their letters must come before the
  // marks are dropped, and that before the hyphen step, or "è" would become a hyphen instead of
  // "e". Runs are already one hyphen by then, so removing a single one at each end is enough:
  // "Crème  &  Ash" gives "creme-ash". A text without usable characters gives an empty result,
  // which the table check refuses.
  return text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

/** 32-bit FNV-1a over the code points of the text. */
export function hash(text: string): number {
  // The standard 32-bit FNV offset basis, which is also the result for an empty text.
  let value = 0x811c9dc5;
  // Iterating the string goes by code point, so an emoji is mixed in once rather than as two
  // halves. Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would
  // lose to rounding, and the unsigned shift turns the signed result back into 0 to 4294967295.
  // Seeds come from this value, so a change here changes every design.
  for (const char of text) value = Math.imul(value ^ char.codePointAt(0)!, 0x01000193) >>> 0;
  return value;
}

/** A 0-based position as a 1-based number of at least two digits. */
export function pad(position: number): string {
  // Position 8 gives "09", 9 gives "10" and 99 gives "100"; numbers past 99 simply grow longer.
  return String(position + 1).padStart(2, '0');
}

/** The shop colour facet of one #rrggbb colour. */
export function colorTag(hex: string): string {
  // Expects a leading # and six hex digits; the channels are scaled to 0 to 1 for the thresholds
  // below.
  const r = parseInt(hex.slice(1, 3), 16) / 255;
  const g = parseInt(hex.slice(3, 5), 16) / 255;
  const b = parseInt(hex.slice(5, 7), 16) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  // Lightness and the spread between the strongest and weakest channel are the base for both
  // saturation and hue.
  const l = (max + min) / 2;
  const d = max - min;
  // Near-greys leave here, which also keeps the divisions below away from a spread of zero. The
  // split is low, so a middle grey such as #808080 counts as white.
  if (d < 0.08) return l < 0.25 ? 'black' : 'white';
  // The divisor is zero only for pure black and pure white, and those have already returned.
  const s = d / (1 - Math.abs(2 * l - 1));
  // Hue in degrees, measured from the strongest channel. When that is red and blue exceeds green
  // the quotient is negative, and adding 6 before the remainder wraps it round: #ff0040 gives
  // (-0.251 + 6) × 60 = 344.9. When channels tie, red is taken before green, and green before
  // blue.
  const h = 60 * (max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4);
  // Weakly tinted colours count as neutral too, but with a higher split than the greys above:
  // #a09080, with saturation 0.14 and lightness 0.56, is black.
  if (s < 0.18) return l > 0.7 ? 'white' : 'black';
  // Red lies on both sides of 0 degrees, so it needs two bounds; the tests below can then rely on
  // a hue from 16 up to 345.
  if (h < 16 || h >= 345) return 'red';
  // Brown is dark orange: #8b4513 has hue 25 and lightness 0.31, while #ff8c00 has hue 33 and
  // lightness 0.5.
  if (h < 42) return l < 0.45 ? 'brown' : 'orange';
  if (h < 70) return 'yellow';
  if (h < 165) return 'green';
  if (h < 255) return 'blue';
  if (h < 300) return 'purple';
  // What is left is the range from 300 up to 345.
  return 'pink';
}

/** The kind of a generated product id, or null for ids of other catalogues. */
export function catalogKind(id: string): ItemKind | null {
  // Looks only at the ending, a hyphen with a kind letter and digits. It neither tests the kov-
  // prefix nor asks whether the product exists.
  const item = /-([fenp])\d+$/.exec(id);
  if (item) return KIND_OF[item[1]];
  // Bundles are matched apart because the letter b has no entry in the kind lookup.
  return /-b\d+$/.test(id) ? 'bundle' : null;
}

/**
 * Stops the load when the tables cannot give sound records: an unknown family, a family or layout
 * of the wrong shape, a name word shared by two kinds, a piece naming no item (its bundle would
 * hold no id, and a personal price divided by the pieces' sum would be NaN), or two English names
 * with one slug (two collections would share an id).
 */
function checkTables({ families, definitions, kinds, counts }: CatalogTables): void {
  // Comes first because the checks below read counts by definition row; with unequal lengths they
  // would run past the end or leave rows unchecked.
  if (definitions.length !== counts.length) throw new Error('Catalog definitions and quantities do not match');
  definitions.forEach(([family, name], ci) => {
    // An own-key test, so a family called "constructor" is not taken for a known one through the
    // object's prototype.
    if (!Object.hasOwn(families, family)) throw new Error(`Catalog row ${ci} (${name}): unknown family "${family}"`);
  });
  for (const [key, family] of Object.entries(families)) {
    // The builder picks taglines modulo 3 and epithets modulo 10 with fixed numbers. A shorter
    // list would give undefined for some rows, and the extra entries of a longer one would not be
    // used.
    if (family.tags.length !== 3) throw new Error(`Catalog family "${key}": ${family.tags.length} taglines instead of 3`);
    if (family.ep.length !== 10) throw new Error(`Catalog family "${key}": ${family.ep.length} epithets instead of 10`);
  }
  // Remembers which kind first used an Italian name word. An item's name is just word and epithet,
  // so a word in two kinds could give a frame and an effect the same name, while the English map
  // holds one rendering per name.
  const wordKind = new Map<string, GeneratedKind>();
  for (const kind of KIND_ORDER) {
    kinds[kind].layouts.forEach((layout, l) => {
      const [first, second, template] = layout;
      // Checks the Italian halves of both words; an empty one would leave an item's name starting
      // with a space.
      if (!first?.[0] || !second?.[0]) throw new Error(`Catalog ${kind} layout ${l}: two name words needed`);
      for (const text of template) {
        // A text with one placeholder splits into two parts. The builder replaces the first {n}
        // alone, so a second would stay visible in the shop, and with none the description would
        // not say what is drawn.
        if (text.split('{n}').length !== 2) throw new Error(`Catalog ${kind} layout ${l}: template "${text}" needs exactly one {n}`);
      }
      for (const [word] of [first, second]) {
        const other = wordKind.get(word);
        // The same word twice within one kind passes; just a word crossing from one kind to
        // another stops the load.
        if (other && other !== kind) throw new Error(`Catalog name word "${word}" belongs to both ${other} and ${kind}`);
        wordKind.set(word, kind);
      }
    });
  }
  // Maps each slug to the row that first used it, so the message can name both rows.
  const slugs = new Map<string, number>();
  definitions.forEach(([, name, english], ci) => {
    const id = slug(english);
    if (!id) throw new Error(`Catalog row ${ci} (${name}): English name "${english}" gives an empty id`);
    // Compared with undefined because row 0 is a valid earlier row and counts as false.
    const earlier = slugs.get(id);
    if (earlier !== undefined) throw new Error(`Catalog rows ${earlier} and ${ci}: English names "${definitions[earlier][2]}" and "${english}" share the id kov-${id}`);
    slugs.set(id, ci);
    const [nF, nE, nN, nP, bundles] = counts[ci];
    // Keyed by piece letter, to compare a piece's number with the count of its kind. A count of 0
    // refuses every piece of that kind.
    const sizes: Record<string, number> = { f: nF, e: nE, n: nN, p: nP };
    bundles.forEach(([, pieces], b) => {
      // Pieces are separated by exactly one space; a second space gives an empty piece, which the
      // pattern below refuses.
      for (const piece of pieces.split(' ')) {
        const match = /^([fenp])(\d+)$/.exec(piece);
        // Piece numbers are positions from 0, so the number must be below the count: with three
        // nameplates n2 is the last one, and its id ends in n03. The message counts bundles from
        // 1, like their ids.
        if (!match || Number(match[2]) >= sizes[match[1]]) throw new Error(`Catalog row ${ci} (${english}) bundle ${b + 1}: piece "${piece}" names no item`);
      }
    });
  });
}

/**
 * The result of one build. The three parts are filled in a single pass and belong together: the
 * English map has the Italian texts of these collections and products as its keys.
 */
export interface KovCatalog {
  collections: Collection[];
  products: Product[];
  /** Italian text to English text, for the shop dictionary. */
  english: Record<string, string>;
}

/** Builds the records from the tables; exported for the tests that feed it broken tables. */
export function buildKovCatalog(tables: CatalogTables): KovCatalog {
  // Everything after this line relies on the check: families are found, list positions exist, and
  // pieces resolve without a further test.
  checkTables(tables);
  const { families, definitions, kinds, counts } = tables;
  const collections: Collection[] = [];
  const products: Product[] = [];
  // Has no prototype, so a lookup finds just the texts written here and not inherited members. A
  // text written twice keeps its place but takes the later English, so the row order decides
  // between differing renderings.
  const english: Record<string, string> = Object.create(null);
  // The row index ci feeds the choice of tagline, layouts, names and motifs. Inserting or moving a
  // row would change these for all the rows it shifts, so new rows belong at the end.
  definitions.forEach(([key, name, englishName, first, second], ci) => {
    const family = families[key];
    const f = key as ArtFamily;
    // Comes from the English name and is the stem of all item and bundle ids, so rewording that
    // name in the table gives the collection and its products new ids.
    const id = `kov-${slug(englishName)}`;
    // Rows 0 to 21 take the first tagline, 22 to 43 the second, 44 to 65 the third. Row 66 starts
    // over with the first, and rows from 88 get the second again, as floor(88 / 22) mod 3 = 1.
    const [tagIt, tagEn] = family.tags[Math.floor(ci / 22) % 3];
    const [nF, nE, nN, nP, bundles] = counts[ci];
    // Bundles count as articles too: collection 0 has 2 + 2 + 3 + 4 items and 3 bundles, 14 in
    // all.
    const total = nF + nE + nN + nP + bundles.length;
    // Depends just on the family and the total, so two collections of one family with equal totals
    // share the text and one entry in the English map.
    const description = `${family.about[0]} ${total} articoli tra decorazioni avatar, targhette, effetti e cornici.`;
    // Worked out before the push so that two colours in the same facet give one tag; #ff0000 with
    // #ff2000 yields just red.
    const firstTag = colorTag(first);
    const secondTag = colorTag(second);
    collections.push({
      id,
      name: `KOV · ${name}`,
      tag: tagIt,
      description,
      colors: [first, second],
      symbol: family.symbol,
      themes: family.themes,
      colorTags: firstTag === secondTag ? [firstTag] : [firstTag, secondTag],
      design: { revision: 2, f, k: 'banner', s: hash(id), l: (5 * ci + 1) % 6, h: ci % 4 },
    });
    // The name goes in both with and without the prefix, so either form can be looked up.
    english[`KOV · ${name}`] = `KOV · ${englishName}`;
    english[name] = englishName;
    english[tagIt] = tagEn;
    english[description] = `${family.about[1]} ${total} items: avatar decorations, nameplates, effects and frames.`;

    // Each kind's items by position, for the bundles' pieces: [id, Italian name, English name].
    const byLetter: Record<string, (readonly [string, string, string])[]> = { f: [], e: [], n: [], p: [] };
    // The counts by kind name, for the loop below; the order of the loop comes from the kind list
    // and not from this object.
    const sizes: Record<GeneratedKind, number> = { frame: nF, effect: nE, nameplate: nN, profileFrame: nP };
    for (const kind of KIND_ORDER) {
      const { code, price, layouts } = kinds[kind];
      // The number of layouts, and below it the number of layout and word pairs: 16 for frames, 12
      // for effects and nameplates, 8 for profile frames.
      const L = layouts.length;
      const W = 2 * L;
      for (let i = 0; i < sizes[kind]; i++) {
        // The place in the cycle of pairs. Adding ci makes each collection start one pair further
        // on, so the first frames of neighbouring collections differ in layout.
        const r = (i + ci) % W;
        // How many full rounds of pairs lie behind this item. It moves the epithet on, so the same
        // pair gets another name in the next round.
        const q = Math.floor(i / W);
        const layout = layouts[r % L];
        // The first L places take the layout's first word and the next L the second. As r stays
        // below 2L the index is 0 or 1 and does not reach the template at 2.
        const word = layout[Math.floor(r / L)];
        // For frame 16 of collection 1, r is 17 mod 16 = 1 and q is 1, so the epithet is (3 + 1 +
        // 1) mod 10 = 5; frame 0 has the same r but q = 0 and gets 4. With ten epithets a pair can
        // come round ten times before a name repeats in the collection, which for frames is 160
        // items.
        const epithet = family.ep[(3 * r + q + ci) % 10];
        const itemId = `${id}-${code}${pad(i)}`;
        const itemName = `${word[0]} ${epithet[0]}`;
        // The table check has made sure of one placeholder, so replacing the first is enough.
        const itemDescription = layout[2][0].replace('{n}', family.noun[0]);
        // The seed comes from the full item id, so drawings differ between items and stay the same
        // from build to build. The motif runs through all four values in any group of four that
        // starts at a multiple of 4, and the floor term shifts the next group: in collection 0,
        // items 0 to 3 get 0, 3, 2, 1 and items 4 to 7 get 1, 0, 3, 2.
        const design: Design = { revision: 2, f, k: kind, s: hash(itemId), l: r % L, h: (3 * i + Math.floor(i / 4) + ci) % 4 };
        products.push({ id: itemId, kind, name: itemName, collection: id, price, variantCount: 2, description: itemDescription, design });
        // Kept in position order, so that piece "f2" is simply entry 2 of the list for f.
        byLetter[code].push([itemId, itemName, `${word[1]} ${epithet[1]}`]);
        // Two families may share an epithet in Italian but not in English; the item built last
        // then decides the rendering for both.
        english[itemName] = `${word[1]} ${epithet[1]}`;
        // Items of one family and layout share this description, so repeated writes store the same
        // pair again.
        english[itemDescription] = layout[2][1].replace('{n}', family.noun[1]);
      }
    }

    // The Italian names that have already led a bundle in this collection. It starts empty for
    // each collection, so a lead's name can be used again in another one.
    const leads = new Set<string>();
    // Runs after all four kinds are built, since a bundle may hold pieces of any of them.
    bundles.forEach(([price, text], b) => {
      // The first character picks the kind's list and the rest is a position from 0: "n2" is the
      // third nameplate, whose id ends in n03.
      const pieces = text.split(' ').map((piece) => byLetter[piece[0]][Number(piece.slice(1))]);
      // The bundle is named after its first piece that has not yet led one, in the order the table
      // writes them. In collection 39 the fifth bundle is "f1 e2"; f1 already led the second, so
      // e2 gives the name. If all its pieces have led, the first one is taken again.
      const lead = pieces.find(([, itName]) => !leads.has(itName)) ?? pieces[0];
      // Has to be read before the lead is added in the next step, or every bundle would look like
      // a repeat and get a number.
      const numbered = leads.has(lead[1]);
      leads.add(lead[1]);
      // The number is the bundle's place in its collection, not a count of repeats: a third bundle
      // that falls back to a used lead ends in 3, even if that lead was used just once before.
      // This keeps the fallback names within a collection apart.
      const bundleName = `Bundle ${lead[1]}${numbered ? ` ${b + 1}` : ''}`;
      // Made from the Italian names in table order, the same order as the item ids, and used below
      // as the key of the English text.
      const bundleDescription = pieces.map(([, itName]) => itName).join(' · ');
      // The price comes straight from the count table and is not compared with the pieces' prices.
      // There is no design field, because a bundle is not drawn from a seed.
      products.push({
        id: `${id}-b${pad(b)}`,
        kind: 'bundle',
        name: bundleName,
        collection: id,
        price,
        variantCount: 2,
        description: bundleDescription,
        items: pieces.map(([pieceId]) => pieceId),
      });
      // Uses the same number as the Italian name, but the word Bundle follows the lead's name
      // instead of opening it.
      english[bundleName] = `${lead[2]} Bundle${numbered ? ` ${b + 1}` : ''}`;
      // Joins the English names of the same pieces in the same order, so both texts list the
      // contents alike.
      english[bundleDescription] = pieces.map(([, , en]) => en).join(' · ');
    });
  });
  return { collections, products, english };
}

/** The tables the shipped catalogue is built from. */
export const KOV_CATALOG_TABLES: CatalogTables = deepFreeze({ families: FAMILIES, definitions: DEFINITIONS, kinds: CATALOG_KINDS, counts: CATALOG_COUNTS });

/**
 * Runs once, when the module is first loaded, so a table that fails the check stops every module
 * importing this one. The three exports below are parts of this one result and share its objects.
 */
const built = deepFreeze(buildKovCatalog(KOV_CATALOG_TABLES));

/** The 99 generated collections, in definition order. */
export const KOV_CATALOG_COLLECTIONS: readonly Collection[] = built.collections;
/** The 1,708 generated products: collection by collection, frames, effects, nameplates, profile frames, bundles. */
export const KOV_CATALOG_PRODUCTS: readonly Product[] = built.products;
/** Italian text to English text; read only by the shop dictionary's build step. */
export const KOV_CATALOG_ENGLISH: Readonly<Record<string, string>> = built.english;
