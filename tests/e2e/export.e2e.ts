// Exports from the demo fleet, read back from the downloaded files: a report's every page as an
// XLSX sheet with the table's own titles and rows, and a recorded track as GPX and KML. Headless
// Chromium on Linux offers no share sheet for files, so the export arrives as a download.
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';
import type { Download, Page } from 'playwright-core';
import readXlsxFile from 'read-excel-file/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fleetTimeUtc } from '../../src/core/export/trackFile';
import { HOME, ROOT, screenOf, signIn, startStack, usePhone, type Stack, pageErrors } from './harness';

const SHOTS = join(ROOT, 'test-results', 'export');
// Runs when the module loads, before any test takes a picture; recursive also keeps a directory
// left from an earlier run from raising an error.
mkdirSync(SHOTS, { recursive: true });

const REPORT = 'pages/police_report/police_report';
const QUERY = 'pages/trackPlayback/trackPlayback';
const PLAYER = 'pages/playback_result/playback_result';
const PLATE = '粤A10023';
/**
 * The namespace lookups below match these strings exactly, so an element is found only if the
 * exported file declares the same namespace for it.
 */
const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const KML_NS = 'http://www.opengis.net/kml/2.2';
const TPX_NS = 'http://www.garmin.com/xmlschemas/TrackPointExtension/v2';

let stack: Stack;
beforeAll(async () => {
  // A busy day of alarms is needed because the report test asserts more than twenty rows for
  // yesterday. Only the first group of tests runs on this stack.
  stack = await startStack({ sim: { vehicles: 12, alarmsPerDay: 400 } });
});
afterAll(async () => {
  // If the start failed, the variable is still unset, and the optional call keeps that first error
  // from being joined by a second one here.
  await stack?.close();
});

/**
 * The rows of one answer are in data; count, where an answer has it, is the size of the whole
 * result and not of the page.
 */
type Json = { resultCode: number; data: Record<string, unknown>[]; count?: number };

async function openFromHome(page: Page, name: string): Promise<void> {
  const menus = screenOf(page, HOME);
  const entry = menus.locator('.entry', { hasText: name });
  // count() answers at once without waiting, so zero means the entry is not in the menu as it
  // stands and the menu is unfolded first. The locator is resolved again at the click, so it finds
  // the entry that the unfolding brought in.
  if ((await entry.count()) === 0) await menus.getByText('展开').click();
  await entry.click();
}

/**
 * path() waits for the download to finish and throws if it failed, so the bytes read are those of
 * a complete file.
 */
const bytesOf = async (download: Download) => readFile((await download.path())!);
/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again. Quotes are
 * left alone: use the result as element text, not inside an attribute.
 */
const escape = (s: string) => s.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c]!);

function sheetHtml(file: string, name: string, data: unknown[][]): string {
  // Row 0 is a single heading cell and row 1 holds the column titles, so the width of row 1 is
  // what the heading has to span.
  const n = data[1]?.length ?? 1;
  const cell = (c: unknown) => `<td>${escape(String(c ?? ''))}</td>`;
  // Thirty rows at most go into the picture: the heading, the titles and up to 28 records. The
  // figure in the caption still counts every record, as the length less those two rows.
  const [heading, ...rest] = data.slice(0, 30);
  return (
    `<p>${escape(file)}（工作表：${escape(name)}，${data.length - 2} 行）</p><table>` +
    `<tr class="head"><td colspan="${n}">${escape(String(heading[0]))}</td></tr>` +
    rest.map((r, i) => `<tr${i === 0 ? ' class="head"' : ''}>${r.map(cell).join('')}</tr>`).join('') +
    '</table>'
  );
}

