// The lint rule that keeps screens on the kit, run as lint runs it: the rule on its own cases,
// and the project's configuration on a screen, the kit and a test.
/* eslint-disable @typescript-eslint/no-require-imports */
import path from 'node:path';

import { Linter, RuleTester } from 'eslint';

const rule = require('../../tools/eslint/screens_on_kit.cjs');
const ROOT = path.resolve(__dirname, '../..');

const tester = new RuleTester({
  languageOptions: {
    parser: require('@typescript-eslint/parser'),
    ecmaVersion: 2022,
    sourceType: 'module',
  },
});

describe('screens-on-kit', () => {
  // RuleTester's cases are tests of their own; jest's globals run them.
  tester.run('screens-on-kit', rule, {
    valid: [
      'useLoader(async () => parse(await ApiService.getHome(currentUserId())), opts);',
      'useLoader(async (open) => { const a = await ApiService.getGames(); return a; }, opts);',
      'claim.run(async () => { const r = await ApiService.claimGameReward(u, g); return () => done(r); });',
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

describe("the project's lint configuration", () => {
  const BAD = [
    "import { useMounted } from '../kit/mounted';",
    "import { AppAlerts } from '../views/alerts';",
    "import { ApiService } from '../api_service';",
    'export const load = () => ApiService.getHome("u");',
    'export { useMounted, AppAlerts };',
  ].join('\n');
  const linter = new Linter({ cwd: ROOT });
  const config = require('../../eslint.config.js');
  const refusals = (file: string) =>
    linter
      .verify(BAD, config, path.join(ROOT, file))
      .filter((message) => message.ruleId === 'kit/screens-on-kit')
      .map((message) => message.messageId);

  test.each([
    ['a screen', 'src/screens/some_screen.tsx', ['mounted', 'alerts', 'request']],
    ['a screen in a folder', 'src/screens/parts/list.ts', ['mounted', 'alerts', 'request']],
    ['the kit', 'src/kit/use_something.ts', []],
    ["a screen's test", 'src/screens/some_screen.test.tsx', []],
  ])('%s: %s is refused %p', (_where, file, expected) => {
    expect(refusals(file)).toEqual(expected);
  });
});
