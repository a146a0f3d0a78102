import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';

/** Stands for the name while the sentence is translated, then splits it around the name. */
const NAME_MARK = '\u0003';

/** The sentence before and after the typing person's name, in the interface language. */
export function typingSentence(translate: (text: string) => string): [string, string] {
  const sentence = translateTemplate(translate, '{0} sta scrivendo…', [NAME_MARK]);
  const at = sentence.indexOf(NAME_MARK);
  return at < 0 ? [sentence, ''] : [sentence.slice(0, at), sentence.slice(at + NAME_MARK.length)];
}

/** "•••", the name in bold as written, and the rest of the sentence translated. */
export function TypingState({ name }: { name: string }) {
  const [before, after] = typingSentence(translateText);
  return (
    <>
      <span className="typing-dots" aria-hidden="true">
        •••
      </span>{' '}
      <span translate="no">
        {before}
        <strong>{name}</strong>
        {after}
      </span>
    </>
  );
}
