/*
 * Turns typing, pasting, files, stickers, GIFs and emoji into changes of one shared draft or into
 * sends. The draft lives outside this component: each handler writes it through setDraft and the
 * field shows it on the next render, which is why the caret is placed later. Enter and the send
 * button both end in chat.onSubmit, and key decisions are left to the composer rules. Most
 * controls are disabled while the user may not write, and several also while a send is busy.
 */
import { ClipboardPaste, LoaderCircle, SendHorizontal, Smile, Type, Wand2 } from 'lucide-react';
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { ChatState } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { appendToken } from '../app/composer-logic.ts';
import { handleFormatShortcut } from '../markup/index.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { ComposerPlusMenu, MentionInput, insertAtCursor, readClipboard } from '../composer/index.ts';
import { StickerPicker, useFestivity } from '../cosmetics/festivity-screens.ts';
import { GifPicker } from '../gifs/GifPicker.tsx';
import { COMPOSER_FIELD_ID, canSubmit, composerKeyAction, composerPlaceholder, startsMessage, stripTimeShortcut } from './composer-rules.ts';
import { MESSAGE_MAX_LENGTH } from '../../shared/message-rules.ts';
import { EmojiRow } from './EmojiRow.tsx';

/** Focus the composer on the next turn, with the caret where asked (the end by default). */
function focusLater(field: HTMLTextAreaElement | null, caret?: number) {
  // The wait lets React put the new draft into the field first; a caret set at once would be
  // limited to the old text's length.
  setTimeout(() => {
    if (!field) return;
    field.focus();
    // The nullish check keeps a requested caret of 0, which means the start of the text and not
    // the default end.
    const at = caret ?? field.value.length;
    field.setSelectionRange(at, at);
  }, 0);
}

