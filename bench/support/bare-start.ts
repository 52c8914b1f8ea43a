// The bare alternative of the app's start-up: a program that starts Chromium as the app does and
// opens one URL (the first command-line argument), then closes it again.
import { launchBareChromium } from './bare-chromium.js';

const url = process.argv[2];
if (url === undefined) throw new Error('bare-start: give the URL to open');
const bare = await launchBareChromium();
try {
  await bare.page.goto(url);
} finally {
  await bare.close();
}
