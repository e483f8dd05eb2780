// Copies the browser's font files into public/fonts: the latin WOFF2 cuts of Jost, the face that stands
// in for TT Norms, at the five weights the app uses. Each file is named by a hash of its content
// (`jost-400.<32 hex>.woff2`), so the server may let browsers keep it for a year, and public/index.html,
// which declares them under the app's face names and preloads the ones the sign-in screen draws with,
// is rewritten to the new names. Run it after changing the font package: `node scripts/web-fonts.mjs`.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const source = dirname(require.resolve('@fontsource/jost/package.json'));
const target = join(root, 'public', 'fonts');
const page = join(root, 'public', 'index.html');

const WEIGHTS = [100, 300, 400, 500, 700];

mkdirSync(target, { recursive: true });
for (const old of readdirSync(target).filter((name) =>
  /^jost-\d+(\.[0-9a-f]{32})?\.woff2$/.test(name),
))
  rmSync(join(target, old));

let html = readFileSync(page, 'utf8');
for (const weight of WEIGHTS) {
  const file = join(source, 'files', `jost-latin-${weight}-normal.woff2`);
  const hash = createHash('md5').update(readFileSync(file)).digest('hex');
  const name = `jost-${weight}.${hash}.woff2`;
  copyFileSync(file, join(target, name));
  html = html.replace(
    new RegExp(`/fonts/jost-${weight}(\\.[0-9a-f]{32})?\\.woff2`, 'g'),
    `/fonts/${name}`,
  );
}
writeFileSync(page, html);
copyFileSync(join(source, 'LICENSE'), join(target, 'OFL.txt'));
console.log(`copied ${WEIGHTS.length} faces to public/fonts and named them in public/index.html`);
