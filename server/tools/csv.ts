// RFC 4180 CSV: CRLF line ends; a field holding a comma, a quote or a line break
// is quoted, with its quotes doubled. Text that a spreadsheet would run as a
// formula (starting with =, +, -, @, tab or CR) is prefixed with a single quote,
// since member-typed names and notes end up in accountants' spreadsheets.

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvField(value: unknown): string {
  if (value === undefined || value === null) return '';
  let text: string;
  if (typeof value === 'number') text = Number.isFinite(value) ? String(value) : '';
  else if (typeof value === 'boolean') text = value ? 'true' : 'false';
  else if (typeof value === 'string') text = FORMULA_START.test(value) ? `'${value}` : value;
  else text = JSON.stringify(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export const csvLine = (cells: readonly unknown[]): string => cells.map(csvField).join(',') + '\r\n';