/** A page of its own showing what the file holds, for a screenshot. */
async function showFile(page: Page, name: string, body: string): Promise<void> {
  // A separate page in the same context leaves the page under test on its screen, with its state
  // untouched.
  const view = await page.context().newPage();
  await view.setContent(
    `<html><head><meta charset="utf-8"><style>body{font:12px sans-serif;margin:8px}table{border-collapse:collapse}` +
      `td{border:1px solid #ccc;padding:2px 4px;white-space:nowrap}tr.head td{font-weight:bold;background:#eef3fe}` +
      `pre{font-size:10px;white-space:pre-wrap;word-break:break-all}</style></head><body>${body}</body></html>`,
  );
  await view.screenshot({ path: join(SHOTS, name), fullPage: false });
  await view.close();
}

describe('export of a report', () => {
  // Passed as a function because this body runs while tests are being collected, before beforeAll
  // has assigned the stack.
  const phone = usePhone({ stack: () => stack });

  it('a report: every page of the query in an XLSX sheet, titled as the table, rows as sent', async () => {
    const { page } = phone;
    await signIn(page);
    // The wait is set up before the click that causes the request; set up afterwards, it could
    // miss a quick answer.
    const first = page.waitForResponse((r) => r.url().includes('/api/Report/getAlarmList'));
    await openFromHome(page, '报警统计');
    const report = screenOf(page, REPORT);
    // The screen's opening query must be answered before the next wait on the same address is set
    // up, or that wait could take this answer for yesterday's.
    await first;
    // yesterday: a whole day of alarms, several pages of them
    const answer = page.waitForResponse((r) => r.url().includes('/api/Report/getAlarmList'));
    await report.locator('.preset', { hasText: '昨日' }).click();
    const shown = (await (await answer).json()) as Json;
    const total = Number(shown.count);
    expect(total).toBeGreaterThan(20);
    await report.locator('.body-row').first().waitFor();
    // allInnerTexts() reads whatever is there without waiting, which is why a body row is awaited
    // first.
    const titles = await report.locator('.row.head .cell').allInnerTexts();

    // the export's pages come slowly, so its progress can be seen
    await page.route('**/api/Report/getAlarmList', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { oracleStart: number };
      // The request at offset 0 goes straight through and each later one is held for 400 ms, which
      // leaves time to catch the sheet while its counter is still moving.
      if (body.oracleStart > 0) await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const download = page.waitForEvent('download');
    await report.getByRole('button', { name: '导出' }).click();
    const sheet = page.locator('.export-sheet');
    await sheet.getByText('正在取得数据').waitFor();
    // Only the total is pinned, since the first figure changes while polling: with 37 records,
    // both "10 / 37 条" and "20 / 37 条" match.
    await expect.poll(() => sheet.locator('.count').innerText()).toMatch(new RegExp(`^\\d+ / ${total} 条$`));
    await page.screenshot({ path: join(SHOTS, 'export-progress.png') });
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^报警统计_\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.xlsx$/);
    await sheet.getByText('导出完成').waitFor();
    await sheet.getByText('已保存到下载').waitFor();
    await page.screenshot({ path: join(SHOTS, 'export-done.png') });

    const [{ sheet: name, data }] = await readXlsxFile(await bytesOf(file));
    expect(name).toBe('报警统计');
    // The first two rows are the heading and the column titles; everything after them is a record.
    const [heading, head, ...rows] = data;
    const yesterday = String(shown.data[0]?.startTime ?? '').slice(0, 10);
    expect(String(heading[0])).toContain('报警统计');
    expect(String(heading[0])).toContain('车牌号：全部');
    expect(head).toEqual(titles);
    expect(rows).toHaveLength(total);
    // the first page as the table shows it, then the row numbers of every page in order
    const firstPage = await report
      .locator('.body-row')
      .evaluateAll((els) =>
        els.map((e) => Array.from(e.querySelectorAll('.cell')).map((c) => c.textContent!.trim())),
      );
    // The screen yields text while the sheet may hold numbers, hence the conversion. An empty
    // sheet cell is read as null and would turn into the word "null", so this comparison relies on
    // the compared rows having every cell filled. It also requires the table to show exactly ten
    // rows.
    expect(rows.slice(0, 10).map((r) => r.map(String))).toEqual(firstPage);
    // The first column is the running number. For 37 records it must read 1 to 37, so a page that
    // was lost, repeated or put out of order shows up here.
    expect(rows.map((r) => Number(r[0]))).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(yesterday).not.toBe('');

    await sheet.getByRole('button', { name: '完成' }).click();
    await sheet.waitFor({ state: 'hidden' });
    // Takes the delay off again, so that later calls to this address run at their normal speed.
    await page.unroute('**/api/Report/getAlarmList');
    await showFile(page, 'xlsx-read-back.png', sheetHtml(file.suggestedFilename(), name, data));

    // the details of the first row export their records too
    await report.locator('.body-row').first().click();
    const details = screenOf(page, 'pages/policeReportDetails/policeReportDetails');
    await details.locator('.card').first().waitFor();
    const detailsDownload = page.waitForEvent('download');
    await details.getByRole('button', { name: '导出' }).click();
    const detailsFile = await detailsDownload;
    const [detailsSheet] = await readXlsxFile(await bytesOf(detailsFile));
    expect(detailsSheet.data[1]).toEqual([
      '序号',
      '报警时间',
      '事发速度（km/h）',
      '报警地址',
      '处理意见',
      '处理人',
      '备注',
      '处理时间',
      '处理结果',
    ]);
    // The report row's own warnTotal says how many records its details must export; the 2 takes
    // off the heading and title rows.
    expect(detailsSheet.data.length - 2).toBe(Number(shown.data[0].warnTotal));
    await details.locator('.export-sheet').getByRole('button', { name: '完成' }).click();
    await details.locator('.export-sheet').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'details-export-row.png') });
    // Checked last, so that page errors from any step of the test count.
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('alarm processing, paged until its list ends, and a status list', async () => {
    const { page } = phone;
    await signIn(page);
    await openFromHome(page, '报警处理');
    const alarms = screenOf(page, 'pages/alarm_processing/alarm_processing');
    // yesterday's whole day: today may have just begun at the pinned instant
    await alarms.locator('.preset', { hasText: '昨日' }).click();
    await alarms.locator('.alarm-card').first().waitFor();
    // Waiting for hidden also succeeds at once when no loading toast is present.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'alarm-processing-export-row.png') });
    // Recording starts after the screen has loaded its own list, so the offsets gathered are those
    // requested from the export onwards.
    const pages: number[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/Home/getWarnList'))
        pages.push(Number(JSON.parse(r.postData() ?? '{}').oracleStart));
    });
    const download = page.waitForEvent('download');
    await alarms.getByRole('button', { name: '导出' }).click();
    const [{ data }] = await readXlsxFile(await bytesOf(await download));
    expect(data[1]).toEqual([
      '处理状态',
      '车牌号',
      '报警时间',
      '报警类型',
      '公司名称',
      '报警地址',
      '处理意见',
      '处理人',
      '处理时间',
    ]);
    const rows = data.length - 2;
    expect(rows).toBeGreaterThan(0);
    // a handled alarm names who handled it and when, as its view panel does
    const handled = data.slice(2).filter((r) => r[0] === '已处理');
    // Without this, an empty selection would let the loop below pass without checking a single
    // row.
    expect(handled.length).toBeGreaterThan(0);
    // Columns 7 and 8 are 处理人 and 处理时间 in the title row checked above.
    for (const r of handled) expect([r[7], r[8]].every((v) => String(v ?? '') !== '')).toBe(true);
    // From column 6 on come the handling fields, which must be empty for an alarm nobody has
    // handled; the reader gives empty cells as null.
    for (const r of data.slice(2).filter((r) => r[0] === '未处理'))
      expect(r.slice(6).every((v) => v === null)).toBe(true);
    // pages of ten until a short one
    expect(pages).toEqual(Array.from({ length: Math.floor(rows / 10) + 1 }, (_, i) => i * 10));
    await page.locator('.export-sheet').getByRole('button', { name: '完成' }).click();
    await page.goBack();

    await page.locator('[data-test="status-todayOnline"]').click();
    const online = screenOf(page, 'pages/onlineToday/onlineToday');
    await online.locator('.body-row').first().waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'status-list-export-row.png') });
    // Drops everything but digits, so the label may hold just one number.
    const total = Number((await online.locator('.total').innerText()).replace(/\D/g, ''));
    const listDownload = page.waitForEvent('download');
    await online.getByRole('button', { name: '导出' }).click();
    const [{ sheet, data: listData }] = await readXlsxFile(await bytesOf(await listDownload));
    expect(sheet).toBe('今日上线车辆');
    expect(listData[1]).toEqual(['序号', '车牌号', '最后定位时间', '当前位置']);
    expect(listData.length - 2).toBe(total);
    // every row has its address, none the raw position
    for (const r of listData.slice(2)) expect(String(r[3])).not.toMatch(/^[\d.]+,[\d.]+$/);
    expect(pageErrors(phone.errors)).toEqual([]);
  });

  it('driving behaviour: the month’s kinds with their shares', async () => {
    const { page } = phone;
    await signIn(page);
    const answer = page.waitForResponse((r) => r.url().includes('/api/Report/getDrivingBehabiorList'));
    await openFromHome(page, '驾驶行为分析');
    // This answer only proves that the screen had kinds to show; the file is compared with the
    // later answer that the export itself receives.
    const kinds = ((await (await answer).json()) as Json).data;
    const screen = screenOf(page, 'pages/driving_report/driving_report');
    await screen.locator('.behaviour-row').first().waitFor();
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'driving-export-row.png') });
    expect(kinds.length).toBeGreaterThan(0);
    // the export asks again, and the month's shares move on as the fleet raises alarms
    const exported = page.waitForResponse((r) => r.url().includes('/api/Report/getDrivingBehabiorList'));
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: '导出' }).click();
    const sent = ((await (await exported).json()) as Json).data;
    const [{ data }] = await readXlsxFile(await bytesOf(await download));
    expect(String(data[0][0])).toMatch(/^驾驶行为分析 {2}月份：\d{4}年\d{2}月$/);
    // Values are compared with their types, so a share must come back from the sheet as the same
    // string or number the server sent.
    expect(data.slice(1)).toEqual([['驾驶行为', '占比'], ...sent.map((k) => [k.vTypeName, k.vPercentage])]);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});

