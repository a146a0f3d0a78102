import { useEffect, useId, useLayoutEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent, type Ref, type TextareaHTMLAttributes } from 'react';
import { Avatar } from '../avatar/Avatar';
import type { CommunityEntry, PublicUser } from '../types';
import { insertMention, mentionOptions, mentionQuery, type MentionOption } from './mention-options';
import { insertAtCursor, readPasteData } from './paste-data';
import './composer.css';

export interface MentionInputProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'onChange' | 'value'> {
  inputRef?: Ref<HTMLTextAreaElement>;
  value: string;
  onChange: (event: { target: { value: string } }) => void;
  /** The community whose members, roles and groups are offered; none outside one. */
  server?: CommunityEntry | null;
  /** The people offered outside a community. */
  peers?: PublicUser[];
  /** Called with the chosen option before it is inserted (the caller records a role's id). */
  onBinding?: (option: MentionOption) => void;
  /** Without it a pasted file is left to the field. */
  onPasteFile?: (file: File) => void;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** A controlled text field with the suggestion list of people, roles and groups, and smart paste. */
export function MentionInput({ inputRef, value, onChange, server, peers = [], onBinding, onPasteFile, onKeyDown, disabled, maxLength, ...field }: MentionInputProps) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  // Where the caret goes once the field holds a chosen mention. Placed in the commit that writes the
  // new text, not a frame later: a key typed in between would land at the caret's old place.
  const caretAfterChoice = useRef<number | null>(null);
  useLayoutEffect(() => {
    const at = caretAfterChoice.current;
    if (at === null || !own.current) return;
    caretAfterChoice.current = null;
    own.current.focus();
    own.current.setSelectionRange(at, at);
  });
  const listId = useId();
  const [cursor, setCursor] = useState(0);
  const [highlight, setHighlight] = useState(0);
  const [dismissed, setDismissed] = useState(false);
  const [queryKey, setQueryKey] = useState('');

  const query = mentionQuery(value, cursor);
  const key = query ? `${query.at}:${query.query}` : '';
  // A new query (another text or another "@") starts from the first option and reopens the list.
  if (key !== queryKey) {
    setQueryKey(key);
    setHighlight(0);
    setDismissed(false);
  }
  if (value === '' && (cursor !== 0 || dismissed)) {
    setCursor(0);
    setDismissed(false);
  }
  const options = query ? mentionOptions({ server, peers, query: query.query }) : [];
  const open = !!query && !dismissed && !disabled && options.length > 0;
  const active = open ? Math.min(highlight, options.length - 1) : -1;
  const optionId = (index: number) => `${listId}-option-${index}`;

  useEffect(() => {
    if (active >= 0) document.getElementById(optionId(active))?.scrollIntoView?.({ block: 'nearest' });
  });

  const choose = (option: MentionOption) => {
    if (!query) return;
    const result = insertMention({ text: value, at: query.at, cursor, option, max: maxLength && maxLength > 0 ? maxLength : 4000 });
    if (!result) return;
    onBinding?.(option);
    onChange({ target: { value: result.value } });
    setCursor(result.cursor);
    setDismissed(true);
    caretAfterChoice.current = result.cursor;
  };

  const handleKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An input method owns every key while it composes.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (open) {
      const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
      const consumed = step !== 0 || event.key === 'Enter' || event.key === 'Tab' || event.key === 'Escape';
      if (consumed) {
        event.preventDefault();
        event.stopPropagation();
        if (step) setHighlight((active + step + options.length) % options.length);
        else if (event.key === 'Escape') setDismissed(true);
        else choose(options[active]);
        return;
      }
    }
    onKeyDown?.(event);
  };

  const handlePaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const data = readPasteData(event.clipboardData);
    if (data.files.length && onPasteFile) {
      event.preventDefault();
      onPasteFile(data.files[0]);
      return;
    }
    // A link list or a picture's address in pasted HTML: the field's own paste would drop it.
    if (data.text && !event.clipboardData.getData('text/plain')) {
      event.preventDefault();
      const result = insertAtCursor(event.currentTarget, value, data.text);
      onChange({ target: { value: result.value } });
      setTimeout(() => own.current?.setSelectionRange(result.cursor, result.cursor), 0);
    }
  };

  return (
    <div className="mention-input">
      {open ? (
        <div className="mention-list">
          <div className="mention-list-head">
            <strong>Menziona una persona o un ruolo</strong>
            <small>↑ ↓ seleziona · Invio inserisce · Esc chiude</small>
          </div>
          <div role="listbox" id={listId} aria-label="Menzioni">
            {options.map((option, index) => (
              <div
                key={`${option.kind}:${option.id}`}
                id={optionId(index)}
                role="option"
                aria-selected={index === active}
                className={`mention-option${index === active ? ' active' : ''}`}
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => choose(option)}
              >
                {option.kind === 'user' ? (
                  <Avatar user={option.user} size={30} />
                ) : (
                  <span className="mention-symbol" style={option.color ? { color: option.color } : undefined} aria-hidden>
                    {option.kind === 'role' ? '#' : '@'}
                  </span>
                )}
                <span className="mention-option-text">
                  <strong translate={option.kind === 'group' ? undefined : 'no'} style={option.kind === 'role' && option.color ? { color: option.color } : undefined}>
                    {option.name}
                  </strong>
                  <small translate={option.kind === 'user' ? 'no' : undefined}>{option.label}</small>
                </span>
              </div>
            ))}
          </div>
        </div>
      ) : null}
      <textarea
        {...field}
        ref={(element) => {
          own.current = element;
          assignRef(inputRef, element);
        }}
        value={value}
        disabled={disabled}
        maxLength={maxLength}
        aria-autocomplete="list"
        aria-controls={open ? listId : undefined}
        aria-activedescendant={active >= 0 ? optionId(active) : undefined}
        onChange={(event) => {
          setCursor(event.target.selectionStart ?? event.target.value.length);
          setDismissed(false);
          onChange({ target: { value: event.target.value } });
        }}
        onSelect={(event) => setCursor(event.currentTarget.selectionStart ?? 0)}
        onKeyDown={handleKey}
        onPaste={handlePaste}
      />
    </div>
  );
}
