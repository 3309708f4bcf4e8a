// npm run build:web: offline web export into dist/ (settings from the EXPO_PUBLIC_* environment).
import { join } from 'node:path';
import {
  ensureInstalled,
  hintEagerCompile,
  preloadFirstFonts,
  root,
  run,
  WEB_EXPORT_ENV,
} from './lib.cjs';

await ensureInstalled();
await run(
  join(root, 'node_modules', '.bin', 'expo'),
  ['export', '-p', 'web', '--output-dir', 'dist'],
  {
    env: {
      EXPO_PUBLIC_ADS: 'sandbox',
      ...process.env,
      ...WEB_EXPORT_ENV,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  },
);
hintEagerCompile(join(root, 'dist'));
preloadFirstFonts(join(root, 'dist'));
