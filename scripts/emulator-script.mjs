// Names the built emulator script by its content, as the emulator names the files it loads
// itself ("core.ruffle.<hex>.js", "<hex>.wasm"): the server keeps files named so for a year, so a
// repeat visit does not ask for it again. The start page, which is revalidated on every visit,
// tells the app the name in a meta tag.
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const EMULATOR_DIR = 'ruffle';
const SCRIPT = 'ruffle.js';

export function nameEmulatorScript(dir) {
  const hex = createHash('sha256').update(readFileSync(join(dir, EMULATOR_DIR, SCRIPT))).digest('hex').slice(0, 20);
  const named = SCRIPT.replace('.js', `.${hex}.js`);
  renameSync(join(dir, EMULATOR_DIR, SCRIPT), join(dir, EMULATOR_DIR, named));
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!html.includes('</head>')) throw new Error('start page: no head to name the emulator script in');
  writeFileSync(file, html.replace('</head>', `<meta name="emulator-script" content="${named}">\n</head>`));
}
