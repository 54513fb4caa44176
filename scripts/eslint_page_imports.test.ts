import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { pageImportsRule } from './eslint_page_imports.mjs';

RuleTester.describe = describe;
RuleTester.it = it;

const sourceRoot = '/project/src';
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
const options = [{ sourceRoot }];
const gold = '/project/src/gold/index.tsx';
const fixture = '/project/fixtures/quiz/quiz_page.tsx';

const allowed = (code: string, filename = gold) => ({ code, filename, options });
const refused = (code: string, target: string, filename = gold) => ({
  code,
  filename,
  options,
  errors: [{ messageId: 'outsidePageApi' as const, data: { source: /'([^']+)'/.exec(code)?.[1], target } }],
});

tester.run('page imports', pageImportsRule, {
  valid: [
    allowed("import { useContainer } from '../page_api';"),
    allowed("import { useContainer } from '../page_api/index';"),
    allowed("import { useContainer } from '/src/page_api/index.ts';"),
    allowed("import { readBool } from '../../src/page_api';", fixture),
    allowed("import starUrl from '../image/Star_yellow@3x.png';"),
    allowed("import { Part } from './part';"),
    allowed("import { Part } from '../gold/part';"),
    allowed("import { useState } from 'react';"),
    allowed("import Fab from '@mui/material/Fab';"),
    allowed("import { Hint } from './hint_page';", fixture),
  ],
  invalid: [
    refused("import { GlobalKey } from '../toolkit/key';", 'toolkit/key'),
    refused("import type { BuildContext } from '../toolkit/build_context';", 'toolkit/build_context'),
    refused("import { Nimbo } from '../nimbo';", 'nimbo'),
    refused("import { usePageContainer } from '../page_api/page_container';", 'page_api/page_container'),
    refused("import { GoldInfoPage } from '../gold';", 'gold', '/project/src/demo/view.tsx'),
    refused("import { make } from '../image/make_images.mjs';", 'image/make_images.mjs'),
    refused("export { Nimbo } from '../nimbo';", 'nimbo'),
    refused("export * from '../channel/protocol';", 'channel/protocol'),
    refused("const view = import('../toolkit/widget');", 'toolkit/widget'),
    refused("import { Navigator } from '/src/toolkit/navigator';", 'toolkit/navigator'),
    refused("import { Nimbo } from '../../src/nimbo';", 'nimbo', fixture),
    refused("import { App } from './../toolkit/../toolkit/app';", 'toolkit/app'),
  ],
});