describe('export of a track', () => {
  // the shared demo fleet, whose relay vehicle drives at any hour
  const phone = usePhone();

  it('a track: GPX and KML holding every point as the server sent it', async () => {
    const { page } = phone;
    await signIn(page);
    await page.locator('[data-test=menu1] .entry', { hasText: '轨迹回放' }).click();
    const query = screenOf(page, QUERY);
    await query.locator('[data-row=car]').click();
    await page.locator('.car-popup input').fill(PLATE);
    await page.locator('.car-popup .row', { hasText: PLATE }).click();
    // The query must show the chosen plate before it is started, or it could run without the
    // vehicle.
    await expect.poll(() => query.locator('[data-row=car] .value').innerText()).toBe(PLATE);
    await query.getByText('昨天', { exact: true }).click();
    const answer = page.waitForResponse((r) => r.url().includes('/api/GpsReplay/getGpsReplayList'));
    await query.getByRole('button', { name: '开始', exact: true }).click();
    const track = ((await (await answer).json()) as Json).data;
    expect(track.length).toBeGreaterThan(1000);
    const player = screenOf(page, PLAYER);
    await player.locator('[data-test=card]').waitFor();
    await player.locator('[data-test=map] canvas').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'player-export-button.png') });

    // Each call closes the export sheet and waits until it is gone, which leaves the player ready
    // for the next format.
    const exportAs = async (choice: string): Promise<Download> => {
      const download = page.waitForEvent('download');
      await player.getByRole('button', { name: '导出轨迹' }).click();
      await page.locator('.van-action-sheet__item', { hasText: choice }).click();
      const file = await download;
      await page.locator('.export-sheet').getByText('导出完成').waitFor();
      await page.locator('.export-sheet').getByRole('button', { name: '完成' }).click();
      await page.locator('.export-sheet').waitFor({ state: 'hidden' });
      return file;
    };

    const gpxFile = await exportAs('GPX');
    expect(gpxFile.suggestedFilename()).toMatch(/^粤A10023_\d{12}\.gpx$/);
    const gpxText = (await bytesOf(gpxFile)).toString('utf8');
    const gpx = new DOMParser().parseFromString(gpxText, 'text/xml').documentElement!;
    expect(gpx.getAttribute('version')).toBe('1.1');
    // The description has to name the coordinate system, as the points are written in the server's
    // own coordinates; the equality checks below would fail if they were converted.
    expect(gpx.getElementsByTagNameNS(GPX_NS, 'desc')[0].textContent).toContain('GCJ-02');
    const points = gpx.getElementsByTagNameNS(GPX_NS, 'trkpt');
    expect(points.length).toBe(track.length);
    // First, middle and last point: for 1001 points these are 0, 500 and 1000. A shift or a
    // reversed order would show without comparing every point.
    for (const i of [0, Math.floor(track.length / 2), track.length - 1]) {
      // Compared as numbers, so a different count of trailing zeros does not matter.
      expect(Number(points[i].getAttribute('lat'))).toBe(Number(track[i].lat));
      expect(Number(points[i].getAttribute('lon'))).toBe(Number(track[i].lon));
      expect(points[i].getElementsByTagNameNS(GPX_NS, 'time')[0].textContent).toBe(
        fleetTimeUtc(track[i].insTime),
      );
    }
    const firstPoints = Array.from(points)
      .slice(0, 20)
      .map((p) => {
        // A point lacking the extension gives an empty cell in the picture instead of an error.
        const ext = (name: string) => p.getElementsByTagNameNS(TPX_NS, name)[0]?.textContent ?? '';
        const time = p.getElementsByTagNameNS(GPX_NS, 'time')[0]?.textContent ?? '';
        return [p.getAttribute('lat'), p.getAttribute('lon'), time, ext('speed'), ext('course')];
      });
    await showFile(
      page,
      'gpx-first-points.png',
      `<p>${escape(gpxFile.suggestedFilename())}（${points.length} 个点；${escape(
        gpx.getElementsByTagNameNS(GPX_NS, 'desc')[0].textContent ?? '',
      )}）</p><table><tr class="head"><td>lat</td><td>lon</td><td>time (UTC)</td><td>speed (m/s)</td><td>course (°)</td></tr>` +
        firstPoints
          .map((r) => `<tr>${r.map((c) => `<td>${escape(String(c))}</td>`).join('')}</tr>`)
          .join('') +
        `</table><pre>${escape(gpxText.split('\n').slice(0, 6).join('\n'))}</pre>`,
    );
    // Exported from the same open player, so the track answer fetched earlier still serves as the
    // reference.
    const kmlFile = await exportAs('KML');
    const kml = new DOMParser().parseFromString(
      (await bytesOf(kmlFile)).toString('utf8'),
      'text/xml',
    ).documentElement!;
    const line = kml.getElementsByTagNameNS(KML_NS, 'LineString')[0];
    const coordinates = line
      .getElementsByTagNameNS(KML_NS, 'coordinates')[0]
      .textContent!.trim()
      .split(/\s+/);
    // Points are separated by white space and their parts by commas, so splitting on white space
    // gives one entry per point.
    expect(coordinates).toHaveLength(track.length);
    // KML puts longitude first. Number() drops trailing zeros, so 114.050 and 22.50 are expected
    // as "114.05,22.5", with no altitude after them.
    expect(coordinates[0]).toBe(`${Number(track[0].lon)},${Number(track[0].lat)}`);
    expect(pageErrors(phone.errors)).toEqual([]);
  });
});