/** The composer's form: menus, the text field, pickers and the send button. */
export function ComposerInputRow(props: { chat: ChatState }) {
  const { server, channel, me, dm, roomId } = useAppValues();
  const { notify, setModal, chat: operations } = useAppActions();
  const chat = { ...props.chat, ...operations };
  const fileInput = useRef<HTMLInputElement>(null);
  const festivity = useFestivity();
  const { canWrite, busy, draft, setDraft } = chat;
  // Attaching is refused only inside a community channel without the attach_files permission; a
  // direct conversation has no channel permission to ask for and is allowed.
  const canAttach = !(server && channel && !channel.permissions?.attach_files);
  const emojiOpen = chat.emojiTarget === 'composer';

  // "@time" at the end opens the time dialog; the word comes back if it closes without a token.
  const onChange = (next: string) => {
    // A null result means no shortcut was found and the text is stored as typed. The slice below
    // relies on the shortened text being the start of the full one: with 11 characters typed and 5
    // kept, the last 6 go to the dialog as the text to restore.
    const shortened = stripTimeShortcut(next);
    setDraft(shortened ?? next);
    chat.onTyping();
    if (shortened !== null) setModal({ type: 'insert-time', restore: next.slice(shortened.length) });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // The composition flag and keyCode go along because Enter may be confirming a candidate in an
    // input method instead of ending the message.
    const verdict = composerKeyAction({
      key: event.key,
      shiftKey: event.shiftKey,
      ctrlKey: event.ctrlKey,
      metaKey: event.metaKey,
      altKey: event.altKey,
      isComposing: event.nativeEvent.isComposing,
      keyCode: event.keyCode,
    });
    // Returning without preventDefault leaves the key to the browser, so ordinary characters still
    // reach the field.
    if (verdict === 'ignore') return;
    if (verdict === 'format') {
      handleFormatShortcut(event, setDraft);
      return;
    }
    if (verdict === 'send') {
      // Stops Enter from adding a line break. Enter in a textarea does not submit its form by
      // itself, so the send is called directly.
      event.preventDefault();
      chat.onSubmit();
    }
  };

  const paste = async () => {
    try {
      const result = await readClipboard();
      // The clipboard yields either a file or text; a file becomes the attachment and leaves the
      // draft untouched.
      if ('file' in result) {
        chat.attachFile(result.file);
        return;
      }
      const field = chat.composerRef.current;
      // The limit is passed in because a field's maxLength restrains the user's own typing, not a
      // value set by code. The result carries the new text, the caret position and whether
      // something was cut.
      const inserted = insertAtCursor(field, draft, result.text, MESSAGE_MAX_LENGTH);
      setDraft(inserted.value);
      if (inserted.cut) notify('Il testo incollato è stato accorciato a 4000 caratteri.');
      focusLater(field, inserted.cursor);
    } catch (error) {
      // A failed clipboard read ends as a notice, and the draft stays as it was.
      notify((error as Error).message);
    }
  };

  const toggleFormatBar = () => chat.setFormatBar(!chat.formatBar);

  // A letter typed while nothing has the focus starts a message: the field takes the focus before
  // the key's character is written, so the character lands in it.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      const active = document.activeElement;
      // Browsers report body, the root element or null when nothing has the focus; any other
      // element keeps its keys.
      if (active && active !== document.body && active !== document.documentElement) return;
      // An open modal dialog keeps the field from taking the focus behind it, even when nothing
      // inside the dialog is focused.
      if (document.querySelector('[aria-modal="true"]') || !startsMessage(event)) return;
      const field = chat.composerRef.current;
      if (field && !field.disabled) field.focus();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <form
      className="composer-row"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        chat.onSubmit(event);
      }}
    >
      <ComposerPlusMenu
        disabled={busy || !canWrite}
        canAttach={canAttach}
        onAttach={() => fileInput.current?.click()}
        onSchedule={() => setModal({ type: 'schedule-message' })}
        onInsertTime={() => setModal({ type: 'insert-time' })}
      />
      <input
        ref={fileInput}
        type="file"
        hidden
        onChange={(event) => {
          chat.attachFile(event.target.files?.[0]);
          // Clears the input so that choosing the same file again, for instance after removing it,
          // still fires a change event.
          event.target.value = '';
        }}
      />
      <IconButton icon={ClipboardPaste} label="Incolla immagine, link o testo" disabled={busy || !canWrite} onClick={paste} />
      <MentionInput
        inputRef={chat.composerRef}
        id={COMPOSER_FIELD_ID}
        className="composer-input"
        aria-label="Scrivi un messaggio"
        rows={1}
        maxLength={MESSAGE_MAX_LENGTH}
        disabled={!canWrite}
        value={draft}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        server={server}
        peers={dm ? [me, dm.user] : [me]}
        placeholder={composerPlaceholder({ canWrite, inCommunity: !!server, title: chat.roomTitle })}
        onBinding={(option) => {
          // Only role mentions are bound, tying the inserted text to the role's id; other options
          // stay plain text here.
          if (option.kind === 'role') chat.bindRole(option.insert, option.id);
        }}
        onPasteFile={chat.attachFile}
      />
      {server && channel ? (
        <IconButton icon={Wand2} label="Comandi applicazioni" disabled={!canWrite || !channel.permissions?.use_apps} onClick={() => setModal({ type: 'app-commands' })} />
      ) : null}
      <StickerPicker key={roomId ?? ''} disabled={busy || !canWrite} onSend={chat.sendSticker} season={festivity.season} />
      <GifPicker
        userId={me.id}
        disabled={busy || !canWrite}
        onSend={chat.sendGif}
        onInsert={(url) => {
          // The link joins the draft and is not sent, so the user can add words first; onSend
          // above is the direct way.
          setDraft(appendToken(draft, url));
          focusLater(chat.composerRef.current);
          notify('Link della GIF nella casella: aggiungi il tuo testo e invia.');
        }}
      />
      <IconButton
        icon={Type}
        label={chat.formatBar ? 'Nascondi gli stili del testo' : 'Stili del testo: grassetto, titoli, colori, effetti'}
        active={chat.formatBar}
        aria-pressed={chat.formatBar}
        disabled={!canWrite}
        onClick={toggleFormatBar}
      />
      <IconButton icon={Smile} label="Inserisci emoji" active={emojiOpen} onClick={() => chat.setEmojiTarget(emojiOpen ? null : 'composer')} />
      {emojiOpen ? (
        <EmojiRow
          className="composer-emoji"
          label="Emoji"
          onPick={(emoji) => {
            // The emoji goes at the end of the draft, wherever the caret was, and the picker
            // closes after one choice.
            setDraft(draft + emoji);
            chat.setEmojiTarget(null);
            focusLater(chat.composerRef.current);
          }}
        />
      ) : null}
      <button type="submit" className="send-button" aria-label="Invia messaggio" title="Invia messaggio" disabled={!canSubmit({ canWrite, busy, draft, hasAttachment: !!chat.attachment })}>
        {busy ? <LoaderCircle size={19} className="spin" aria-hidden /> : <SendHorizontal size={19} aria-hidden />}
      </button>
    </form>
  );
}
