// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { compileCatalog } from './catalog';
import { createPageRewriter } from './rewriter';
import { translateWith } from './translate';

/**
 * Two values read MUST NOT APPEAR, so a wrong lookup shows up in the output. Lia appears in these
 * tests only inside user content, and Save is reachable only if the rewriter translates its own
 * result.
 */
const catalog = compileCatalog({
  text: {
    Salva: 'Save',
    // The English output is itself an Italian key: the memory must stop a second pass.
    Save: 'MUST NOT APPEAR',
    Cerca: 'Search',
    Chiudi: 'Close',
    Lia: 'MUST NOT APPEAR',
    'Scrivi un messaggio': 'Write a message',
    'Tavrin — Il tuo spazio. La tua voce.': 'Tavrin — Your space. Your voice.',
  },
  patterns: { '{0} messaggi non letti': '{0} unread messages', 'Ciao, {0}!': 'Hi, {0}!', '{0} e {1}': '{0} and {1}' },
});

/**
 * Each call builds a separate document and rewriter, so the memory of seen values does not leak
 * between tests. A document from createHTMLDocument has no window: its defaultView is null and the
 * rewriter falls back to the global MutationObserver. The title is itself a catalogue key, and
 * translate is a spy so that tests can count lookups.
 */
function setup(html = '') {
  const doc = document.implementation.createHTMLDocument('Tavrin — Il tuo spazio. La tua voce.');
  doc.body.innerHTML = html;
  const translate = vi.fn((text: string) => translateWith(catalog, text));
  const rewriter = createPageRewriter({ translate });
  return { doc, body: doc.body, translate, ...rewriter };
}

