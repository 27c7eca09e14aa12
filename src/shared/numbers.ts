// Figures as the app's own screens show them.

/** From this on a figure is hard to read without separators. */
const GROUPED_FROM = 1000000;

/**
 * A number (or numeric text) of a million or more with thousands separators: 1266600 reads
 * "1,266,600", 1266600.5 "1,266,600.5". Smaller figures and anything else stay as given.
 */
export function groupedNumber(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text) || Math.abs(Number(text)) < GROUPED_FROM) return String(value);
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}
