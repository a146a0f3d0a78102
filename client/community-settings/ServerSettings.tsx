// The community settings window (stand-in until its screens land; loaded as its own chunk).

export function ServerSettings(_props: Record<string, unknown>) {
  return null;
}
