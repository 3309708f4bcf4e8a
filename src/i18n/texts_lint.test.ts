// The lint rule that keeps texts in the catalogue: the rule on its own cases, and the project's
// configuration on a converted screen, a screen still to convert and a test.
/* eslint-disable @typescript-eslint/no-require-imports */
import path from 'node:path';

import { Linter, RuleTester } from 'eslint';

const rule = require('../../tools/eslint/texts_from_catalogue.cjs');
const ROOT = path.resolve(__dirname, '../..');

const tester = new RuleTester({
  languageOptions: {
    parser: require('@typescript-eslint/parser'),
    parserOptions: { ecmaFeatures: { jsx: true } },
    ecmaVersion: 2022,
    sourceType: 'module',
  },
});

describe('texts/from-catalogue', () => {
  tester.run('from-catalogue', rule, {
    valid: [
      "<Text>{t('auth.termsTitle')}</Text>;",
      '<IconButton icon="close" label={t(\'common.close\')} onPress={close} />;',
      // No letters, a name, a colour, a test id, an icon.
      '<Text>{`${count} • +${bonus}%`}</Text>;',
      '<Text>Pemo Zenko</Text>;',
      "const palette = { dark: { title: '#FFFFFF', text: 'rgba(0,0,0,0.5)' } };",
      '<View testID="offline-notice" />;',
      '<MaterialIcons name="dark-mode" />;',
      "useAction({ logPrefix: 'Info fetch failed: ', failure: signInFailure(t) });",
    ],
    invalid: [
      ['<Text>Terms & Privacy</Text>;', 1],
      ["<Text>{'I Understand'}</Text>;", 1],
      ['<Text>{`${n} Coins`}</Text>;', 1],
      ['<IconButton icon="close" label="Close" onPress={close} />;', 1],
      ['<Spinner accessibilityLabel={"Signing in"} />;', 1],
      ['<TextField placeholder="Enter UPI ID" />;', 1],
      ["const FAILURE = { title: 'Failed', message: `Could not save ${what}` };", 2],
      ["successAlert('Saved', 'Done');", 2],
      ["throw new Refusal('Failed to claim code', 'Failed');", 2],
      ["snack.show({ message: 'Copied!', background: green });", 1],
      [
        "<Pressable {...(open ? { accessibilityRole: 'button', accessibilityLabel: 'Dismiss' } : {})} />;",
        1,
      ],
    ].map(([code, count]) => ({
      code: code as string,
      errors: Array.from({ length: count as number }, () => ({ messageId: 'literal' })),
    })),
  });
});

describe("the project's lint configuration", () => {
  const linter = new Linter({ cwd: ROOT });
  const config = require('../../eslint.config.js');
  const refused = (file: string) =>
    linter
      .verify('export const X = () => <Text>Terms & Privacy</Text>;', config, path.join(ROOT, file))
      .some((message) => message.ruleId === 'texts/from-catalogue');

  test.each([
    ['a converted screen', 'src/screens/auth_screen.tsx', true],
    ['a new view', 'src/views/some_view.tsx', true],
    // Every screen and view is converted now (the list of those still to convert is empty).
    ['a screen once on the list', 'src/screens/refer_screen.tsx', true],
    ["a screen's test", 'src/screens/auth_screen.test.tsx', false],
    ['the kit', 'src/kit/use_something.tsx', false],
  ])('%s (%s) is checked: %p', (_what, file, checked) => {
    expect(refused(file)).toBe(checked);
  });
});
