// Build steps of our own: compressed copies of the built files, eager compiling of the launch's
// script, and the icon font kept out of the launch's stylesheet.
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt|ttf|map)$/;
const MIN_BYTES = 1024;

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes a .br and a .gz copy next to every compressible built file, at the strongest levels,
 * for the server to send as they are. The page itself is left out: the server rewrites it.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tamberly:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const jobs: Promise<void>[] = [];
        for await (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || (await stat(file)).size < MIN_BYTES) continue;
          jobs.push(
            readFile(file).then(async (body) => {
              const [br, gz] = await Promise.all([
                brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
                gzipAsync(body, { level: 9 }),
              ]);
              // A copy that saves nothing would only cost the server a look-up.
              if (br.length < body.length) await writeFile(`${file}.br`, br);
              if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
            }),
          );
        }
        await Promise.all(jobs);
      },
    },
  };
}

// V8's explicit compile hint: with it as the first line, the whole file is compiled while it streams
// in, on a background thread, instead of function by function on the main thread at first call.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry scripts for eager compiling. Nearly everything in them runs before the login
 * button works (the shell, the first two screens, Vue and the Vant components they use), so a
 * phone's main thread no longer stops to compile each function as the launch first calls it.
 * Browsers without the hint read a comment.
 */
export function compileEntriesEagerly(): Plugin {
  return {
    name: 'tamberly:compile-entries-eagerly',
    apply: 'build',
    enforce: 'post',
    // Last of all: V8 reads the hint only on the first line, and Vite puts lines of its own at the
    // top of a chunk as late as this. The hint never changes, so the file's hash still follows
    // every other byte.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && !chunk.code.startsWith(COMPILE_ALL_HINT)) chunk.code = COMPILE_ALL_HINT + chunk.code;
        }
      },
    },
  };
}

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const ICON_FONT_FACE = /@font-face\{[^}]*font-family:\s*vant-icon[^}]*\}/;
// Vant lists a copy on a public CDN after the inlined font; the app downloads nothing from elsewhere.
const REMOTE_FALLBACK = /,\s*url\((?!data:)[^)]*\)\s*format\(["']woff["']\)/g;

/**
 * Moves the 25 KiB icon font out of the stylesheets the launch waits for and into `target`, a
 * stylesheet the app loads once its first screens are in: the launch splash is up well past the
 * time the font takes to arrive, so no icon is ever seen without it.
 */
export function deferIconFont(target: string): Plugin {
  let root = '';
  return {
    name: 'tamberly:defer-icon-font',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    async transform(code, id) {
      const file = id.split('?')[0];
      if (ICON_CSS.test(file)) return { code: code.replace(ICON_FONT_FACE, ''), map: null };
      if (file !== resolve(root, target)) return null;
      const iconCss = await readFile(resolve(root, 'node_modules/vant/es/icon/index.css'), 'utf8');
      const face = ICON_FONT_FACE.exec(iconCss)?.[0];
      if (!face) this.error('the icon font was not found in Vant\'s icon stylesheet');
      return { code: `${code}\n${face.replace(REMOTE_FALLBACK, '')}\n`, map: null };
    },
  };
}

/**
 * The app takes only the paths (and, at type level, everything else) from the contract's
 * declarations: their `fields` schemas and `access` run on the server alone. Leaving those two
 * properties out of every `defineEndpoint<…>()({ … })` in the contract's domain modules keeps the
 * field kit's calls, the access helpers and the constants only they use out of the app's bundle,
 * so a declaration costs the app its path and nothing more.
 */
export function contractPathsOnly(contractDir: string): Plugin {
  const root = resolve(contractDir);
  const serverOnly = new Set(['fields', 'access']);
  type Node = { type: string; start: number; end: number; [key: string]: unknown };
  return {
    name: 'contract-paths-only',
    transform(code, id) {
      const file = id.split('?')[0]!;
      if (!file.startsWith(root) || !code.includes('defineEndpoint')) return null;
      const cuts: [number, number][] = [];
      const visit = (node: unknown): void => {
        if (!node || typeof node !== 'object') return;
        if (Array.isArray(node)) return node.forEach(visit);
        const n = node as Node;
        // defineEndpoint<Reply>()({ ... }): a call whose callee is the call of defineEndpoint.
        const callee = n.type === 'CallExpression' ? (n.callee as Node) : undefined;
        const inner = callee?.type === 'CallExpression' ? (callee.callee as Node) : undefined;
        const args = n.arguments as Node[] | undefined;
        if (inner?.type === 'Identifier' && inner.name === 'defineEndpoint' && args?.[0]?.type === 'ObjectExpression') {
          const properties = args[0].properties as Node[];
          properties.forEach((p, i) => {
            const key = p.key as Node | undefined;
            if (p.type !== 'Property' || key?.type !== 'Identifier' || !serverOnly.has(key.name as string)) return;
            // The property with the comma after it (or before it, when it is the last one).
            const next = properties[i + 1];
            cuts.push([p.start, next ? next.start : p.end]);
          });
        }
        for (const value of Object.values(n)) if (value && typeof value === 'object') visit(value);
      };
      visit(this.parse(code));
      if (cuts.length === 0) return null;
      let out = code;
      for (const [start, end] of cuts.sort((a, b) => b[0] - a[0])) out = out.slice(0, start) + out.slice(end);
      return { code: out, map: null };
    },
  };
}

/**
 * Gives a page of the build (`html`, its HTML entry) a module graph of its own: every module it
 * reaches is loaded as a copy marked with `?<mark>`, so the two pages share no module of ours or
 * of a library: the other page's launch script stays whole, as with it alone, and this page's
 * carries only what it uses. Only the build's own helpers (virtual modules: the module-preload
 * polyfill, Vue's component helper, the bundler's runtime) are one copy, in small shared chunks.
 */
export function ownModuleGraph(html: string, mark: string): Plugin {
  let page = '';
  const marked = (id: string) => new RegExp(`[?&]${mark}(&|$)`).test(id);
  return {
    name: 'tamberly:own-module-graph',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      page = resolve(config.root, html);
    },
    async resolveId(source, importer, options) {
      if (!importer || marked(source) || (importer.split('?')[0] !== page && !marked(importer))) return null;
      const found = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!found || found.external || found.id.startsWith('\0') || marked(found.id)) return found;
      const [file, query] = found.id.split('?', 2) as [string, string | undefined];
      // A file of the public folder (/static/…) is an address, not a module.
      if (!existsSync(file)) return found;
      // First in the query: Vite and the Vue plugin read a request's language from its end (`&lang.ts`).
      return { ...found, id: query ? `${file}?${mark}&${query}` : `${file}?${mark}` };
    },
    // A component's scoped style is kept where its component is rendered, which the Vue plugin
    // names by the file alone: here the component is the marked copy.
    transform: {
      order: 'post',
      handler(code, id) {
        if (!marked(id)) return null;
        const vite = this.getModuleInfo(id)?.meta?.vite as { cssScopeTo?: [string, string] } | undefined;
        const scope = vite?.cssScopeTo;
        if (!scope || marked(scope[0])) return null;
        return { code, map: null, meta: { vite: { ...vite, cssScopeTo: [`${scope[0]}?${mark}`, scope[1]] } } };
      },
    },
  };
}
