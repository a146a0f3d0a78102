// Message markup: parser, renderer and editing helpers.

export * from './markup-vocabulary.ts';
export * from './parse-markup.ts';
export * from './timestamps.ts';
export * from './role-mentions.ts';
export * from './markup-editing.ts';
export * from './FormattedText.tsx';
export * from './MessageText.tsx';
export * from './cut-text.ts';
