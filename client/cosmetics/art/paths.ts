// Path builders of the procedural art: pure, allocating only the text they return. Every written
// coordinate is rounded to a tenth, so the markup is the same on every engine.

import { roundTenth } from './numbers.ts';

function point(x: number, y: number): string {
  return `${roundTenth(x)} ${roundTenth(y)}`;
}

/** The vertices of a star of `points` points, vertex 0 straight up, each rounded to a tenth. */
function starVertices(points: number, outer: number, inner: number, x: number, y: number): [number, number][] {
  const vertices: [number, number][] = [];
  for (let j = 0; j < points * 2; j += 1) {
    const radius = j % 2 === 0 ? outer : inner;
    const angle = (j * Math.PI) / points - Math.PI / 2;
    vertices.push([roundTenth(x + radius * Math.cos(angle)), roundTenth(y + radius * Math.sin(angle))]);
  }
  return vertices;
}

/** A star of `points` points as one closed path, vertex 0 straight up. */
export function starPath(points: number, outer = 12, inner = 5, x = 0, y = 0): string {
  return `M${starVertices(points, outer, inner, x, y).map(([vx, vy]) => point(vx, vy)).join('L')}Z`;
}

/** A full circle as two half arcs from its leftmost point. */
export function circlePath(x: number, y: number, r: number): string {
  return `M${roundTenth(x - r)} ${y}a${r} ${r} 0 1 0 ${roundTenth(2 * r)} 0a${r} ${r} 0 1 0 ${roundTenth(-2 * r)} 0Z`;
}

/** `count` petals around the origin, each a pair of cubic curves out to the tip and back. */
export function petalPath(count: number, length = 12, halfWidth = 5): string {
  let path = '';
  for (let i = 0; i < count; i += 1) {
    const angle = (i * 2 * Math.PI) / count;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const p = (x: number, y: number) => point(x * cos - y * sin, x * sin + y * cos);
    path +=
      `M0 0C${p(-halfWidth, -0.35 * length)} ${p(-halfWidth, -0.9 * length)} ${p(0, -length)}` +
      `C${p(halfWidth, -0.9 * length)} ${p(halfWidth, -0.35 * length)} 0 0Z`;
  }
  return path;
}

/** A gear of `teeth` teeth: four points per tooth, two on the root circle and two on the tip circle. */
export function gearPath(teeth: number, outer = 12, inner = 8.6): string {
  const points: string[] = [];
  const o = Math.PI / (2 * teeth);
  const at = (radius: number, angle: number) => point(radius * Math.cos(angle), radius * Math.sin(angle));
  for (let i = 0; i < teeth; i += 1) {
    const a = (i * 2 * Math.PI) / teeth;
    points.push(at(inner, a - 1.5 * o), at(outer, a - 0.8 * o), at(outer, a + 0.8 * o), at(inner, a + 1.5 * o));
  }
  return `M${points.join('L')}Z`;
}

export const HEART_PATH = 'M0 11C-13 2-12-8-6-10C-2-11 0-8 0-5C0-8 2-11 6-10C12-8 13 2 0 11Z';

/** The small four-point sparkle of particle fields. */
export const SPARKLE_PATH = starPath(4, 3.2, 0.9);
const SPARKLE_VERTICES = starVertices(4, 3.2, 0.9, 0, 0);

/** The sparkle moved to (x, y): the very points of SPARKLE_PATH under translate(x y), x and y in tenths. */
export function sparklePathAt(x: number, y: number): string {
  return `M${SPARKLE_VERTICES.map(([vx, vy]) => point(x + vx, y + vy)).join('L')}Z`;
}
