#!/usr/bin/env node
// npm run bench:profile: where the time and memory that bench.mjs measures go (README.md here).
if (process.argv.includes('--heap')) await import('./heap.mjs');
else await import('./start.mjs');
