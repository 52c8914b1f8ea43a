// Worker threads on Node 20 load their entry before inherited loaders apply, so the TypeScript
// loader is registered here and the worker itself is imported afterwards.
import { register } from 'tsx/esm/api';

register();
await import('./push-background-worker.ts');
