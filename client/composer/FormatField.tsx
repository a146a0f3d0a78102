import { useRef, useState, type TextareaHTMLAttributes } from 'react';
import { handleFormatShortcut, type LeafRenderer } from '../markup/index.ts';
import { FormatBar } from './FormatBar.tsx';
import { FormatPreview } from './FormatPreview.tsx';

export type FormatFieldProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'defaultValue' | 'value' | 'onChange'> & {
  defaultValue?: string;
  maxLength?: number;
  leaf?: LeafRenderer;
};

/**
 * A text field with its own format bar, shortcuts and preview. It keeps its own text (the default
 * value only starts it), so a surrounding form reads the value by the field's name.
 */
export function FormatField({ defaultValue = '', maxLength = 4000, leaf, onKeyDown, ...field }: FormatFieldProps) {
  const [text, setText] = useState(defaultValue);
  const input = useRef<HTMLTextAreaElement | null>(null);
  return (
    <div className="format-field">
      <FormatBar inputRef={input} onChange={setText} max={maxLength} placement="down" disabled={field.disabled} />
      <textarea
        {...field}
        ref={input}
        maxLength={maxLength}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          handleFormatShortcut(event, setText);
          onKeyDown?.(event);
        }}
      />
      <FormatPreview text={text} leaf={leaf} />
    </div>
  );
}