/**
 * Observer callbacks run as microtasks, so a zero timeout resolves after they have run, including
 * those caused by the rewriter's own writes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('rewriteTree', () => {
  it('translates text nodes and attributes, keeping blanks', () => {
    const { body, rewriteTree } = setup('<button title="Chiudi" aria-label="Chiudi"> Salva </button><img alt="Cerca">');
    rewriteTree(body);
    expect(body.innerHTML).toBe('<button title="Close" aria-label="Close" data-kov-i18ntitle="Close" data-kov-i18narialabel="Close"> Save </button><img alt="Search" data-kov-i18nalt="Search">');
  });

  // The last three cases are not in the attribute selector, so the walker still enters them and it
  // is the closest() check in rewriteTextNode that leaves their text alone. Comparing the whole
  // HTML also proves that no memory attribute was added.
  it.each([
    ['an element marked translate="no"', '<span translate="no">Salva</span>'],
    ['a descendant of translate="no"', '<div translate="no"><p><b>Salva</b></p></div>'],
    ['a message body', '<div class="message-content"><p>Salva</p></div>'],
    ['a forum post', '<div class="forum-post-body">Salva</div>'],
    ['a reply preview', '<div class="reply-preview">Salva</div>'],
    ['a textarea', '<textarea>Salva</textarea>'],
    ['code', '<pre><code>Salva</code></pre>'],
    ['an editable field', '<div contenteditable="true">Salva</div>'],
  ])('leaves text inside %s alone', (_name, html) => {
    const { body, rewriteTree } = setup(html);
    rewriteTree(body);
    expect(body.innerHTML).toBe(html);
  });

  // The values would change if they were looked up: Salva and Lia are entries, and "Salva e Cerca"
  // fits the template "{0} e {1}".
  it.each([
    ['translate="no"', '<div translate="no"><img alt="Salva" title="Lia"></div>'],
    ['a message body', '<div class="message-body"><a title="Salva e Cerca" href="#">x</a></div>'],
  ])('leaves attributes inside %s alone', (_name, html) => {
    const { body, rewriteTree } = setup(html);
    rewriteTree(body);
    expect(body.innerHTML).toBe(html);
  });

  it('translates the placeholder of a field but never its value', () => {
    const { body, rewriteTree } = setup('<input placeholder="Scrivi un messaggio" value="Salva"><textarea placeholder="Cerca">Salva</textarea>');
    rewriteTree(body);
    const [input, area] = [body.querySelector('input')!, body.querySelector('textarea')!];
    expect([input.placeholder, input.value, area.placeholder, area.value]).toEqual(['Write a message', 'Salva', 'Search', 'Salva']);
  });

  it('matches a templated sentence only as one text node', () => {
    // The comment splits the second sentence into two text nodes, "12" and " messaggi non letti".
    // Each is looked up alone: the first has no letters and the second lacks the number the
    // template needs, so both stay Italian.
    const { body, rewriteTree } = setup('<p>12 messaggi non letti</p><p>12<!-- --> messaggi non letti</p>');
    rewriteTree(body);
    expect([...body.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['12 unread messages', '12 messaggi non letti']);
  });

  it('never translates its own output again', () => {
    const { body, rewriteTree, translate } = setup('<p title="Salva">Salva</p>');
    rewriteTree(body);
    rewriteTree(body);
    expect(body.innerHTML).toBe('<p title="Save" data-kov-i18ntitle="Save">Save</p>');
    // The first pass makes two lookups, one for the title and one for the text. The second pass
    // finds both values in memory and makes none.
    expect(translate).toHaveBeenCalledTimes(2);
  });

  it('stays quick with a long hostile name, in user content and in a sentence', () => {
    // Nine characters repeated 1200 times give 10,800, all of them literals of the templates
    // above, so the name offers many places where a match could start.
    const name = ' e Ciao, '.repeat(1200);
    const { body, rewriteTree } = setup();
    const marked = body.appendChild(document.createElement('span'));
    marked.translate = false;
    marked.title = name;
    marked.textContent = name;
    const sentence = body.appendChild(document.createElement('p'));
    sentence.textContent = `Ciao, ${name}!`;
    rewriteTree(body);
    expect(marked.textContent === name && marked.title === name).toBe(true);
    expect(sentence.textContent!.startsWith('Hi, ')).toBe(true);
  });
});

describe('observe', () => {
  it('rewrites added nodes, changed texts and changed attributes', async () => {
    const { doc, body, observe } = setup('<p>Salva</p>');
    observe(doc);
    expect(body.textContent).toBe('Save');

    const added = doc.createElement('div');
    added.innerHTML = '<span>Cerca</span><span translate="no">Cerca</span>';
    body.appendChild(added);
    await settle();
    expect(added.textContent).toBe('SearchCerca');

    // This node is remembered as "Save". The new data differs from that, so it is translated once
    // more and the memory moves on to "3 unread messages".
    const text = body.querySelector('p')!.firstChild as Text;
    text.data = '3 messaggi non letti';
    await settle();
    expect(text.data).toBe('3 unread messages');

    added.setAttribute('aria-label', 'Chiudi');
    await settle();
    expect(added.getAttribute('aria-label')).toBe('Close');
  });

  it('settles after its own writes', async () => {
    const { doc, body, observe, translate } = setup('<p>Salva</p>');
    observe(doc);
    const calls = translate.mock.calls.length;
    body.querySelector('p')!.title = 'Chiudi';
    await settle();
    // The second wait leaves time for a further round, in case the first round's write set off
    // another translation.
    await settle();
    // One translation for the new title, none for the observer records of our own write.
    expect(translate.mock.calls.length).toBe(calls + 1);
  });

  it('translates the title and again when it changes', async () => {
    const { doc, observe } = setup();
    observe(doc);
    expect(doc.title).toBe('Tavrin — Your space. Your voice.');
    // "(3) Salva" is neither an entry nor a template match, so it stays as it is although it
    // contains a known word. The plain "Salva" that follows must still be picked up, and the
    // resulting "Save" must not be looked up again.
    doc.title = '(3) Salva';
    await settle();
    expect(doc.title).toBe('(3) Salva');
    doc.title = 'Salva';
    await settle();
    expect(doc.title).toBe('Save');
  });
});
