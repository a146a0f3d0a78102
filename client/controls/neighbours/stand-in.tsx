import './stand-in.css';

/**
 * What a settings page of a later part of the client shows until that part lands: its name and a
 * line that says it is not there yet, never controls that look as if they worked. `piece` names
 * the real component.
 */
export function NotYetAvailable({ piece, label }: { piece: string; label: string }) {
  return (
    <p className="neighbour-stand-in" role="note" data-stand-in={piece}>
      <strong>{label}</strong>
      <span>Non ancora disponibile su Tavrin.</span>
    </p>
  );
}
