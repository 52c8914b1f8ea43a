import type { BenchResult } from './bench-result.js';

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const figure = (value: number) => String(Number(value.toPrecision(3)));

const width = 980;
const margin = 16;
const top = 46;
const rowHeight = 40;
const plotWidth = 560;
/** The scale ends at twice the goal; a bar that would run further is cut and marked. */
const maxShare = 2;
const ticks: readonly [number, string][] = [
  [0, '0'],
  [0.5, 'half the goal'],
  [1, 'goal'],
  [1.5, '1.5 × goal'],
  [2, '2 × goal'],
];
/** Text over the grid lines stays legible: a white outline first, then the letters. */
const halo = 'paint-order="stroke" stroke="#fff" stroke-width="4" stroke-linejoin="round"';

const x = (share: number) => margin + (Math.min(maxShare, Math.max(0, share)) / maxShare) * plotWidth;

/** The judged figure as words: "1.12× (IQR 1.08–1.15)". */
export function describeFigure(result: BenchResult): string {
  const unit = result.figureUnit === '×' ? '×' : ` ${result.figureUnit}`;
  return `${figure(result.figure)}${unit} (IQR ${figure(result.spread[0])}–${figure(result.spread[1])})`;
}

/** Whether the goal lies inside the runs' spread, so that the verdict could go either way. */
export const insideNoise = (result: BenchResult) => result.goalShareSpread[0] <= 1 && result.goalShareSpread[1] >= 1;

/**
 * Every line of the report as a bar of the share of its own goal that it takes: the figure
 * divided by what the goal allows (for a lower bound such as throughput, the bound divided by
 * the figure), so the goal is one line down the chart whatever the unit, a bar past it missed,
 * and lengths compare across rows. The whisker is the interquartile range over the runs.
 */
export function svgChart(results: readonly BenchResult[], title: string): string {
  const plotBottom = top + results.length * rowHeight;
  const height = plotBottom + 58;
  const textX = margin + plotWidth + 14;
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="sans-serif" font-size="12">`,
    `<rect width="${width}" height="${height}" fill="#fff"/>`,
    `<text x="${margin}" y="22" font-size="15" font-weight="bold">${escape(title)}</text>`,
    `<text x="${margin}" y="38" fill="#555">Each bar: the figure as a share of what its goal allows. Past the black line: goal missed.</text>`,
  ];
  for (const [tick, label] of ticks) {
    const at = x(tick).toFixed(1);
    const goalLine = tick === 1;
    const anchor = tick === 0 ? 'start' : tick === maxShare ? 'end' : 'middle';
    parts.push(
      `<line x1="${at}" y1="${top}" x2="${at}" y2="${plotBottom}" stroke="${goalLine ? '#111' : '#ccc'}" stroke-width="${goalLine ? 2 : 1}"${goalLine ? '' : ' stroke-dasharray="3 3"'}/>`,
      `<text x="${at}" y="${plotBottom + 16}" text-anchor="${anchor}" fill="${goalLine ? '#111' : '#555'}"${goalLine ? ' font-weight="bold"' : ''}>${label}</text>`,
    );
  }
  results.forEach((result, row) => {
    const y = top + row * rowHeight;
    const colour = result.pass ? '#2e7d32' : '#c62828';
    const end = x(result.goalShare);
    const cut = result.goalShare > maxShare;
    const verdict = `${result.pass ? 'met' : 'missed'}${insideNoise(result) ? ', inside the noise' : ''}`;
    if (row > 0 && results[row - 1]!.goalOf !== result.goalOf) {
      parts.push(`<line x1="${margin}" y1="${y}" x2="${width - margin}" y2="${y}" stroke="#eee"/>`);
    }
    parts.push(
      `<text x="${margin}" y="${y + 14}" fill="#222" ${halo}>${escape(result.name)}</text>`,
      `<rect x="${margin}" y="${y + 20}" width="${Math.max(1, end - margin).toFixed(1)}" height="13" fill="${colour}" fill-opacity="0.85"/>`,
    );
    if (cut) parts.push(`<path d="M${(end - 9).toFixed(1)} ${y + 18} l9 8.5 l-9 8.5 z" fill="#fff" stroke="${colour}"/>`);
    const [low, high] = result.goalShareSpread.map(x);
    parts.push(
      `<line x1="${low!.toFixed(1)}" y1="${y + 26.5}" x2="${high!.toFixed(1)}" y2="${y + 26.5}" stroke="#111"/>`,
      `<line x1="${low!.toFixed(1)}" y1="${y + 22}" x2="${low!.toFixed(1)}" y2="${y + 31}" stroke="#111"/>`,
      `<line x1="${high!.toFixed(1)}" y1="${y + 22}" x2="${high!.toFixed(1)}" y2="${y + 31}" stroke="#111"/>`,
      `<text x="${textX}" y="${y + 14}" fill="#555">goal ${escape(result.goal)}</text>`,
      `<text x="${textX}" y="${y + 31}"><tspan font-weight="bold" fill="${colour}">${escape(verdict)}</tspan>  ${escape(describeFigure(result))}</text>`,
    );
  });
  parts.push(
    `<text x="${margin}" y="${height - 22}" fill="#555">Share of the goal = figure ÷ bound (throughput: bound ÷ figure; memory growth: app ÷ (bare + 5 MB)). Whisker: interquartile range over the runs.</text>`,
    `<text x="${margin}" y="${height - 7}" fill="#555">Ratios are the median of per-run ratios app ÷ bare alternative, measured side by side in one run. A cut bar goes past 2× its goal.</text>`,
    '</svg>',
  );
  return `${parts.join('\n')}\n`;
}
