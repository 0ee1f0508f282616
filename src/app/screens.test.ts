/*
 * Holds the screen list, the screen models, the view files and the navigation addresses in the
 * source to one another. The `screen` exports are gathered first; `screenList` prints them as the
 * text of screens.ts, which is compared with the file on disk. `registrationProblems` is tried on
 * small made-up lists. Last, the source tree is read as plain text, and each address found in it
 * must resolve to a declared screen.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { ScreenDeclaration } from '../platform/screen';
import { resolvePath } from '../platform/paths';
import { registrationProblems } from './screenCheck';

// The screens as their models declare them: the one place a screen is described. Loaded here in
// full (a test may); the app itself holds only the list made from them, src/app/screens.ts.
const models = import.meta.glob<ScreenDeclaration | undefined>(['../pages/**/*.ts', '!../pages/**/*.test.ts'], { eager: true, import: 'screen' });
/**
 * Only the keys are used, so no view is loaded.
 */
const views = Object.keys(import.meta.glob('../pages/**/*.vue'));

const pathOf = (file: string) => file.replace(/^\.\.\//, '').replace(/\.(ts|vue)$/, '');
/**
 * A helper beside the models has no `screen` export and comes in as undefined, so it drops out
 * here instead of counting as a screen.
 */
const declarations = Object.entries(models).flatMap(([file, screen]) => (screen ? [{ file: pathOf(file), screen }] : []));
const declared = new Set<string>(declarations.map((d) => d.screen.path));

/**
 * Writes a value as source text, calling itself for nested objects. Backslashes are doubled before
 * quotes are escaped; the other way round, the backslash put before a quote would be doubled too
 * and the string would end early. Null, undefined and functions throw, so a declaration that
 * cannot be written down stops the run.
 */
const literal = (value: unknown): string => {
  if (typeof value === 'string') return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  if (value && typeof value === 'object') {
    return `{ ${Object.entries(value)
      .map(([key, v]) => `${key}: ${literal(v)}`)
      .join(', ')} }`;
  }
  throw new TypeError(`a screen declaration holds ${String(value)}`);
};

/**
 * One line per screen, by path, the defaults left out, so that a declaration changed is a line
 * changed. A row is [path, title, the rest]: the list ships in the launch script.
 */
function screenList(list: readonly ScreenDeclaration[]): string {
  // Sorting works in place, so it is done on a copy. Comparing with `<` goes by character code and
  // not by locale, which gives the same order on every machine.
  const rows = [...list]
    .sort((a, b) => (a.path < b.path ? -1 : 1))
    .map(({ path, title, pullDown, titleBar, chart }) => {
      // Keys go in by a fixed order, whatever order the model wrote them in. A screen with
      // `pullDown: true` and `titleBar: 'ordinary'` ends as `{ pullDown: true }`; one with
      // defaults alone gets a row of two items.
      const rest: Omit<ScreenDeclaration, 'path' | 'title'> = {};
      if (pullDown) rest.pullDown = true;
      if (titleBar !== undefined && titleBar !== 'ordinary') rest.titleBar = titleBar;
      if (chart) rest.chart = true;
      return `  [${[path, title, ...(Object.keys(rest).length ? [rest] : [])].map(literal).join(', ')}],`;
    });
  return [
    '// Made from the `screen` export of every screen model by src/app/screens.test.ts, which fails',
    '// while this list and the models differ. After adding a screen or changing a declaration:',
    '//   npx vitest run --project client src/app/screens.test.ts -u',
    "import type { ScreenDeclaration } from '../platform/screen';",
    '',
    '/** A screen as listed: its path, its title, and what else it declares. */',
    "export type ListedScreen = readonly [path: ScreenDeclaration['path'], title: string, rest?: Omit<ScreenDeclaration, 'path' | 'title'>];",
    '',
    'export const declaredScreens = [',
    ...rows,
    '] as const satisfies readonly ListedScreen[];',
    '',
    "/** A registered screen's address. */",
    'export type ScreenPath = (typeof declaredScreens)[number][0];',
    '',
  ].join('\n');
}

describe('screen declarations', () => {
  it('every view has a model that declares the screen at its own place, and only screens declare one', () => {
    const viewPaths = new Set(views.map(pathOf));
    // Both directions are needed: this loop catches a declaration with the wrong path or without a
    // view, the one after it a view that nothing declares.
    for (const { file, screen } of declarations) {
      expect(screen.path, file).toBe(file);
      expect(viewPaths.has(file), `${file} declares a screen but has no view`).toBe(true);
    }
    for (const view of viewPaths) expect(declared.has(view), `${view}.vue has no model declaring it`).toBe(true);
  });

  it('the app holds exactly the list the declarations make', async () => {
    // A plain comparison fails on a difference; run with `-u`, the same line writes the file anew.
    await expect(screenList(declarations.map((d) => d.screen))).toMatchFileSnapshot('./screens.ts');
  });
});

describe('the list of screens against the files', () => {
  // Columns are the case's name, the listed paths, the model paths, the view paths and the
  // expected problems. The first row also shows that a model file without a view, such as
  // `pages/a/helper`, is no problem while it is not listed.
  it.each([
    ['in step', ['pages/a/a'], ['pages/a/a', 'pages/a/helper'], ['pages/a/a'], []],
    ['a new screen not listed', ['pages/a/a'], ['pages/a/a', 'pages/a/b'], ['pages/a/a', 'pages/a/b'], ['pages/a/b is not in the list of screens']],
    ['a view without its model', ['pages/a/a'], ['pages/a/a'], ['pages/a/a', 'pages/a/b'], ['pages/a/b has a view but no model']],
    ['a listed screen removed', ['pages/a/a', 'pages/a/gone'], ['pages/a/a'], ['pages/a/a'], ['pages/a/gone is listed but its model or view is missing']],
    ['a listed screen without its view', ['pages/a/a'], ['pages/a/a'], [], ['pages/a/a is listed but its model or view is missing']],
  ])('%s', (_, listed, modelPaths, viewPaths, problems) => {
    expect(registrationProblems(listed, modelPaths, viewPaths)).toEqual(problems);
  });
});

// Every address the source opens, as written: the literal argument of a navigation call, and any
// text that starts with a screen's address (the tiles, the routes of records and sub-tasks).
const SOURCE = fileURLToPath(new URL('..', import.meta.url));
/**
 * Takes the first argument of a call, bare or as `{ url: ... }`, up to the next quote of whatever
 * kind. An address held in a variable does not match. The query stays in and is cut off later.
 */
const CALL = /\b(?:nav\.(?:push|relaunch|redirect)|navigateTo)\(\s*(?:\{\s*url:\s*)?(['"`])([^'"`]*)/g;
/**
 * Needs the quote directly before `pages/` or `/pages/`, so an import such as `'../pages/...'` is
 * passed over.
 */
const ADDRESS = /(['"`])(\/?pages\/[^'"`?]*)/g;

// The platform resolves addresses and names them only as examples.
const MACHINERY = join(SOURCE, 'platform');

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (path !== MACHINERY) yield* sourceFiles(path);
    }
    else if (/\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name)) yield path;
  }
}

/**
 * `where` and `written` serve the failure message; `resolved` is what gets compared with the
 * declared paths.
 */
interface Target {
  where: string;
  written: string;
  resolved: string;
}

function targets(): Target[] {
  const found: Target[] = [];
  for (const file of sourceFiles(SOURCE)) {
    const from = relative(SOURCE, file).replace(/\\/g, '/').replace(/\.(ts|vue)$/, '');
    const text = readFileSync(file, 'utf8');
    // Records one address with its place. `pages/login/login?from=x` is cut to
    // `pages/login/login`, while `pages/observe/${name}` leaves `pages/observe/`, which names no
    // screen and resolves to ''. No screen is declared under '', so such an address is reported as
    // unknown.
    const add = (written: string, index: number) => {
      // The path ends where a query begins or a template puts a value in.
      const path = written.split(/\?|\$\{/)[0];
      const line = text.slice(0, index).split('\n').length;
      found.push({ where: `src/${from}:${line}`, written, resolved: path.endsWith('/') || path === '' ? '' : resolvePath(from, path) });
    };
    // An address inside a call can match both patterns and is then recorded twice; the checks
    // below do not depend on the count.
    for (const m of text.matchAll(CALL)) add(m[2], m.index);
    for (const m of text.matchAll(ADDRESS)) add(m[2], m.index);
  }
  return found;
}

describe('navigation targets in the source', () => {
  const found = targets();

  // Guards the next test, which would pass on an empty list if the patterns stopped matching.
  it('finds the calls and the addresses written elsewhere', () => {
    expect(found.map((t) => t.resolved)).toEqual(expect.arrayContaining(['pages/observe/taskList', 'pages/observe/taskDetails', 'pages/login/login']));
  });

  it('each opens a declared screen', () => {
    const unknown = found.filter((t) => !declared.has(t.resolved)).map((t) => `${t.where}: ${t.written}`);
    expect(unknown).toEqual([]);
  });
});
