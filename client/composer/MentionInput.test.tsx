// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it } from 'vitest';
import type { PublicUser } from '../types';
import { MentionInput } from './MentionInput';

function Field({ start }: { start: string }) {
  const [value, setValue] = useState(start);
  const peers = [{ id: 'u-bruno', name: 'Bruno', username: 'bruno' } as PublicUser];
  return <MentionInput aria-label="Messaggio" value={value} onChange={(event) => setValue(event.target.value)} peers={peers} />;
}

it('puts the caret after a mention chosen mid-text before the next key can land', () => {
  render(<Field start="ciao  dopo" />);
  const field = screen.getByRole('textbox', { name: 'Messaggio' }) as HTMLTextAreaElement;
  field.focus();
  // "@bru" typed between the two words.
  field.setSelectionRange(5, 5);
  fireEvent.change(field, { target: { value: 'ciao @bru dopo', selectionStart: 9, selectionEnd: 9 } });
  field.setSelectionRange(9, 9);
  fireEvent.select(field);
  expect(screen.getByRole('listbox', { name: 'Menzioni' })).toBeTruthy();
  act(() => {
    fireEvent.keyDown(field, { key: 'Enter' });
  });
  // Read at once: a key typed now must go right after the mention, not where the field's caret
  // was left when its text was replaced.
  expect(field.value).toBe('ciao @bruno  dopo');
  expect([field.selectionStart, document.activeElement === field]).toEqual(['ciao @bruno '.length, true]);
});
