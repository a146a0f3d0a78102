// Icons shared by many rows: each icon is drawn once as a symbol, and every row refers to it, so a
// list of hundreds of rows does not build thousands of vector elements.

import type { ComponentType } from 'react';

type Icon = ComponentType<{ size?: number; 'aria-hidden'?: boolean }>;

const symbolId = (name: string) => `kov-row-icon-${name}`;

/** The symbols, once per list. */
export function RowIcons({ icons }: { icons: Record<string, Icon> }) {
  return (
    <svg className="row-icon-symbols" aria-hidden width="0" height="0" style={{ position: 'absolute' }}>
      {Object.entries(icons).map(([name, Drawn]) => (
        <symbol key={name} id={symbolId(name)} viewBox="0 0 24 24">
          <Drawn size={24} aria-hidden />
        </symbol>
      ))}
    </svg>
  );
}

/** An icon component that draws the named symbol. */
export function rowIcon(name: string): Icon {
  function RowIcon({ size = 19 }: { size?: number }) {
    return (
      <svg width={size} height={size} aria-hidden className="row-icon">
        <use href={`#${symbolId(name)}`} />
      </svg>
    );
  }
  return RowIcon;
}
