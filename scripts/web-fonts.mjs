// Copies the browser's font files into public/fonts: the latin WOFF2 cuts of Jost, the face that stands
// in for TT Norms, at the five weights the app uses. public/index.html declares them under the app's
// face names and preloads the ones the sign-in screen draws with. Run it after changing the font
// package: `node scripts/web-fonts.mjs`.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = fileURLToPath(new URL('..', import.meta.url));
const source = dirname(require.resolve('@fontsource/jost/package.json'));
const target = join(root, 'public', 'fonts');

const WEIGHTS = [100, 300, 400, 500, 700];

mkdirSync(target, { recursive: true });
for (const weight of WEIGHTS) {
  copyFileSync(
    join(source, 'files', `jost-latin-${weight}-normal.woff2`),
    join(target, `jost-${weight}.woff2`),
  );
}
copyFileSync(join(source, 'LICENSE'), join(target, 'OFL.txt'));
console.log(`copied ${WEIGHTS.length} faces to public/fonts`);
