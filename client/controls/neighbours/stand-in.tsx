/**
 * What a settings page of a later part of the client shows until that part lands: a plain line
 * that says so, never controls that look as if they worked. `piece` names the real component.
 */
export function NotYetAvailable({ piece }: { piece: string }) {
  return (
    <p className="neighbour-stand-in" role="note" data-stand-in={piece}>
      Questa parte di Tavrin non è ancora disponibile.
    </p>
  );
}
