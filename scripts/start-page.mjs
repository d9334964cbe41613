// Shapes the built start page for its first paint: the app's stylesheet moves from the head to
// the end of the body, after the shell, so that it no longer holds back the shell's paint (the
// app's scripts still wait for it); the shell's inline rules get the display font's built file,
// its logo and background picture the app's (all named with their content's hash); and the
// shell's script gets a name with its content's hash, so that browsers keep it for good.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STYLESHEET = /<link rel="stylesheet" href="styles-[A-Z0-9]{8}\.css"[^>]*>/;
const SHELL_SCRIPT = 'start-shell.js';

/** "-" and eight of Angular's hash characters, from the content. */
function hashSuffix(bytes) {
  const digest = createHash('sha256').update(bytes).digest();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  for (let i = 0; i < 8; i++) out += alphabet[digest[i] & 31];
  return `-${out}`;
}

export function shapeStartPage(dir) {
  const file = join(dir, 'index.html');
  let html = readFileSync(file, 'utf8');

  const stylesheet = STYLESHEET.exec(html);
  if (!stylesheet) throw new Error('start page: no stylesheet link to move');
  html = html.replace(stylesheet[0], '');
  const scriptTag = `<script src="${SHELL_SCRIPT}"></script>`;
  if (!html.includes(scriptTag)) throw new Error('start page: no shell script');
  html = html.replace(scriptTag, `${scriptTag}\n${stylesheet[0]}`);

  const font = readdirSync(join(dir, 'media')).find((name) => /^bungee-inline-latin-400-normal-[A-Z0-9]{8}\.woff2$/.test(name));
  if (!font) throw new Error('start page: the display font was not built');
  html = html.replaceAll('@@display-font@@', `media/${font}`);
  for (const [source, built] of [['assets/logo.png', /^logo-[A-Z0-9]{8}\.png$/], ['assets/raise.svg', /^raise-[A-Z0-9]{8}\.svg$/]]) {
    const file = readdirSync(join(dir, 'media')).find((name) => built.test(name));
    if (!file) throw new Error(`start page: ${source} was not built`);
    html = html.replaceAll(source, `media/${file}`);
  }

  const script = readFileSync(join(dir, SHELL_SCRIPT));
  const hashed = SHELL_SCRIPT.replace('.js', `${hashSuffix(script)}.js`);
  renameSync(join(dir, SHELL_SCRIPT), join(dir, hashed));
  html = html.replace(scriptTag, `<script src="${hashed}"></script>`);

  writeFileSync(file, html);
}
