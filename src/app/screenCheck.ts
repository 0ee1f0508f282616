// Kept apart from the registry so that the test remaking the list of screens runs without it.

/**
 * Where the list of screens and the screens' files disagree: a view (pages/<area>/<name>.vue)
 * without its model or not in the list, or a listed screen without its files. Empty when they
 * agree; the list is remade from the models' declarations by src/app/screens.test.ts.
 */
export function registrationProblems(listed: readonly string[], models: readonly string[], views: readonly string[]): string[] {
  const listedSet = new Set(listed);
  const modelSet = new Set(models);
  const viewSet = new Set(views);
  const problems: string[] = [];
  for (const path of views) {
    if (!modelSet.has(path)) problems.push(`${path} has a view but no model`);
    else if (!listedSet.has(path)) problems.push(`${path} is not in the list of screens`);
  }
  for (const path of listed) {
    if (!modelSet.has(path) || !viewSet.has(path)) problems.push(`${path} is listed but its model or view is missing`);
  }
  return problems;
}

/** How to bring the list of screens up to date. */
export const REMAKE_SCREEN_LIST = 'npx vitest run --project client src/app/screens.test.ts -u';
