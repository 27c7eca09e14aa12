// The workbook of an exported list: one sheet named after the screen, its first row the heading
// (screen, range, filters), then the column titles, then the rows. Loaded only when exporting:
// the writer library is in this module's chunk and nowhere else.
import writeXlsxFile from 'write-excel-file/universal';
import type { Cell, SheetData } from 'write-excel-file/universal';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export type CellValue = string | number;

export interface SheetContent {
  /** The sheet's tab name. */
  sheet: string;
  /** The sheet's first row. */
  heading: string;
  titles: readonly string[];
  rows: readonly (readonly CellValue[])[];
}

/** A sheet name as spreadsheet programs accept it: at most 31 characters, none of : \ / ? * [ ]. */
export function sheetName(text: string): string {
  const name = text
    .replace(/[:\\/?*[\]]/g, ' ')
    .trim()
    .slice(0, 31);
  return name || 'Sheet1';
}

// A Chinese character is about two Latin ones wide.
function textWidth(value: CellValue): number {
  const s = String(value);
  let w = 0;
  for (let i = 0; i < s.length; i++) w += s.charCodeAt(i) > 0x2e80 ? 2 : 1;
  return w;
}

export function columnWidths(titles: readonly string[], rows: SheetContent['rows']): number[] {
  return titles.map((t, c) => {
    let w = textWidth(t);
    // the first rows tell the width well enough; a long list need not be measured whole
    for (let r = 0; r < Math.min(rows.length, 200); r++) w = Math.max(w, textWidth(rows[r][c] ?? ''));
    return Math.min(60, w + 2);
  });
}

export function xlsxBlob(content: SheetContent): Promise<Blob> {
  const n = Math.max(1, content.titles.length);
  const data: SheetData = [
    [
      { value: content.heading, type: String, fontWeight: 'bold', columnSpan: n },
      ...new Array<Cell>(n - 1).fill(null),
    ],
    content.titles.map((t) => ({ value: t, type: String, fontWeight: 'bold', backgroundColor: '#EEF3FE' })),
    ...content.rows.map((row) =>
      row.map((v): Cell => (typeof v === 'number' ? { value: v, type: Number } : { value: v, type: String })),
    ),
  ];
  return writeXlsxFile(data, {
    sheet: sheetName(content.sheet),
    columns: columnWidths(content.titles, content.rows).map((width) => ({ width })),
    stickyRowsCount: 2,
  }).toBlob();
}
