#!/usr/bin/env node
// The installed `companion` command: runs the compiled app the package carries (built by
// `npm pack`'s prepack), from whatever directory it is typed in.
import { pathToFileURL } from 'node:url';
import { appEntry } from '../scripts/build.mjs';

await import(pathToFileURL(appEntry).href);
