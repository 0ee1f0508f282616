// Prints the gzipped size of what a launch needs to show the login screen (the shell, the entry
// screen and the login screen with everything they import statically), and of the largest chunk
// loaded later, from the manifest of the last `vite build`. A screen that ships inside the app's
// own script has no manifest entry of its own and is counted with that script.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
}

const dist = 'dist';
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>;
const gz = (file: string) => gzipSync(readFileSync(join(dist, file))).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

const roots = ['index.html', 'src/pages/index/index.ts', 'src/pages/index/index.vue', 'src/pages/login/login.ts', 'src/pages/login/login.vue'];
const seen = new Set<string>();
const visit = (key: string) => {
  if (seen.has(key) || !manifest[key]) return;
  seen.add(key);
  manifest[key].imports?.forEach(visit);
};
roots.forEach(visit);

const js = new Set([...seen].map((k) => manifest[k].file));
const css = new Set([...seen].flatMap((k) => manifest[k].css ?? []));
const total = (files: Set<string>) => [...files].reduce((sum, f) => sum + gz(f), 0);
console.log(`login screen JavaScript: ${kb(total(js))} gzipped in ${js.size} files`);
console.log(`login screen CSS:        ${kb(total(css))} gzipped in ${css.size} files`);

const later = Object.values(manifest)
  .map((c) => c.file)
  .filter((f) => f.endsWith('.js') && !js.has(f))
  .map((f) => ({ f, size: gz(f) }))
  .sort((a, b) => b.size - a.size);
if (later[0]) console.log(`largest later chunk:     ${kb(later[0].size)} gzipped (${later[0].f})`);
