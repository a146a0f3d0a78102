// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildCommunity, deferred, failWith, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { STYLE_PRESETS, type ServerStyle } from '../../shared/server-style.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import { loadCatalog } from '../cosmetics/catalog.ts';
import { ServerStyleEditor } from './ServerStyleEditor.tsx';
import { workingCopy } from './server-style-edit.ts';

// `screen` searches the whole document, so a tree left by an earlier test would produce duplicate
// matches.
afterEach(cleanup);
// The door loads the catalogue with the editor.
beforeAll(() => loadCatalog());

/**
 * Keep `n` to a single digit: it completes the twelve characters of the last group in the file
 * name.
 */
const upload = (n: number) => `/api/appearance/0123abcd-0123-4567-89ab-01234567890${n}.png`;
const SET = 'bg-kov-cometa-astra-set';

/**
 * One recorded request. The key joins method and path, as in `PATCH /servers/s1/style`, with GET
 * when no method was given.
 */
interface Call {
  key: string;
  body?: unknown;
}

/**
 * Renders the editor over a fake `request` and returns the recorded calls and the callback spies.
 * Without options the store is empty, an upload is refused with 400 and a save answers with the
 * very body it received, so a test passes just the answer it cares about.
 */
function mount(server: CommunityEntry, options: {
  focus?: { backdrop?: string; room?: string } | null;
  store?: () => unknown;
  upload?: (file: File) => unknown;
  save?: (body: { style: ServerStyle | null }) => unknown;
} = {}) {
  const calls: Call[] = [];
  // Being async, it turns an error thrown by an option into a rejected promise and waits for a
  // promise an option returns, which is what lets a test hold an upload open.
  const request = (async (path: string, init: { method?: string; body?: unknown } = {}) => {
    const key = `${init.method ?? 'GET'} ${path}`;
    // Recorded before the answer is chosen, so refused requests are in the list too.
    calls.push({ key, body: init.body });
    if (key === 'GET /store') return (options.store ?? (() => ({ balance: 0, products: [] })))();
    if (key === `POST /servers/${server.id}/style/images`) return (options.upload ?? (() => failWith('Richiesta di caricamento non valida.', 400)))((init.body as FormData).get('image') as File);
    if (key === `PATCH /servers/${server.id}/style`) return (options.save ?? ((body) => body))(init.body as { style: ServerStyle | null });
    // A route the fake does not know ends as a failure instead of passing for a successful answer.
    failWith('Risorsa non trovata', 404);
  }) as ApiRequest;
  const notify = vi.fn();
  const refresh = vi.fn(async () => {});
  const onShop = vi.fn();
  render(withActions(buildAppActions({ request }), (
    <ServerStyleEditor server={server} refresh={refresh} notify={notify} focus={options.focus ?? null} onShop={onShop} />
  )));
  return { calls, notify, refresh, onShop };
}

const styled = (style: ServerStyle | null, channels: Array<[string, string?]> = [['general'], ['lounge', 'voice']]) => buildCommunity('s1', channels, { style });
const saveButton = () => screen.getByRole('button', { name: 'Salva stile' }) as HTMLButtonElement;
const fileFor = (area: string) => screen.getByLabelText(`Immagine per ${area}`) as HTMLInputElement;
const picture = (name: string, type = 'image/png', size = 10) => {
  const file = new File(['x'], name, { type });
  // Shadows the size the File computes from its one byte of content, so a 5 MB picture can be
  // tested without allocating 5 MB.
  Object.defineProperty(file, 'size', { value: size });
  return file;
};
/**
 * Reads the last PATCH, and throws when none was sent, so a test cannot mistake a missing save for
 * a saved null.
 */
const sentStyle = (calls: Call[]) => (calls.filter((call) => call.key.startsWith('PATCH')).at(-1)?.body as { style: ServerStyle | null }).style;

