/*
 * Keeps a table of line drawings and puts the one asked for inside a common svg frame. The frame
 * sets size, stroke and line ends, so a drawing holds only its shapes.
 */
import type { ReactNode } from 'react';

/**
 * The keys double as identifiers elsewhere: the tools popover passes each tool's id as the kind,
 * and "apps" for its own button. Renaming a key leaves that icon empty without a type error.
 * Coordinates must fit the 24 by 24 view box.
 */
const PATHS: Record<string, ReactNode> = {
  home: (
    <>
      <path d="M3.5 11 12 4l8.5 7" />
      <path d="M5.5 9.5V20h13V9.5" />
      <path d="M10 20v-5.5h4V20" />
    </>
  ),
  dev: (
    <>
      <path d="m8 7-5 5 5 5" />
      <path d="m16 7 5 5-5 5" />
      <path d="m13.5 5-3 14" />
    </>
  ),
  add: <path d="M12 5v14M5 12h14" />,
  shop: (
    <>
      <path d="M5 8h14l-1 12H6L5 8Z" />
      <path d="M9 10V7a3 3 0 0 1 6 0v3" />
    </>
  ),
  plus: (
    <>
      <path d="M7 4h10l4 5-9 11L3 9l4-5Z" />
      <path d="M3 9h18M12 20 8.5 9 10 4M12 20l3.5-11L14 4" />
    </>
  ),
  apps: (
    <>
      <rect x="3.5" y="3.5" width="7" height="7" rx="2" />
      <rect x="13.5" y="3.5" width="7" height="7" rx="2" />
      <rect x="3.5" y="13.5" width="7" height="7" rx="2" />
      <rect x="13.5" y="13.5" width="7" height="7" rx="2" />
    </>
  ),
  explore: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="m15.5 8.5-2 5-5 2 2-5 5-2Z" />
    </>
  ),
};

/** The rail's line icons; an unknown kind draws an empty icon. */
export function RailIcon({ kind }: { kind?: string }) {
  // The stroke is currentColor, so the icon takes the text color of its button. It is hidden from
  // assistive technology, which leaves the naming to the button around it.
  return (
    <svg
      className="rail-icon"
      viewBox="0 0 24 24"
      width={22}
      height={22}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {kind ? PATHS[kind] ?? null : null}
    </svg>
  );
}
