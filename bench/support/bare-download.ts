// The bare alternative of the app's downloads, run as compiled JavaScript by node: for each line
// on standard input (a JSON array [url, path]) it streams the URL into a new file with
// stream.pipeline, node's defaults throughout, and answers "done" or "failed: REASON" on a line.
import { createWriteStream } from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { createInterface } from 'node:readline';
import { pipeline } from 'node:stream/promises';

for await (const line of createInterface({ input: process.stdin })) {
  const [url, path] = JSON.parse(line) as [string, string];
  try {
    const response = await new Promise<IncomingMessage>((resolve, reject) => get(url, resolve).once('error', reject));
    await pipeline(response, createWriteStream(path, { flags: 'wx' }));
    process.stdout.write('done\n');
  } catch (error) {
    process.stdout.write(`failed: ${(error as Error).message}\n`);
  }
}
