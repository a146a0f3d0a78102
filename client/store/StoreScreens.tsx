// The store, premium and missions screens (stand-ins until they land; loaded as their own chunk).

export function StoreDialog(_props: Record<string, unknown>) {
  return null;
}
export function PlusHub(_props: Record<string, unknown>) {
  return null;
}
export function ServerBoostPanel(_props: Record<string, unknown>) {
  return null;
}
export function BackdropPicker(_props: Record<string, unknown>) {
  return null;
}
export function MissionsPage(_props: Record<string, unknown>) {
  return null;
}
