// The capture picker's own script: lists the sources the main process offers, filters them,
// lets the user pick one (and the computer's sound where it is safe) and sends the choice.
// "Annulla", Escape and closing the window send no choice.

interface PickerList {
  /**
   * Fields are unknown because the answer crosses the bridge unchecked; `load` tests each one
   * before use.
   */
  audioRequested?: unknown;
  audioUnsafe?: unknown;
  sources?: { id?: unknown; name?: unknown; thumbnail?: unknown }[];
}

interface CapturePageGlobals {
  document: Document;
  kovT?: (value: unknown) => unknown;
  kovCapture?: { list(refresh: boolean): Promise<unknown>; choose(choice: unknown): void };
}

/**
 * Anything other than a base64 PNG data address is refused, and the tile then keeps an empty
 * picture.
 */
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
type Filter = 'all' | 'screen' | 'window';

/** Whether a source with this id passes the filter. */
export function shownBy(filter: Filter, id: string): boolean {
  // The id's prefix decides: "screen:0:0" passes 'screen' and 'all' but not 'window'.
  if (filter === 'screen') return id.startsWith('screen:');
  if (filter === 'window') return id.startsWith('window:');
  return true;
}

export function runCapturePage(globals: CapturePageGlobals): void {
  const doc = globals.document;
  const t = (text: string) => String(globals.kovT ? globals.kovT(text) : text);
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const grid = byId<HTMLDivElement>('sources');
  const share = byId<HTMLButtonElement>('share');
  const audio = byId<HTMLInputElement>('audio');
  const audioRow = byId<HTMLElement>('audio-row');
  const unsafe = byId<HTMLElement>('unsafe');
  const error = byId<HTMLElement>('error');
  const filters = [...doc.querySelectorAll<HTMLButtonElement>('button[data-filter]')];
  let filter: Filter = 'all';
  let selected: string | null = null;
  let firstLoad = true;
  let chosen = false;

  // Only the first call gets through, so Escape pressed after sharing cannot send a second,
  // contradictory answer. Null means cancelled.
  const choose = (choice: { id: string; audio: boolean } | null) => {
    if (chosen) return;
    chosen = true;
    globals.kovCapture?.choose(choice);
  };

  function applyFilter(): void {
    for (const button of filters) button.setAttribute('aria-pressed', String(button.dataset.filter === filter));
    for (const tile of grid.querySelectorAll<HTMLButtonElement>('button.source')) tile.hidden = !shownBy(filter, tile.dataset.id ?? '');
  }

  function select(id: string): void {
    selected = id;
    for (const tile of grid.querySelectorAll<HTMLButtonElement>('button.source')) tile.setAttribute('aria-pressed', String(tile.dataset.id === id));
    share.disabled = false;
  }

  // Asks for the list and rebuilds the grid. Nothing after the await pauses, so two overlapping
  // loads cannot mix their tiles; the later answer replaces the earlier one.
  async function load(refresh: boolean): Promise<void> {
    error.textContent = '';
    let answer: PickerList | null;
    try {
      answer = (await globals.kovCapture?.list(refresh)) as PickerList | null;
    } catch {
      // Returns before the grid is touched, so earlier tiles and the selection survive a failed
      // refresh.
      error.textContent = t('Impossibile leggere le sorgenti. Premi Aggiorna sorgenti.');
      return;
    }
    if (!answer || typeof answer !== 'object') return;
    // The old tiles are about to go, and the chosen source may not be in the new list, so the user
    // must pick again.
    selected = null;
    share.disabled = true;
    grid.replaceChildren();
    audioRow.hidden = answer.audioRequested !== true;
    unsafe.hidden = answer.audioUnsafe !== true;
    // Only the first answer sets the box; a refresh must not undo what the user ticked or cleared
    // since.
    if (firstLoad) audio.checked = answer.audioRequested === true;
    firstLoad = false;
    for (const source of Array.isArray(answer.sources) ? answer.sources : []) {
      // An entry without a string id could not be sent back as a choice, so it is skipped and the
      // rest still show.
      if (typeof source?.id !== 'string') continue;
      const id = source.id;
      const tile = doc.createElement('button');
      tile.type = 'button';
      tile.className = 'source';
      tile.dataset.id = id;
      tile.setAttribute('aria-pressed', 'false');
      const picture = doc.createElement('img');
      picture.alt = '';
      if (typeof source.thumbnail === 'string' && PNG_DATA.test(source.thumbnail)) picture.src = source.thumbnail;
      const name = doc.createElement('span');
      // Set as text, so markup in a window's title is displayed and not interpreted. Without a
      // name the id stands in.
      name.textContent = typeof source.name === 'string' ? source.name : id;
      tile.append(picture, name);
      tile.addEventListener('click', () => select(id));
      grid.append(tile);
    }
    // New tiles start visible; this brings them in line with the filter chosen before the refresh.
    applyFilter();
  }

  for (const button of filters) {
    button.addEventListener('click', () => {
      filter = (button.dataset.filter as Filter) ?? 'all';
      applyFilter();
    });
  }
  byId<HTMLButtonElement>('refresh').addEventListener('click', () => void load(true));
  byId<HTMLButtonElement>('cancel').addEventListener('click', () => choose(null));
  share.addEventListener('click', () => {
    // The sound box is read at the click, so its latest state counts.
    if (selected) choose({ id: selected, audio: audio.checked });
  });
  doc.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') choose(null);
  });
  void load(false);
}
