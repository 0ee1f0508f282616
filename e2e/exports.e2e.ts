/*
 * Exports data through the app as a user would, then opens the saved files with tools outside it.
 * One test lists and unpacks a ZIP with the `unzip` command and loads its page from disk; the
 * other reads a workbook with ExcelJS. Both save into a new temporary folder, which a `finally`
 * block removes even when a check fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accounts, expect, test } from './support/fixtures';

test("a child's story exports as a ZIP whose index.html shows the child's records with their photos", async ({ app, page }) => {
  await app.launch();
  await app.login(accounts.teacher);
  await app.screen('pages/teacherHome/teacherHome').getByTestId('tile-班级设置').tap();
  await app.screen('pages/classSet/classSet').getByTestId('menu-学生管理').tap();
  await app.screen('pages/students/studentManagement').getByTestId('student-cell').first().tap();
  await app.screen('pages/students/editStudent').getByRole('button', { name: '成长档案' }).tap();
  const story = app.screen('pages/story/story');
  // Title and name are read before the export, so that the ZIP's name and page can be compared
  // with what the screen showed.
  const firstTitle = (await story.getByTestId('story-title').first().innerText()).trim();
  const name = (await story.getByTestId('story-name').innerText()).trim();

  // The wait starts before the tap and is awaited after it; a download that began earlier than the
  // listener would be missed.
  const download = page.waitForEvent('download');
  await story.getByTestId('export-story').tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${name}-成长档案.zip`);
  await expect(app.banner()).toHaveText('成长档案已导出');

  const folder = mkdtempSync(join(tmpdir(), 'tamberly-export-'));
  try {
    const zip = join(folder, 'story.zip');
    await file.saveAs(zip);
    // `-Z1` prints bare entry names, one per line, and the filter drops the empty string after the
    // last newline.
    const listing = execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).split('\n').filter(Boolean);
    expect(listing).toEqual(expect.arrayContaining(['index.html', 'records.json']));
    expect(listing.some((f) => f.startsWith('photos/'))).toBe(true);
    execFileSync('unzip', ['-q', zip, '-d', join(folder, 'out')]);
    // The page reads offline from the folder: the record and a photo beside it.
    const reader = await page.context().newPage();
    await reader.goto(`file://${join(folder, 'out', 'index.html')}`);
    await expect(reader.getByText(firstTitle).first()).toBeVisible();
    const photo = reader.locator('img[src^="photos/"]').first();
    await expect(photo).toBeVisible();
    // A broken image can still count as visible, whereas a natural width above zero means that the
    // photo was decoded.
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await reader.screenshot({ path: 'test-results/screens/export-index.png' });
    await reader.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test("the administrator exports a class's records of the term as a workbook with its three sheets", async ({ app, page }) => {
  await app.launch();
  await app.login(accounts.admin, undefined, { role: '管理员' });
  await app.screen('pages/adminHome/adminHome').getByTestId('tile-园所设置').tap();
  await app.screen('pages/parkSet/parkSet').getByTestId('menu-班级管理').tap();
  await app.screen('pages/parkSet/classManagement').getByTestId('class-row').first().tap();
  const details = app.screen('pages/parkSet/classDetails');
  const download = page.waitForEvent('download');
  await details.getByTestId('export-3').tap();
  const file = await download;
  // The test never reads the class's name, so it checks just the ending.
  expect(file.suggestedFilename()).toMatch(/-本年观察记录\.xlsx$/);
  const folder = mkdtempSync(join(tmpdir(), 'tamberly-export-'));
  try {
    const path = join(folder, 'records.xlsx');
    await file.saveAs(path);
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(path);
    expect(book.worksheets.map((w) => w.name)).toEqual(['记录', '能力水平', '幼儿']);
    // `rowCount` is the number of the last row in use, so a sheet with a single row fails.
    expect(book.getWorksheet('幼儿')!.rowCount).toBeGreaterThan(1);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
