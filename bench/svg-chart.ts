import type { BenchResult } from './bench-result.js';

/** A goal that bounds the ratio itself ("ratio ≤ 1.10", "throughput ratio ≥ 0.9"), as a number; null for other goals. */
export function ratioBound(goal: string): number | null {
  const match = /ratio\s*[≤≥<>]=?\s*(\d+(?:\.\d+)?)/.exec(goal);
  return match ? Number(match[1]) : null;
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const rowHeight = 30;
const top = 40;
const plotWidth = 330;
const goalTextWidth = 300;
/** Roughly the width of a character of 12 px sans-serif: enough to size the label column. */
const characterWidth = 6.2;
// Ratios span more than a decade (0.3 to 5 and more): a log scale keeps 1.1 and 0.9 apart from 1.
const minRatio = 0.125;
const maxRatio = 8;
const ticks = [0.125, 0.25, 0.5, 1, 2, 4, 8];

const position = (labelWidth: number) => (ratio: number) => {
  const clamped = Math.min(maxRatio, Math.max(minRatio, ratio));
  return labelWidth + (Math.log(clamped / minRatio) / Math.log(maxRatio / minRatio)) * plotWidth;
};

/**
 * A small horizontal bar chart of each benchmark's ratio (app / bare, log scale) with its goal
 * marked where the goal bounds the ratio; green bars met their goal, red ones missed it.
 */
export function svgChart(results: readonly BenchResult[], title: string): string {
  const labelWidth = Math.ceil(Math.max(100, ...results.map((r) => r.name.length * characterWidth)) + 16);
  const x = position(labelWidth);
  const width = labelWidth + plotWidth + goalTextWidth;
  const height = top + results.length * rowHeight + 36;
  const plotBottom = top + results.length * rowHeight;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${labelWidth}" y="20" font-size="14" font-weight="bold">${escape(title)}</text>`,
  ];
  for (const tick of ticks) {
    const at = x(tick).toFixed(1);
    parts.push(
      `<line x1="${at}" y1="${top - 6}" x2="${at}" y2="${plotBottom}" stroke="${tick === 1 ? '#555' : '#ddd'}"${tick === 1 ? '' : ' stroke-dasharray="2 3"'}/>`,
      `<text x="${at}" y="${plotBottom + 16}" text-anchor="middle" fill="#555">${tick}×</text>`,
    );
  }
  results.forEach((result, row) => {
    const y = top + row * rowHeight;
    const barStart = x(Math.min(1, result.ratio));
    const barEnd = x(Math.max(1, result.ratio));
    const colour = result.pass ? '#2e7d32' : '#c62828';
    const bound = ratioBound(result.goal);
    // A goal on the app's own figure (a latency, a memory growth) is judged by that figure, so it is the one shown.
    const figure = bound === null ? `${Number(result.app.toPrecision(3))} ${result.unit}` : `${result.ratio.toFixed(2)}×`;
    parts.push(
      `<text x="${labelWidth - 8}" y="${y + 18}" text-anchor="end">${escape(result.name)}</text>`,
      `<rect x="${barStart.toFixed(1)}" y="${y + 6}" width="${Math.max(1, barEnd - barStart).toFixed(1)}" height="16" fill="${colour}"/>`,
      `<text x="${labelWidth + plotWidth + 12}" y="${y + 18}">${escape(figure)}  ${result.pass ? 'met' : 'missed'}: ${escape(result.goal)}</text>`,
    );
    if (bound !== null) {
      const at = x(bound).toFixed(1);
      parts.push(`<line x1="${at}" y1="${y + 2}" x2="${at}" y2="${y + 26}" stroke="#111" stroke-width="2"/>`);
    }
  });
  parts.push(
    `<text x="${labelWidth}" y="${height - 6}" fill="#555">ratio = app / bare (throughput: app / curl); black mark = goal; log scale</text>`,
    '</svg>',
  );
  return `${parts.join('\n')}\n`;
}