describe('the community style editor', () => {
  it('shows the tiles, the note and a disabled save on the standard look', async () => {
    mount(styled(null));
    expect(screen.getAllByRole('button', { name: /Forum scuro|Terminale|Neon Cyber|Oro reale|Ghiaccio|Arcade|Notte rossa|Graffiti/ })).toHaveLength(8);
    expect(screen.getByText('Scegli un tema qui sopra per iniziare: poi potrai cambiare ogni colore, font e animazione.')).toBeTruthy();
    expect(screen.getByText('Il server usa lo stile standard.')).toBeTruthy();
    // Without a starting backdrop there is nothing unsaved, which is what disables the button;
    // picking a preset sets the mark.
    expect(saveButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Neon Cyber' }));
    expect(screen.getByText('Hai modifiche da salvare.')).toBeTruthy();
    expect(saveButton().disabled).toBe(false);
  });

  it('keeps both pictures of two uploads that run at once, and each area its own mark', async () => {
    // The file name selects the deferred answer, so the test decides when each upload ends and in
    // which order.
    const answers = { side: deferred<{ url: string }>(), chat: deferred<{ url: string }>() };
    const { calls } = mount(styled(workingCopy(STYLE_PRESETS[1].style)), { upload: (file) => answers[file.name as 'side' | 'chat'].promise });
    fireEvent.change(fileFor('COLONNA DELLE STANZE'), { target: { files: [picture('side')] } });
    fireEvent.change(fileFor('AREA DEI MESSAGGI'), { target: { files: [picture('chat')] } });
    // Looked up again at each call, because the label can change from "Carica" to "Cambia" once a
    // picture arrives. The search stays within one area since the rows share the same button
    // labels.
    const sideButton = () => within(fileFor('COLONNA DELLE STANZE').closest('.ss-area') as HTMLElement).getByRole('button', { name: /^(Carica|Cambia) immagine$/ }) as HTMLButtonElement;
    const chatButton = () => within(fileFor('AREA DEI MESSAGGI').closest('.ss-area') as HTMLElement).getByRole('button', { name: /^(Carica|Cambia) immagine$/ }) as HTMLButtonElement;
    expect([sideButton().disabled, chatButton().disabled]).toEqual([true, true]);
    // `act` lets the state updates that follow the resolved promise finish before the buttons are
    // read.
    await act(async () => answers.side.resolve({ url: upload(1) }));
    // The chat upload is still running: its mark stays.
    expect([sideButton().disabled, chatButton().disabled]).toEqual([false, true]);
    // An edit made while the second upload runs is kept too.
    fireEvent.change(screen.getByRole('combobox', { name: 'TRAMA DELLO SFONDO' }), { target: { value: 'dots' } });
    // This answer must land on the copy as it is now, with the side picture and the dots already
    // in it. Applied to the copy from when the upload began, it would erase both.
    await act(async () => answers.chat.resolve({ url: upload(2) }));
    fireEvent.click(saveButton());
    await screen.findByText('Questo è lo stile che vedono i membri.');
    const style = sentStyle(calls)!;
    expect([style.backgrounds!.side.image, style.backgrounds!.chat.image, style.pattern, style.chat.on]).toEqual([upload(1), upload(2), 'dots', true]);
  });

  it('refuses a large file and a wrong type before any request, and shows the server text for bytes that are no picture', async () => {
    const { calls } = mount(styled(workingCopy(STYLE_PRESETS[0].style)), { upload: () => failWith('Carica un’immagine PNG, JPG, GIF o WebP valida.', 400) });
    // 5 × 1024 × 1024 bytes is over the 4 MB limit. The refusal is set during the change event, so
    // the alert can be read without waiting.
    fireEvent.change(fileFor('LISTA DEI MEMBRI'), { target: { files: [picture('big.png', 'image/png', 5 * 1024 * 1024)] } });
    expect(screen.getByRole('alert').textContent).toBe('L’immagine supera il limite di 4 MB.');
    // `getByRole` fails on two matches, so this also proves that the new refusal replaces the
    // former one.
    fireEvent.change(fileFor('LISTA DEI MEMBRI'), { target: { files: [picture('x.svg', 'image/svg+xml')] } });
    expect(screen.getByRole('alert').textContent).toBe('Scegli un’immagine PNG, JPG, WebP o GIF.');
    expect(calls.filter((call) => call.key.startsWith('POST'))).toEqual([]);
    // Name, type and size pass the local check, so this file reaches the request and the message
    // comes from its 400 answer.
    fireEvent.change(fileFor('LISTA DEI MEMBRI'), { target: { files: [picture('fake.png')] } });
    await screen.findByText('Carica un’immagine PNG, JPG, GIF o WebP valida.');
  });

  it('sends null after "Togli lo stile", with its toast and status line', async () => {
    const { calls, notify, refresh } = mount(styled(workingCopy(STYLE_PRESETS[4].style)), { save: () => ({ style: null }) });
    fireEvent.click(screen.getByRole('button', { name: 'Togli lo stile e torna a quello standard' }));
    fireEvent.click(saveButton());
    // The status line changes after the reload has been awaited, so finding this text means the
    // refresh and the toast checked below have already happened.
    await screen.findByText('Il server usa lo stile standard.');
    expect(sentStyle(calls)).toBeNull();
    expect(notify).toHaveBeenCalledWith('Il server è tornato allo stile standard.');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('adopts what the save answers: a dropped shop picture and a vanished override are gone', async () => {
    const base = workingCopy(STYLE_PRESETS[2].style)!;
    // An override for the room the editor starts on, so its checkbox is ticked before the save and
    // the last assertion can see it go.
    base.rooms.general = { font: 'default', color: '#ffffff', color2: '#ffffff', effect: 'none', emoji: '💬' };
    const { calls } = mount(styled(base), {
      store: () => ({ balance: 0, products: [{ id: 'bg-kov-cometa-astra-side', owned: true }] }),
      // The answer deliberately differs from what was sent: no room overrides and an empty side
      // picture.
      save: ({ style }) => ({ style: { ...style, rooms: {}, backgrounds: { ...style!.backgrounds, side: { image: '', dim: 55 } } } }),
    });
    const side = fileFor('COLONNA DELLE STANZE').closest('.ss-area') as HTMLElement;
    fireEvent.click(within(side).getByRole('button', { name: 'I tuoi sfondi del negozio' }));
    const list = await within(side).findByRole('group', { name: 'Sfondi del negozio per: COLONNA DELLE STANZE' });
    fireEvent.click(within(list).getByRole('button', { name: 'Astra' }));
    expect(within(list).getByRole('button', { name: 'Astra' }).getAttribute('aria-pressed')).toBe('true');
    expect(within(side).getByRole('slider')).toBeTruthy();
    fireEvent.click(saveButton());
    await screen.findByText('Questo è lo stile che vedono i membri.');
    // The picture was in the request, so its absence afterwards comes from the answer and not from
    // a lost edit.
    expect(sentStyle(calls)!.backgrounds!.side.image).toBe('/cosmetics/backdrops/cometa/astra-side.webp');
    // The label is back to "Carica", the one for an area without a picture.
    expect(within(side).getByRole('button', { name: 'Carica immagine' })).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: 'Stile solo per questa stanza' }) as HTMLInputElement).checked).toBe(false);
  });

  it('opens from the store with a backdrop set on the standard look ready to save', async () => {
    const { calls } = mount(styled(null), { focus: { backdrop: SET }, save: (body) => body });
    // A starting backdrop counts as an edit from the first render, so it can be saved without
    // touching any field.
    expect(screen.getByText('Hai modifiche da salvare.')).toBeTruthy();
    expect((screen.getByRole('checkbox', { name: "Applica lo stile anche all'area dei messaggi" }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getAllByRole('button', { name: 'Cambia immagine' })).toHaveLength(3);
    expect(screen.getByRole('group', { name: "Anteprima dell'area dei messaggi" })).toBeTruthy();
    fireEvent.click(saveButton());
    await screen.findByText('Questo è lo stile che vedono i membri.');
    const style = sentStyle(calls)!;
    // The default save answer would do here too: what matters is the body sent, whose accent and
    // banner colours were filled in although the community had no style.
    expect([style.accent, style.cat.bg, style.cat.bg2, style.font]).toEqual(['#9c85f5', '#9c85f5', '#f0c773', 'default']);
  });

  // With no channels there is no category or room to override, and the message preview needs a
  // room found in the list.
  it('shows neither override section nor the message-area preview without rooms', () => {
    mount(styled(workingCopy(STYLE_PRESETS[0].style), []));
    expect(screen.queryByText('Una categoria diversa dalle altre')).toBeNull();
    expect(screen.queryByText('Una stanza diversa dalle altre')).toBeNull();
    expect(screen.queryByRole('group', { name: "Anteprima dell'area dei messaggi" })).toBeNull();
  });

  // Both names already exist on ordinary objects: `{}['constructor']` is truthy, and assigning to
  // `__proto__` changes the prototype instead of adding a key. Lookups and writes by room or
  // category must therefore treat them as plain keys.
  it.each(['__proto__', 'constructor'])('gives a room and a category named %s their own look, and the symbol follows the model', async (name) => {
    const server = buildCommunity('s1', [[name]], { style: workingCopy(STYLE_PRESETS[0].style) });
    server.channels[0].category = name;
    const { calls } = mount(server);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Stile solo per questa categoria' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Stile solo per questa stanza' }));
    // The category's field comes before the room's in the document, and the quick symbols taken by
    // index 0 below belong to the category.
    const [catSymbol, roomSymbol] = screen.getAllByRole('textbox', { name: 'SIMBOLO O EMOJI' }) as HTMLInputElement[];
    // A pasted run of emoji is cut at whole code points.
    fireEvent.change(roomSymbol, { target: { value: '💀💀💀💀💀💀💀💀💀' } });
    // Nine skulls become eight. Each one is two UTF-16 units, so a cut by string length could
    // leave half a character at the end.
    expect(roomSymbol.value).toBe('💀💀💀💀💀💀💀💀');
    const quick = screen.getAllByRole('button', { name: 'Usa 🔥' })[0];
    fireEvent.click(quick);
    expect(catSymbol.value).toBe('🔥');
    expect(quick.getAttribute('aria-pressed')).toBe('true');
    // A second click on the pressed symbol clears it, so the third click is needed to have it in
    // the saved style.
    fireEvent.click(quick);
    expect(catSymbol.value).toBe('');
    fireEvent.click(quick);
    fireEvent.click(saveButton());
    await screen.findByText('Questo è lo stile che vedono i membri.');
    // The round trip keeps own properties alone, as the request body does. A look written onto a
    // prototype would vanish here and fail the key check.
    const sent = JSON.parse(JSON.stringify(sentStyle(calls)));
    expect(Object.keys(sent.cats)).toEqual([name]);
    expect([sent.cats[name].emoji, sent.rooms[name].emoji]).toEqual(['🔥', '💀💀💀💀💀💀💀💀']);
  });

  // Two different routes to an empty list: in the first the store answers and even marks a product
  // as owned, but the balance is negative; in the second the request rejects.
  it.each([
    { name: 'a wallet in debt', store: () => ({ balance: -1, products: [{ id: 'bg-kov-cometa-astra-side', owned: true }] }) },
    { name: 'a failed store request', store: () => failWith('Connessione non disponibile') },
  ])('lists no shop backdrops with $name and keeps the rest working', async ({ store }) => {
    const { onShop } = mount(styled(workingCopy(STYLE_PRESETS[0].style)), { store });
    const side = fileFor('COLONNA DELLE STANZE').closest('.ss-area') as HTMLElement;
    fireEvent.click(within(side).getByRole('button', { name: 'I tuoi sfondi del negozio' }));
    await within(side).findByText(/^Non hai sfondi del negozio per questa zona\./);
    fireEvent.click(within(side).getByRole('button', { name: 'Scopri gli sfondi' }));
    expect(onShop).toHaveBeenCalledTimes(1);
    // A store failure is not shown as a form error; the empty list is its whole effect.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Arcade' }));
    expect(saveButton().disabled).toBe(false);
  });

  // The refusal leaves the save before the copy is replaced or the mark is cleared, so the user
  // can try again without redoing the edits.
  it('keeps the working copy and the unsaved mark when the save is refused', async () => {
    mount(styled(null), { save: () => failWith('Non hai il permesso di gestire il server.', 403) });
    fireEvent.click(screen.getByRole('button', { name: 'Oro reale' }));
    fireEvent.click(saveButton());
    expect((await screen.findByText('Non hai il permesso di gestire il server.')).getAttribute('role')).toBe('alert');
    expect(screen.getByText('Hai modifiche da salvare.')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Anteprima della lista delle stanze' })).toBeTruthy();
  });
});
