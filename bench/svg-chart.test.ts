/*
 * Renders charts from made-up result lines and reads bar and goal positions back out of the SVG
 * text with regular expressions. The expected values are relations between those positions, so the
 * tests survive a change of plot width but not of the 16-unit left margin or the 13-unit bar
 * height.
 */
import { describe, expect, it } from 'vitest';
import { resultLine } from './result-line.fixture.js';
import { svgChart } from './svg-chart.js';

/** The bars' right ends, in the order drawn. */
const barEnds = (svg: string) => [...svg.matchAll(/<rect x="([\d.]+)" y="[\d.]+" width="([\d.]+)" height="13"/g)].map((m) => Number(m[1]) + Number(m[2]));
const goalLineX = (svg: string) => Number(/<line x1="([\d.]+)"[^>]*stroke="#111" stroke-width="2"/.exec(svg)![1]);

describe('the benchmark chart', () => {
  it('draws each line as its share of its own goal, whatever its unit, on one scale that cuts at twice the goal', () => {
    const svg = svgChart(
      [
        resultLine({ name: 'at the goal', goalShare: 1 }),
        resultLine({ name: 'half', unit: 'MB', goalShare: 0.5 }),
        resultLine({ name: 'far past', figureUnit: 'ms', goalShare: 40, pass: false }),
      ],
      'title',
    );
    const [atGoal, half, farPast] = barEnds(svg);
    // With a 560-wide plot that ends at share 2, the goal sits at 16 + 280 = 296, the half bar
    // ends at 156, and the bar of share 40 is cut at 576.
    const goal = goalLineX(svg);
    expect(atGoal).toBeCloseTo(goal);
    expect(goal - half!).toBeCloseTo((goal - 16) / 2);
    expect(farPast! - goal).toBeCloseTo(goal - 16);
    // The cut bar is marked, and only that one.
    expect(svg.match(/<path /g)).toHaveLength(1);
  });

  it('says which goals are met, which missed, and where the verdict lies inside the runs\' spread', () => {
    const svg = svgChart(
      [
        resultLine({ name: 'clear', goalShare: 0.5, goalShareSpread: [0.4, 0.6] }),
        resultLine({ name: 'noisy', goalShare: 1.1, goalShareSpread: [0.9, 1.3], pass: false }),
      ],
      'title',
    );
    // \s+ allows for the two spaces between verdict and figure.
    expect(svg).toMatch(/>met<\/tspan>\s+1× \(IQR 1–1\)/);
    expect(svg).toContain('>missed, inside the noise</tspan>');
  });

  it('escapes what it writes', () => {
    expect(svgChart([resultLine({ name: 'a <b> & "c"' })], 'x < y')).toContain('a &lt;b&gt; &amp; &quot;c&quot;');
  });
});
