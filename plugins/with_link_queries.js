// Android 11+ hides other apps from canOpenURL unless the manifest declares what it looks for.
// Declare the hand-off schemes that partner and share links use.
const { withAndroidManifest } = require('expo/config-plugins');

const SCHEMES = ['https', 'http', 'market', 'upi', 'tel', 'mailto', 'whatsapp', 'tg', 'fb'];

module.exports = function withLinkQueries(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    const queries = manifest.queries?.[0] ?? {};
    const intents = queries.intent ?? [];
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((d) => d.$?.['android:scheme'])),
    );
    for (const scheme of SCHEMES) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    queries.intent = intents;
    manifest.queries = [queries];
    return cfg;
  });
};
