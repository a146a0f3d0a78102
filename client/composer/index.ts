export { ComposerPlusMenu } from './ComposerPlusMenu.tsx';
export { FormatBar } from './FormatBar.tsx';
export { FormatField } from './FormatField.tsx';
export { FormatPreview } from './FormatPreview.tsx';
export { MentionInput, type MentionInputProps } from './MentionInput.tsx';
export type { MentionOption } from './mention-options.ts';
export { insertAtCursor, pastedImageFile, readClipboard, readPasteData } from './paste-data.ts';
