// The developer hub (stand-in until its screens land; loaded as its own chunk).

export function DevHubScreen(_props: Record<string, unknown>) {
  return null;
}
