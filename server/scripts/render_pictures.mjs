// Renders the demo pictures: each game's icon.svg to icon.png, and the guidance QR-code picture.
//   node scripts/render_pictures.mjs
// Uses the app's SVG renderer from the project root's packages.
import { Resvg } from '@resvg/resvg-js';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const gamesDir = path.join(serverRoot, 'games');

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

// A QR-code-like picture (finder squares and a fixed scatter of modules); it encodes nothing.
function guideCodeSvg() {
  const n = 29;
  let seed = 20240611;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const cells = [];
  const inFinder = (x, y) =>
    [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ].some(([fx, fy]) => x >= fx - 1 && x < fx + 8 && y >= fy - 1 && y < fy + 8);
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!inFinder(x, y) && next() < 0.48)
        cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  const finder = ([fx, fy]) =>
    `<rect x="${fx}" y="${fy}" width="7" height="7"/><rect x="${fx + 1}" y="${fy + 1}" width="5" height="5" fill="#fff"/><rect x="${fx + 2}" y="${fy + 2}" width="3" height="3"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-2 -2 ${n + 4} ${n + 4}" width="${n + 4}" height="${n + 4}"><rect x="-2" y="-2" width="${n + 4}" height="${n + 4}" fill="#fff"/><g fill="#111" shape-rendering="crispEdges">${[
    [0, 0],
    [n - 7, 0],
    [0, n - 7],
  ]
    .map(finder)
    .join('')}${cells.join('')}</g></svg>`;
}

// The app writes the game's name over the bottom of its tile: the picture leaves a light band there.
function tileSvg(art) {
  const inner = art.replace(/^<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
<rect x="8" y="8" width="496" height="496" rx="72" fill="#ffffff"/>
<svg x="76" y="22" width="360" height="360" viewBox="0 0 512 512">${inner}</svg></svg>`;
}

for (const entry of await readdir(gamesDir, { withFileTypes: true })) {
  if (!entry.isDirectory() || entry.name === 'shared') continue;
  const source = path.join(gamesDir, entry.name, 'icon.svg');
  await writeFile(
    path.join(gamesDir, entry.name, 'icon.png'),
    png(tileSvg(await readFile(source, 'utf8')), 260),
  );
  console.log(`games/${entry.name}/icon.png`);
}
await writeFile(path.join(serverRoot, 'public', 'guide-qrcode.png'), png(guideCodeSvg(), 330));
console.log('public/guide-qrcode.png');
