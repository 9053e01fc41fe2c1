// @ts-check
// Figures as both benchmarks print them: quantiles, units and plain-text tables.
/** @type {(values: number[], q: number) => number} */
export const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
/** @type {(values: number[]) => number} */
export const median = (values) => quantile(values, 0.5);
/** @type {(bytes: number) => string} */
export const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
/** @type {(value: number) => string} */
export const ms = (value) => `${Math.round(value)} ms`;
/** @type {(text: Cell, width: number) => string} */
export const pad = (text, width) => String(text).padEnd(width);
/** @type {(text: Cell, width: number) => string} */
export const padLeft = (text, width) => String(text).padStart(width);
/** @type {(n: number) => string} */
export const count = (n) => n.toLocaleString('en');

/** @typedef {string | number | undefined} Cell a table's cell; nothing for an empty one */

/**
 * Labels and the last column read from the left, figures line up on the right.
 * @param {Cell[][]} rows
 */
export function table(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column] ?? '').length)),
  );
  return rows
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0 || column === row.length - 1
            ? pad(cell ?? '', widths[column])
            : padLeft(cell ?? '', widths[column]),
        )
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}
