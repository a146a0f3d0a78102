/*
 * Edits a community's style on a local working copy, where null stands for the standard look, and
 * shows the result in a live preview before anything is saved. Field edits, presets, uploads and
 * removal all pass through one updater that also marks the copy as unsaved. Saving sends the whole
 * copy and then adopts the style the server answers with. Owned shop backdrops are requested
 * separately, so the rest of the form works while they load or when they fail. The preview and the
 * override section share one target, so picking a room in the preview opens that room's fields.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { Loader2 } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { pathPiece } from '../api/request.ts';
import { useCatalog } from '../cosmetics/catalog.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { FormError } from '../modals/FormParts.tsx';
import {
  STYLE_AREAS, STYLE_EFFECTS, STYLE_EFFECT_LABELS, STYLE_FONTS, STYLE_FONT_LABELS, STYLE_PATTERNS, STYLE_PATTERN_LABELS, STYLE_PRESETS,
  STYLE_ROWS, STYLE_ROW_LABELS, type ServerStyle, type StyleArea,
} from '../../shared/server-style.ts';
import type { Product } from '../../shared/catalog-types.ts';
import type { StoreSnapshot } from '../../shared/wire-types.ts';
import type { CommunityEntry, ToastText } from '../types.ts';
import { BackgroundAreaRow } from './BackgroundAreaRow.tsx';
import { StyleOverrides } from './StyleOverrides.tsx';
import { ChatAreaPreview, StylePreview } from './StylePreview.tsx';
import { BannerFields, CheckField, ChoiceField, ColourField, StyleTextFields } from './StyleFields.tsx';
import {
  applyShopBackdrop, areaBackground, categoriesOf, choosePreset, setBackground, setBanner, setChat, setMain, setName, shopLists, startingTarget,
  uploadRefusal, workingCopy, EMPTY_SHOP, type ShopLists, type Working,
} from './server-style-edit.ts';
import { serverNameStyleProps } from './server-style-props.ts';
import './server-style-editor.css';

export interface ServerStyleEditorProps {
  server: CommunityEntry;
  /**
   * Both callbacks are optional: the save skips the reload or the toast when one is not given.
   */
  refresh?: () => Promise<void>;
  notify?: (text: ToastText) => void;
  /** The room, category or shop backdrop to start on. */
  focus: { backdrop?: string; room?: string; category?: string } | null;
  onShop: () => void;
}

type Uploading = Partial<Record<StyleArea, boolean>>;

/**
 * One shared map, because the catalogue is a dependency of the store effect. A new empty map on
 * each render would run that effect, and its request, again after every render.
 */
const NO_PRODUCTS: ReadonlyMap<string, Product> = new Map();

