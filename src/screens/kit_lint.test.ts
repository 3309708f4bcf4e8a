// The lint rule that keeps screens on the kit, run as lint runs it: the rule on its own cases,
// and the project's configuration on a screen, the kit and a test.
/* eslint-disable @typescript-eslint/no-require-imports */
import path from 'node:path';

import { Linter, RuleTester } from 'eslint';

/**
 * Loaded directly for the rule's own cases. The configuration tests further down reach the rule
 * through eslint.config.js instead, under the name kit/screens-on-kit.
 */
const rule = require('../../tools/eslint/screens_on_kit.cjs');
/**
 * Two folders up from src/screens. The configuration's path patterns are matched relative to it,
 * so this has to change if the test moves to another depth.
 */
const ROOT = path.resolve(__dirname, '../..');

/**
 * The TypeScript parser without JSX, which is enough because the cases of this suite hold none.
 * The module source type is needed for the cases that are import statements.
 */
const tester = new RuleTester({
  languageOptions: {
    parser: require('@typescript-eslint/parser'),
    ecmaVersion: 2022,
    sourceType: 'module',
  },
});

// The cases pin down where a request may stand: inside the work given to useLoader or
// useRewardTicket, or to the run of something that useAction returned. Each invalid case must give
// exactly the errors listed, so a second report on the same code fails it too. The spread group
// shares a single expectation, one request error naming getHome, so a case added there has to call
// getHome.
describe('screens-on-kit', () => {
  // RuleTester's cases are tests of their own; jest's globals run them.
  tester.run('screens-on-kit', rule, {
    valid: [
      'useLoader(async () => parse(await ApiService.getHome(currentUserId())), opts);',
      'useLoader(async (open) => { const a = await ApiService.getGames(); return a; }, opts);',
      'const claim = useAction(opts); claim.run(async () => { const r = await ApiService.claimGameReward(u, g); return () => done(r); });',
      // A run is an action's only when it comes from a useAction in scope.
      'const { run } = useAction(opts); const tap = () => run(async () => ApiService.getHome(u));',
      'const a = useAction(o); const b = useAction(o); (x ? a : b).run(async () => ApiService.getHome(u));',
      'const claim = useAction(opts); function tap() { return claim.run(() => ApiService.getHome(u)); }',
      // A step nested in the work still belongs to it.
      'useLoader(() => Promise.all([1].map(() => ApiService.getNews(u))), opts);',
      'useRewardTicket(() => ApiService.startGame(u, g), "Game start failed: ");',
      // Reading the contract's values is not a request.
      'const base = ApiService.baseUrl;',
      "import { useLoader } from '../kit/use_loader';",
    ],
    invalid: [
      {
        code: 'async function load() { return ApiService.getHome(u); } useLoader(load, opts);',
        errors: [{ messageId: 'request', data: { name: 'getHome' } }],
      },
      {
        // Sent from a tap, beside the action rather than inside its work.
        code: 'const tap = async () => { await ApiService.submitWithdraw(u, m, x); claim.run(async () => undefined); };',
        errors: [{ messageId: 'request' }],
      },
      {
        // The work's options are not the work.
        code: 'useLoader(load, { onLoaded: () => ApiService.getHome(u) });',
        errors: [{ messageId: 'request' }],
      },
      {
        code: 'useEffect(() => { void ApiService.getLeaderboard("daily"); }, []);',
        errors: [{ messageId: 'request', data: { name: 'getLeaderboard' } }],
      },
      ...[
        // Anything else named run may send whatever it likes.
        'task.run(async () => ApiService.getHome(u));',
        'const claim = makeJob(); claim.run(async () => ApiService.getHome(u));',
        'run(async () => ApiService.getHome(u));',
        'const { run } = useLoader(load, opts); run(async () => ApiService.getHome(u));',
        'const { go: run } = useAction(opts); run(async () => ApiService.getHome(u));',
        'const a = useAction(o); (x ? a : b).run(async () => ApiService.getHome(u));',
        // The action's name, shadowed by something else.
        'const claim = useAction(o); const f = (claim) => claim.run(() => ApiService.getHome(u));',
      ].map((code) => ({ code, errors: [{ messageId: 'request', data: { name: 'getHome' } }] })),
      {
        code: "import { useMounted } from '../kit/mounted';",
        errors: [{ messageId: 'mounted' }],
      },
      {
        code: "import { AppAlerts, AlertHost } from '../views/alerts';",
        errors: [{ messageId: 'alerts' }],
      },
    ],
  });
});

