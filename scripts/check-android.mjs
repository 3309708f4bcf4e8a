// Generates the Android project offline in a throw-away copy and checks the native configuration
// that matters at run time (the AdMob application id) landed in the manifest.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, run, ensureInstalled } from './lib.cjs';

/**
 * The prebuild below inherits this same environment, so a custom id set there is also the one
 * looked for in the manifest.
 */
const expectedAppId = process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const skip = new Set(['node_modules', 'android', 'ios', 'dist', '.git', '.data', '.expo']);

await ensureInstalled();
const work = mkdtempSync(join(tmpdir(), 'pz-prebuild-'));
try {
  cpSync(root, work, {
    recursive: true,
    // Only the first folder below the root is compared: android/app is skipped, while
    // plugins/android would be copied. The root itself gives an empty name and passes.
    filter: (src) => !skip.has(src.slice(root.length + 1).split('/')[0]),
  });
  // Linked rather than copied, which spares copying every package; the clean-up removes the link
  // and not the packages behind it.
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const manifestPath = join(work, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) throw new Error('prebuild wrote no AndroidManifest.xml');
  const manifest = readFileSync(manifestPath, 'utf8');
  // Takes the whole tag, so that the id must stand in the same tag as the key and not merely
  // somewhere in the manifest.
  const meta = /<meta-data[^>]*com\.google\.android\.gms\.ads\.APPLICATION_ID[^>]*>/.exec(manifest);
  if (!meta || !meta[0].includes(expectedAppId)) {
    throw new Error(`AndroidManifest.xml lacks the AdMob application id ${expectedAppId}`);
  }
  // One scheme, upi, stands for the list that the link-queries plugin adds.
  if (!/<queries>[\s\S]*android:scheme="upi"[\s\S]*<\/queries>/.test(manifest)) {
    throw new Error('AndroidManifest.xml does not declare the link schemes the app opens');
  }
  console.log(`check:android passed: prebuild succeeded and the manifest carries ${expectedAppId}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
