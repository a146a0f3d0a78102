export { UpdateIndicator } from './UpdateIndicator.tsx';
export { readUpdateSnooze } from './update-logic.ts';
