import { FormattedText, hasMarkup, type LeafRenderer } from '../markup/index.ts';
import './composer.css';

/** The text as it will read, shown only when it carries markup. */
export function FormatPreview({ text, leaf }: { text: string; leaf?: LeafRenderer }) {
  if (!hasMarkup(text)) return null;
  return (
    <div className="format-preview" role="region" aria-label="Anteprima">
      <small className="format-preview-title">ANTEPRIMA</small>
      <div className="format-preview-text">
        <FormattedText text={text} leaf={leaf} />
      </div>
    </div>
  );
}