// Here the rule's reach is tested, not its logic: the same source is linted under different paths,
// so any difference in the result comes from the path alone.
describe("the project's lint configuration", () => {
  // Breaks the rule three ways, with the mounted import, the alerts import and the request.
  // Importing ApiService is not reported by itself; only the call is.
  const BAD = [
    "import { useMounted } from '../kit/mounted';",
    "import { AppAlerts } from '../views/alerts';",
    "import { ApiService } from '../api_service';",
    'export const load = () => ApiService.getHome("u");',
    'export { useMounted, AppAlerts };',
  ].join('\n');
  // The linter is handed text and a file name, so the paths in the table needn't exist on disk.
  const linter = new Linter({ cwd: ROOT });
  const config = require('../../eslint.config.js');
  // Keeps only this rule's messages. An empty list means that this rule stayed silent, not that
  // the source has no other messages. ESLint sorts messages by position, so the ids come out in
  // the order of the lines in BAD.
  const refusals = (file: string) =>
    linter
      .verify(BAD, config, path.join(ROOT, file))
      .filter((message) => message.ruleId === 'kit/screens-on-kit')
      .map((message) => message.messageId);

  // The last row lies in the same folder as the first and differs by its .test suffix, which shows
  // that tests are exempt by name and not by place.
  test.each([
    ['a screen', 'src/screens/some_screen.tsx', ['mounted', 'alerts', 'request']],
    ['a screen in a folder', 'src/screens/parts/list.ts', ['mounted', 'alerts', 'request']],
    ['the kit', 'src/kit/use_something.ts', []],
    ["a screen's test", 'src/screens/some_screen.test.tsx', []],
  ])('%s: %s is refused %p', (_where, file, expected) => {
    expect(refusals(file)).toEqual(expected);
  });
});

// The same two steps for the second rule, which keeps screens from building their own header,
// footer or back button: first its own cases, then the project's configuration.
describe('screens-in-frame', () => {
  const frameRule = require('../../tools/eslint/screens_in_frame.cjs');
  // A tester of its own, because the back button cases are JSX elements and need that syntax
  // turned on in the parser.
  const jsxTester = new RuleTester({
    languageOptions: {
      parser: require('@typescript-eslint/parser'),
      parserOptions: { ecmaFeatures: { jsx: true } },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
  });
  // The header import is caught at either folder depth, and the label Back is caught both as a
  // plain attribute and as a string in braces.
  jsxTester.run('screens-in-frame', frameRule, {
    valid: [
      "import { ScreenFrame } from '../views/screen_frame';",
      '<ScreenFrame title="Offer Details" onBack={() => navigation.goBack()} />;',
      // An icon button that is not a way back.
      '<IconButton icon="close" label="Close" onPress={close} color={c} />;',
      // A module whose name only ends like the header's.
      "import { TabHeader } from '../views/tab_header';",
    ],
    invalid: [
      {
        code: "import { HeaderAppBar } from '../views/header';",
        errors: [{ messageId: 'header' }],
      },
      {
        code: "import { useHeaderColors } from '../../views/header';",
        errors: [{ messageId: 'header' }],
      },
      {
        code: "import { BannerFooter } from '../views/banner_footer';",
        errors: [{ messageId: 'footer' }],
      },
      {
        code: '<IconButton icon="arrow-back" label="Back" onPress={back} color={c} />;',
        errors: [{ messageId: 'back' }],
      },
      {
        code: '<Pressable accessibilityRole="button" accessibilityLabel={"Back"} onPress={back} />;',
        errors: [{ messageId: 'back' }],
      },
    ],
  });

  // Holds JSX, so the file names in the table below all end in .tsx; the TypeScript parser doesn't
  // read JSX in a .ts file.
  const BAD = [
    "import { HeaderAppBar } from '../views/header';",
    "import { BannerFooter } from '../views/banner_footer';",
    'export const Bar = () => <IconButton icon="arrow-back" label="Back" onPress={f} color="#FFF" />;',
  ].join('\n');
  const linter = new Linter({ cwd: ROOT });
  const config = require('../../eslint.config.js');
  const refusals = (file: string) =>
    linter
      .verify(BAD, config, path.join(ROOT, file))
      .filter((message) => message.ruleId === 'kit/screens-in-frame')
      .map((message) => message.messageId);

  // The frame's row expects nothing, since the header and footer have to be imported somewhere and
  // the frame is where that is allowed.
  test.each([
    ['a screen', 'src/screens/some_screen.tsx', ['header', 'footer', 'back']],
    ['a screen in a folder', 'src/screens/parts/bar.tsx', ['header', 'footer', 'back']],
    ['the frame', 'src/views/screen_frame.tsx', []],
    ["a screen's test", 'src/screens/some_screen.test.tsx', []],
  ])('the configuration: %s (%s) is refused %p', (_where, file, expected) => {
    // Compares order and count as well as the ids, so a missing, extra or repeated report fails
    // the row.
    expect(refusals(file)).toEqual(expected);
  });
});
