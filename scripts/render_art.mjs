// Renders the SVG sources under art/ to the raster files the app loads.
//
//   node scripts/render_art.mjs            render everything
//   node scripts/render_art.mjs ic_tab     render only sources whose name contains "ic_tab"
//   node scripts/render_art.mjs --check    render in memory, fail when a committed raster is stale
//
// A source is named after its output, e.g. art/images/bg_login.jpg.svg -> assets/images/2.0x/bg_login.jpg.
// Its width/height attributes are the drawn size in design units; the folder decides the zoom.
// Shared drawings live in art/parts/<name>.svg as <symbol>s in a <defs> block; a source uses them
// with <use href="../parts/<name>.svg#id">, and the parts (and the parts they use) are inlined
// before rendering.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const artDir = path.join(root, 'art');
const partsDir = path.join(artDir, 'parts');

const targets = [
  // screen pictures are drawn at twice their design size so they stay sharp on a 1920x1200 tablet
  { from: 'images', to: 'assets/images/2.0x', zoom: 2 },
  // launcher icon, splash and favicon are authored at their pixel size
  { from: 'app', to: 'assets', zoom: 1 },
];

const jpegBackground = '#ffffff';
const sourcePattern = /^(?<name>[a-z0-9_-]+)\.(?<ext>png|jpg)\.svg$/;
// a source names a part as ../parts/<name>.svg#id, a part names another one as <name>.svg#id
const partHref = /href="(?:(?:\.\.\/)?parts\/)?([a-z0-9_-]+)\.svg#([A-Za-z0-9_-]+)"/g;

function localiseHrefs(text, used) {
  return text.replace(partHref, (_match, part, id) => {
    used.add(part);
    return `href="#${id}"`;
  });
}

async function inlineParts(svg, sourceName) {
  const pending = new Set();
  const resolved = localiseHrefs(svg, pending);
  const inlined = new Set();
  let defs = '';
  while (pending.size > 0) {
    const [part] = pending;
    pending.delete(part);
    if (inlined.has(part)) continue;
    inlined.add(part);
    const text = await readFile(path.join(partsDir, `${part}.svg`), 'utf8');
    const block = /<defs>([\s\S]*?)<\/defs>/.exec(text);
    if (!block) throw new Error(`${sourceName}: art/parts/${part}.svg has no <defs> block`);
    defs += localiseHrefs(block[1], pending);
  }
  if (inlined.size === 0) return resolved;
  const rootTag = /<svg\b[^>]*>/.exec(resolved);
  if (!rootTag) throw new Error(`${sourceName}: no <svg> root element`);
  const at = rootTag.index + rootTag[0].length;
  return `${resolved.slice(0, at)}<defs>${defs}</defs>${resolved.slice(at)}`;
}

function designSize(svg, sourceName) {
  const rootTag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="([\d.]+)"/.exec(rootTag)?.[1]);
  const height = Number(/\sheight="([\d.]+)"/.exec(rootTag)?.[1]);
  if (!(width > 0 && height > 0)) {
    throw new Error(`${sourceName}: the root <svg> needs numeric width and height (design units)`);
  }
  return { width, height };
}

async function render(sourcePath, ext, zoom) {
  const sourceName = path.relative(root, sourcePath);
  const svg = await inlineParts(await readFile(sourcePath, 'utf8'), sourceName);
  // lettering would depend on the fonts of the machine that renders; draw it as paths instead
  if (/<text\b/.test(svg))
    throw new Error(`${sourceName}: <text> is not allowed, draw lettering as paths`);
  const size = designSize(svg, sourceName);
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'zoom', value: zoom },
    font: { loadSystemFonts: false },
  });
  const image = resvg.render();
  const expected = { width: Math.round(size.width * zoom), height: Math.round(size.height * zoom) };
  if (image.width !== expected.width || image.height !== expected.height) {
    throw new Error(
      `${sourceName}: rendered ${image.width}x${image.height}, expected ${expected.width}x${expected.height}`,
    );
  }
  const png = image.asPng();
  const bytes =
    ext === 'jpg'
      ? await sharp(png)
          .flatten({ background: jpegBackground })
          .jpeg({ quality: 88, mozjpeg: true })
          .toBuffer()
      : await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
  return { bytes, width: image.width, height: image.height };
}

async function main() {
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const filters = args.filter((arg) => !arg.startsWith('--'));
  const stale = [];
  let count = 0;
  for (const target of targets) {
    const fromDir = path.join(artDir, target.from);
    const toDir = path.join(root, target.to);
    await mkdir(toDir, { recursive: true });
    const files = (await readdir(fromDir)).filter((file) => file.endsWith('.svg')).sort();
    for (const file of files) {
      const match = sourcePattern.exec(file);
      if (!match?.groups)
        throw new Error(`art/${target.from}/${file}: name it <output>.png.svg or <output>.jpg.svg`);
      const { name, ext } = match.groups;
      if (filters.length > 0 && !filters.some((filter) => name.includes(filter))) continue;
      const outPath = path.join(toDir, `${name}.${ext}`);
      const outName = path.relative(root, outPath);
      const { bytes, width, height } = await render(path.join(fromDir, file), ext, target.zoom);
      count += 1;
      if (check) {
        const current = await readFile(outPath).catch(() => null);
        if (!current || !current.equals(bytes)) stale.push(outName);
        continue;
      }
      await writeFile(outPath, bytes);
      console.log(`${outName}  ${width}x${height}  ${(bytes.length / 1024).toFixed(0)} KiB`);
    }
  }
  if (check) {
    if (stale.length > 0) {
      console.error(`stale or missing (run npm run art):\n  ${stale.join('\n  ')}`);
      process.exit(1);
    }
    console.log(`${count} rasters up to date`);
  } else {
    console.log(`${count} rasters written`);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