/** The community's look, edited on a working copy beside a live preview and sent whole. */
export function ServerStyleEditor({ server, refresh, notify, focus, onShop }: ServerStyleEditorProps) {
  // `request` is an effect dependency as well, so a new function identity fetches the store again.
  const { request } = useAppActions();
  // The door loads the catalogue with the editor's chunk, so it is here from the first render.
  const catalogue = useCatalog(true)?.products ?? NO_PRODUCTS;
  // Computed on the first render alone. A later `server.style` does not overwrite edits in
  // progress; to start over from other props, the parent has to change the component's key.
  const [working, setWorking] = useState<Working>(() => (focus?.backdrop ? applyShopBackdrop(server.style, focus.backdrop, catalogue) : workingCopy(server.style)));
  // A starting backdrop has already altered the copy, so the save button must be enabled at once.
  const [unsaved, setUnsaved] = useState(Boolean(focus?.backdrop));
  // Null means the store has not answered yet, while `EMPTY_SHOP` means the request failed. The
  // rows receive null in the first case and can tell loading from having nothing.
  const [shop, setShop] = useState<ShopLists | null>(null);
  // One mark per area: two uploads at once must not clear each other's.
  const [uploading, setUploading] = useState<Uploading>({});
  // The category and room whose overrides are being edited. It is not part of the style, so
  // changing it leaves the unsaved mark alone.
  const [target, setTarget] = useState(() => startingTarget(server.channels, focus));
  const { busy: saving, error, setError, run } = useFormDialog();
  const channels = server.channels;
  const categories = categoriesOf(channels);
  // Undefined when the target room is not in the list, for instance after a reload removed it; the
  // message preview is then left out.
  const room = channels.find((channel) => channel.id === target.room);

  // The lists depend on both the store answer and the catalogue, so a change of either input
  // fetches and computes them again.
  useEffect(() => {
    let live = true;
    // The rejection handler turns a failed request into an empty shop, with no error shown,
    // because backdrops are an extra and the form remains usable.
    request<StoreSnapshot>('/store').then(
      (store) => live && setShop(shopLists(store, catalogue)),
      () => live && setShop(EMPTY_SHOP),
    );
    // After unmounting or a newer run of the effect, a late answer is ignored and cannot replace
    // fresher lists.
    return () => {
      live = false;
    };
  }, [request, catalogue]);

  /** Every change goes through here, applied to the copy as it stands when it lands. */
  const change = (step: (style: Working) => Working) => {
    // The updater form matters for uploads: one that ends seconds later is applied to the latest
    // copy, not to the one its closure saw. Steps should return a new value and have no side
    // effects, since React may call an updater twice in development.
    setWorking((current) => step(current));
    setUnsaved(true);
  };
  // For steps that need a style to work on. If the style was removed while an upload ran, the copy
  // stays null and the late picture does not bring it back.
  const edit = (step: (style: ServerStyle) => ServerStyle) => change((current) => (current ? step(current) : current));

  const upload = async (area: StyleArea, file: File) => {
    // Checked before the area is marked and before any request, so a refused file leaves the row
    // ready for another choice.
    const refusal = uploadRefusal(file);
    if (refusal) {
      setError(refusal);
      return;
    }
    // The marks are merged from their latest value. With side and chat both running, the end of
    // side gives `{ side: false, chat: true }`.
    setUploading((marks) => ({ ...marks, [area]: true }));
    setError('');
    try {
      const body = new FormData();
      body.append('image', file);
      const answer = await request<{ url: string }>(`/servers/${pathPiece(server.id)}/style/images`, { method: 'POST', body });
      // The copy keeps the address the server returned, not the file. The picture joins the saved
      // style with the next save.
      edit((current) => setBackground(current, area, { image: answer.url }));
    } catch (failure) {
      // The fallback covers a failure that has no message or an empty one.
      setError((failure as Error)?.message || 'Connessione non disponibile');
    } finally {
      // Runs after success and failure alike; otherwise a failed upload would leave its row busy
      // for good.
      setUploading((marks) => ({ ...marks, [area]: false }));
    }
  };

  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    void run(async () => {
      // Sends the complete style, or null for the standard look, so the server needs no list of
      // changed fields.
      const answer = await request<{ style: ServerStyle | null }>(`/servers/${pathPiece(server.id)}/style`, { method: 'PATCH', body: { style: working } });
      // The server may drop or alter parts of what was sent, such as a picture or an override, so
      // the form continues from its answer.
      setWorking(workingCopy(answer.style ?? null));
      await refresh?.();
      // Reached after both the request and the reload succeed. A rejection in either skips the
      // lines below it, so the unsaved mark stays and no toast appears.
      setUnsaved(false);
      notify?.(answer.style ? 'Stile del server aggiornato.' : 'Il server è tornato allo stile standard.');
    });
  };

  // Unsaved comes first: a removed style that is not yet saved shows as a pending change, not as
  // the standard look already in use.
  const status = unsaved ? 'Hai modifiche da salvare.' : working ? 'Questo è lo stile che vedono i membri.' : 'Il server usa lo stile standard.';

  return (
    <form className="ss-editor" onSubmit={save}>
      <div className="ss-editor-controls">
        <p className="eyebrow">STILE DEL SERVER</p>
        <h2>Rendi tuo il server</h2>
        <p className="ss-note">Colori, banner delle categorie, font e scritte animate della lista delle stanze. Lo vedono tutti i membri del server.</p>
        <section className="ss-section">
          <h3>Parti da un tema pronto</h3>
          <div className="ss-presets">
            {STYLE_PRESETS.map((preset) => (
              <button
                key={preset.key}
                type="button"
                className="ss-preset"
                style={{ background: `linear-gradient(160deg, ${preset.style.bg}, ${preset.style.bg2})`, borderColor: preset.style.accent }}
                onClick={() => change((current) => choosePreset(current, preset.style))}
              >
                <span {...serverNameStyleProps(preset.style)}>{preset.label}</span>
                <i style={{ background: `linear-gradient(90deg, ${preset.style.cat.bg}, ${preset.style.cat.bg2})` }} />
              </button>
            ))}
          </div>
        </section>
        {working ? (
          <StyleSections
            style={working}
            edit={edit}
            change={change}
            shop={shop}
            uploading={uploading}
            upload={upload}
            onShop={onShop}
            channels={channels}
            categories={categories}
            target={target}
            setTarget={setTarget}
          />
        ) : (
          <p className="ss-note">Scegli un tema qui sopra per iniziare: poi potrai cambiare ogni colore, font e animazione.</p>
        )}
        <FormError error={error} />
        <div className="ss-save-bar">
          <span>{status}</span>
          <button type="submit" className="primary" disabled={saving || !unsaved}>
            {saving ? <Loader2 size={14} className="spin" aria-hidden="true" /> : null}
            Salva stile
          </button>
        </div>
      </div>
      <aside className="ss-editor-preview">
        <p className="eyebrow">ANTEPRIMA</p>
        {working ? (
          <>
            <StylePreview
              style={working}
              name={server.name}
              channels={channels}
              categories={categories}
              category={target.category}
              room={target.room}
              onCategory={(category) => setTarget((current) => ({ ...current, category }))}
              onRoom={(picked) => setTarget({ room: picked.id, category: picked.category })}
            />
            {working.chat.on && room ? <ChatAreaPreview style={working} room={room} /> : null}
          </>
        ) : null}
        <p className="ss-note">Tocca un banner o una stanza per modificare solo quello.</p>
      </aside>
    </form>
  );
}

