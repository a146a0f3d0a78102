// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { ContactVerification } from './ContactVerification.tsx';

// Translation works from a loaded catalogue, so the English one has to be in place before the tree
// is rewritten.
beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
// Puts an empty catalogue back, so the English texts don't stay loaded after these tests.
afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));
afterEach(cleanup);

// One contact is null and the other stored, which covers the translated placeholder and the
// untouched value in a single render.
it('says in English that a contact is missing and leaves a stored one as it is', () => {
  const { container } = render(
    <ContactVerification
      data={{ mfa: false, recoveryRemaining: 0, email: null, phone: { kind: 'phone', value: '+393331234567', verified: 1 }, delivery: { email: true, phone: true } }}
      reload={() => {}}
      request={async () => undefined as never}
    />,
  );
  // Rewrites the DOM that React has already rendered, so it must come after render and before the
  // texts are read.
  rewriteTree(container);
  // Relies on the blocks being drawn with the e-mail first and the phone second.
  const [email, phone] = [...container.querySelectorAll('.contact-block')].map((block) => block.querySelector('.security-state')!);
  expect(email.textContent).toBe('Not added');
  // The mask keeps the last four digits of the stored number, 4567.
  expect(phone.textContent).toBe('••••••4567');
  expect(phone.getAttribute('translate')).toBe('no');
});
