export * from './dm-logic.ts';
export { DmList, type DmListProps } from './DmList.tsx';
export { NewMessagePicker, type NewMessagePickerProps } from './NewMessagePicker.tsx';