/**
 * Mounted while the working copy is not null, which is why `style` needs no null checks here. It
 * keeps no state of its own: values come from the copy and go back through `edit` or `change`.
 */
function StyleSections({ style, edit, change, shop, uploading, upload, onShop, channels, categories, target, setTarget }: {
  style: ServerStyle;
  edit: (step: (style: ServerStyle) => ServerStyle) => void;
  /**
   * Needed beside `edit` for removing the style, because an `edit` step must return a style and
   * cannot return null.
   */
  change: (step: (style: Working) => Working) => void;
  /**
   * Null until the store answers; each area row then gets its own list.
   */
  shop: ShopLists | null;
  uploading: Uploading;
  upload: (area: StyleArea, file: File) => void;
  onShop: () => void;
  channels: CommunityEntry['channels'];
  categories: string[];
  target: { category: string; room: string };
  /**
   * Replaces the whole target, so a caller has to pass category and room together.
   */
  setTarget: (target: { category: string; room: string }) => void;
}) {
  // A plain function called inside the markup, not a component. Used as a component it would have
  // a new identity on every render, and React would remount the colour inputs while the user works
  // in them. `K` limits it to the five colour fields, which keeps field and value types matched.
  const main = <K extends 'bg' | 'bg2' | 'text' | 'accent' | 'text2'>(field: K, label: string) => (
    <ColourField label={label} value={style[field]} onChange={(value) => edit((current) => setMain(current, field, value))} />
  );
  return (
    <>
      <section className="ss-section">
        <h3>Sfondo e stanze</h3>
        <div className="ss-grid">
          {main('bg', 'COLORE DI SFONDO')}
          {main('bg2', 'SFONDO, SECONDO COLORE')}
          <ChoiceField label="TRAMA DELLO SFONDO" value={style.pattern} list={STYLE_PATTERNS} labels={STYLE_PATTERN_LABELS} onChange={(value) => edit((current) => setMain(current, 'pattern', value))} />
          <ChoiceField label="FORMA DELLE STANZE" value={style.row} list={STYLE_ROWS} labels={STYLE_ROW_LABELS} onChange={(value) => edit((current) => setMain(current, 'row', value))} />
          {main('text', 'COLORE DELLE STANZE')}
          {main('accent', 'COLORE IN EVIDENZA')}
          <ChoiceField label="FONT DELLE STANZE" value={style.font} list={STYLE_FONTS} labels={STYLE_FONT_LABELS} onChange={(value) => edit((current) => setMain(current, 'font', value))} />
          <ChoiceField label="ANIMAZIONE DELLE STANZE" value={style.effect} list={STYLE_EFFECTS} labels={STYLE_EFFECT_LABELS} onChange={(value) => edit((current) => setMain(current, 'effect', value))} />
          {main('text2', 'SECONDO COLORE (ANIMAZIONI)')}
        </div>
      </section>
      <section className="ss-section">
        <h3>Area dei messaggi</h3>
        <CheckField label="Applica lo stile anche all'area dei messaggi" checked={style.chat.on} onChange={(on) => edit((current) => setChat(current, 'on', on))} />
        {style.chat.on ? (
          <div className="ss-grid">
            <ChoiceField label="FONT DEI MESSAGGI" value={style.chat.font} list={STYLE_FONTS} labels={STYLE_FONT_LABELS} onChange={(value) => edit((current) => setChat(current, 'font', value))} />
            <ColourField label="SFONDO DEI MESSAGGI" value={style.chat.bg} onChange={(value) => edit((current) => setChat(current, 'bg', value))} />
            <ColourField label="SFONDO DEI MESSAGGI, SECONDO COLORE" value={style.chat.bg2} onChange={(value) => edit((current) => setChat(current, 'bg2', value))} />
            <ChoiceField label="TRAMA DEI MESSAGGI" value={style.chat.pattern} list={STYLE_PATTERNS} labels={STYLE_PATTERN_LABELS} onChange={(value) => edit((current) => setChat(current, 'pattern', value))} />
            <ColourField label="COLORE DEL TESTO DEI MESSAGGI" value={style.chat.text} onChange={(value) => edit((current) => setChat(current, 'text', value))} />
          </div>
        ) : null}
        <p className="ss-note">Intestazione, messaggi, casella di scrittura e lista dei membri seguono questi colori. Il nome della stanza in alto usa lo stile della stanza.</p>
      </section>
      <section className="ss-section">
        <h3>Immagini di sfondo</h3>
        <p className="ss-note">
          Un’immagine per ogni zona del server: riempie lo spazio e si adatta quando la finestra cambia dimensione. Carica un’immagine (PNG, JPG, WebP o GIF fino a 4 MB) oppure usa uno sfondo del negozio che possiedi: lo vedranno tutti i membri. L’oscuramento tiene leggibili stanze e messaggi.
        </p>
        {STYLE_AREAS.map((area) => (
          <BackgroundAreaRow
            key={area}
            area={area}
            value={areaBackground(style, area)}
            shop={shop ? shop[area] : null}
            uploading={uploading[area] === true}
            onUpload={(file) => void upload(area, file)}
            onChange={(value) => edit((current) => setBackground(current, area, value))}
            onShop={onShop}
          />
        ))}
      </section>
      <section className="ss-section">
        <h3>Nome del server</h3>
        <div className="ss-grid">
          <StyleTextFields value={style.name} onChange={(value) => edit((current) => setName(current, value))} />
        </div>
      </section>
      <section className="ss-section">
        <h3>Banner delle categorie</h3>
        <div className="ss-grid">
          <BannerFields value={style.cat} onChange={(value) => edit((current) => setBanner(current, value))} />
        </div>
      </section>
      <StyleOverrides style={style} edit={edit} channels={channels} categories={categories} target={target} setTarget={setTarget} />
      <button type="button" className="text-button danger-text" onClick={() => change(() => null)}>
        Togli lo stile e torna a quello standard
      </button>
    </>
  );
}
