// Stand-ins for the home page's neighbours in the benchmark page: the page's own work is measured.
export function TemporaryRoomButton() {
  return <button type="button">Crea una stanza</button>;
}
export function GameJamPage() {
  return null;
}
export function GameDevHomeSection() {
  return null;
}
