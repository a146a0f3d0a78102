// Copies the linked platforms' logos (simple-icons, CC0) to public/platform-logos/<platform id>.svg.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const icons = path.join(root, 'node_modules', 'simple-icons', 'icons');
const target = path.join(root, 'public', 'platform-logos');

/** Platform id → the icon's own name. */
const LOGOS = {
  steam: 'steam', xbox: 'xbox', playstation: 'playstation', nintendo: 'nintendoswitch', epic: 'epicgames',
  battlenet: 'battledotnet', riot: 'riotgames', ea: 'ea', ubisoft: 'ubisoft', twitch: 'twitch', youtube: 'youtube',
};

fs.mkdirSync(target, { recursive: true });
// An install without development packages keeps the copies already in the repository.
if (!fs.existsSync(icons)) process.exit(0);
for (const [id, icon] of Object.entries(LOGOS)) {
  const svg = fs.readFileSync(path.join(icons, `${icon}.svg`), 'utf8');
  const file = path.join(target, `${id}.svg`);
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== svg) fs.writeFileSync(file, svg);
}
