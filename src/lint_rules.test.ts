// The lint rules that keep the house in order, run on small pieces of code at the paths
// they guard: a rule that stopped matching would otherwise pass in silence.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Assigned in beforeAll, so `reported` works inside a test's body but not while the table below is
 * being built: Vitest collects the rows before the hook has run.
 */
let eslint: ESLint;

// Loading the plugins and the TypeScript parser takes seconds on a busy machine: once, here.
beforeAll(async () => {
  // The working directory is the folder above src, so that a path such as 'src/api.ts' resolves
  // from the project's root and meets the lint settings written for it there.
  eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
  // The result is dropped: this pass makes ESLint load its configuration, plugins and parser under
  // the hook's 120 seconds, so that the first row does not pay for them out of its own 60.
  await eslint.lintText('', { filePath: 'src/api.ts' });
}, 120_000);

/** The rules that report `code` as if it were the file at `path` (relative to the root). */
async function reported(path: string, code: string): Promise<string[]> {
  // One text gives one result. The path decides which settings apply, and the text given here is
  // linted in place of whatever a file at that path may hold.
  const [result] = await eslint.lintText(code, { filePath: path });
  // A message without a rule, such as a syntax error in the snippet, has a null ruleId. Its text
  // takes the rule's place, so a broken snippet also fails a row that expects no report. A rule
  // that reports twice is listed twice.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

// The limit holds for one row at a time, not for the table as a whole.
describe('lint rules', { timeout: 60_000 }, () => {
  // A row is its title, the path to pretend, the code and the rules that must report. Rows with an
  // empty list mark where a ban ends: `window.fetch` passes at src/network/transport.ts but is
  // reported at src/network.ts, and the test double that x.ts may not import is open to x.test.ts.
  // Without them, a rule that had grown too wide would go unnoticed.
  it.each([
    ['a screen calling fetch', 'src/pages/app/x.tsx', "fetch('/');", ['no-restricted-globals']],
    [
      'a screen calling window.fetch',
      'src/pages/app/x.tsx',
      "window.fetch('/');",
      ['no-restricted-properties'],
    ],
    [
      'a view calling globalThis.fetch',
      'src/views/x.tsx',
      "globalThis.fetch('/');",
      ['no-restricted-properties'],
    ],
    [
      'a screen sending by the old request object',
      'src/pages/app/x.tsx',
      'new XMLHttpRequest();',
      ['no-restricted-globals'],
    ],
    [
      'a view sending by window.XMLHttpRequest',
      'src/views/x.tsx',
      'new window.XMLHttpRequest();',
      ['no-restricted-properties'],
    ],
    [
      'a screen sending a beacon',
      'src/pages/app/x.tsx',
      "navigator.sendBeacon('/', '');",
      ['no-restricted-properties'],
    ],
    ['the transport calling fetch', 'src/network/transport.ts', "window.fetch('/');", []],
    [
      'the service client calling fetch beside its transport',
      'src/network.ts',
      "window.fetch('/');",
      ['no-restricted-properties'],
    ],
    [
      'a lower layer importing the transport',
      'src/models/x.ts',
      "export { sendRequest } from '../network/transport';",
      ['no-restricted-imports'],
    ],
    [
      'the transport importing a page',
      'src/network/x.ts',
      "export { PrivacyGate } from '../pages/privacy_gate';",
      ['no-restricted-imports'],
    ],
    [
      'a secret in a console line, as a member',
      'src/utils/x.ts',
      'declare const user: { phone: string };\nconsole.log(user.phone);',
      ['no-restricted-syntax'],
    ],
    [
      'a lower layer importing the service client',
      'src/ui/x.ts',
      "export { NetworkManager } from '../network';",
      ['no-restricted-imports'],
    ],
    [
      'a manager importing a page',
      'src/utils/x.ts',
      "export { PrivacyGate } from '../pages/privacy_gate';",
      ['no-restricted-imports'],
    ],
    [
      'a screen importing the service client',
      'src/pages/app/x.ts',
      "export { NetworkManager } from '../../network';",
      [],
    ],
    [
      'the app importing a test double',
      'src/pages/app/x.ts',
      "export { settle } from '../../test_support/screens';",
      ['no-restricted-imports'],
    ],
    [
      'a test importing a test double',
      'src/pages/app/x.test.ts',
      "export { settle } from '../../test_support/screens';",
      [],
    ],
    [
      'a screen importing a part of another screen',
      'src/pages/app/x_page.tsx',
      "export { HomeItemType } from './home_page';",
      ['no-restricted-imports'],
    ],
    [
      'a screen importing the screen it opens',
      'src/pages/app/x_page.tsx',
      "export { HomePage } from './home_page';",
      [],
    ],
    [
      'an import circle',
      'src/api.ts',
      "import { NetworkManager } from './network';\nexport const a = NetworkManager;",
      ['no-restricted-imports', 'import-x/no-cycle'],
    ],
    [
      'a hand-rolled link without a keyboard',
      'src/views/x.tsx',
      'export const a = <span role="link" tabIndex={0} onClick={() => {}}>x</span>;',
      ['jsx-a11y/click-events-have-key-events'],
    ],
    [
      "the project's modules before a package",
      'src/ui/x.ts',
      "import { kApiHost } from '../config';\nimport { useState } from 'react';\nexport const a = [kApiHost, useState];",
      ['import-x/order'],
    ],
    [
      'two modules out of the order of their paths',
      'src/ui/x.ts',
      "import { kApiHost } from '../config';\nimport { SaasApi } from '../api';\nexport const a = [kApiHost, SaasApi];",
      ['import-x/order'],
    ],
    [
      'a style sheet after the modules, and a first module imported for its effect',
      'src/ui/x.ts',
      "import '../platform';\nimport { useState } from 'react';\nimport { SaasApi } from '../api';\nimport './x.css';\nexport const a = [useState, SaasApi];",
      [],
    ],
  ])('%s', async (_, path, code, rules) => {
    // The whole list is compared, so a further rule that starts to report fails the row as well.
    // ESLint orders messages by their place in the code, hence the sorting on both sides: the
    // import circle's two rules match in whichever order they come. The expected rules are copied
    // first because `sort` reorders an array in place.
    expect((await reported(path, code)).sort()).toEqual([...rules].sort());
  });
});
