// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const screensOnKit = require('./tools/eslint/screens_on_kit.cjs');
const screensInFrame = require('./tools/eslint/screens_in_frame.cjs');
const textsFromCatalogue = require('./tools/eslint/texts_from_catalogue.cjs');
const TEXTS_TO_CONVERT = require('./tools/eslint/texts_to_convert.cjs');

// Screens stay on the app's own primitives. The network, the device's store and the native SDKs
// are reached only through the platform forms and the backend client; tests, the test harness,
// the server and the tools may use them directly.
const SDK_HOMES_IN_APP = [
  'src/platform/**',
  'src/api_service.ts',
  'src/http_body.ts',
  'src/test_support/**',
  'src/**/*.test.ts',
  'src/**/*.test.tsx',
];
const SDK_HOMES = [...SDK_HOMES_IN_APP, 'server/**', 'scripts/**', 'e2e/**'];
const THEME = ['src/theme/**'];
const CODE = ['**/*.{js,jsx,ts,tsx,mjs,cjs}'];

const iconBarrel = {
  name: '@expo/vector-icons',
  message:
    "Import one icon family, e.g. '@expo/vector-icons/MaterialIcons': the index bundles them all.",
};
// The full families bring every glyph's map and a font of megabytes; the theme's sets hold what
// the app draws.
const fullIconFamilies = ['MaterialIcons', 'MaterialCommunityIcons'].map((family) => ({
  name: `@expo/vector-icons/${family}`,
  message: `Use ${family} from src/theme/icon_sets (add a glyph in tools/fonts/icons.mjs).`,
}));
const nativeText = {
  name: 'react-native',
  importNames: ['Text'],
  message: "Use the theme's Text (src/theme), which sets the typeface and the theme's colour.",
};
const nativeSpinner = {
  name: 'react-native',
  importNames: ['ActivityIndicator'],
  message: "Use the theme's Spinner (src/theme), which tells screen readers what is loading.",
};
const SDK_MESSAGE = 'Only src/platform/ and the backend client use this; go through them.';
const sdkPaths = [
  '@react-native-async-storage/async-storage',
  'firebase',
  'react-native-google-mobile-ads',
  'expo-clipboard',
  'expo-image-picker',
  'expo-file-system',
  'expo-sharing',
  '@react-native-community/netinfo',
  'expo-localization',
].map((name) => ({ name, message: SDK_MESSAGE }));
const sdkPatterns = [
  { group: ['firebase/*', '@firebase/*', '@react-native-google-signin/*'], message: SDK_MESSAGE },
];

const nativeField = {
  name: 'react-native',
  importNames: ['TextInput'],
  message: 'Use TextField (src/views/text_field.tsx), which is always named for screen readers.',
};
function restrictedImports({ text, sdks, field = text }) {
  return [
    'error',
    {
      paths: [
        iconBarrel,
        ...fullIconFamilies,
        ...(text ? [nativeText, nativeSpinner] : []),
        ...(field ? [nativeField] : []),
        ...(sdks ? sdkPaths : []),
      ],
      patterns: sdks ? sdkPatterns : [],
    },
  ];
}

// Metro bundles WOFF2 fonts as assets (metro.config.js), so they are required like the asset
// kinds Expo's rule already lets through.
const REQUIRE_RULE = '@typescript-eslint/no-require-imports';
const [requireLevel, { allow: assetRequires }] = expoConfig.find(
  (block) => block.rules?.[REQUIRE_RULE],
).rules[REQUIRE_RULE];

const FETCH_MESSAGE = 'Requests go through ApiService (src/api_service.ts).';
const noFetch = {
  'no-restricted-globals': ['error', { name: 'fetch', message: FETCH_MESSAGE }],
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'window', 'global', 'self'].map((object) => ({
      object,
      property: 'fetch',
      message: FETCH_MESSAGE,
    })),
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.cjs', 'jest.setup.js', 'plugins/**/*.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { __dirname: 'readonly', require: 'readonly', module: 'writable' },
    },
  },
  {
    // Playwright reads fixture dependencies from the destructured first parameter.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off', 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { [REQUIRE_RULE]: [requireLevel, { allow: [...assetRequires, '\\.woff2$'] }] },
  },
  // The last block that matches a file decides its import rule.
  {
    files: CODE,
    rules: { 'no-restricted-imports': restrictedImports({ text: false, sdks: true }), ...noFetch },
  },
  {
    files: SDK_HOMES,
    rules: {
      'no-restricted-imports': restrictedImports({ text: false, sdks: false }),
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['src/**'],
    ignores: [...THEME, ...SDK_HOMES_IN_APP],
    rules: { 'no-restricted-imports': restrictedImports({ text: true, sdks: true }) },
  },
  {
    files: SDK_HOMES_IN_APP,
    ignores: THEME,
    rules: {
      'no-restricted-imports': restrictedImports({ text: true, sdks: false, field: false }),
    },
  },
  {
    // Screens load and act only through the kit (src/kit); tests may reach past it.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    // They are drawn in the one frame, too (src/views/screen_frame.tsx).
    plugins: {
      kit: { rules: { 'screens-on-kit': screensOnKit, 'screens-in-frame': screensInFrame } },
    },
    rules: { 'kit/screens-on-kit': 'error', 'kit/screens-in-frame': 'error' },
  },
  {
    // What screens and views show comes from the catalogue (src/i18n); the files still to
    // convert are listed in tools/eslint/texts_to_convert.cjs.
    files: ['src/screens/**/*.{ts,tsx}', 'src/views/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', ...TEXTS_TO_CONVERT],
    plugins: { texts: { rules: { 'from-catalogue': textsFromCatalogue } } },
    rules: { 'texts/from-catalogue': 'error' },
  },
  {
    // The kit's field is the one home of the platform's text input.
    files: ['src/views/text_field.tsx'],
    rules: { 'no-restricted-imports': restrictedImports({ text: true, sdks: true, field: false }) },
  },
]);
