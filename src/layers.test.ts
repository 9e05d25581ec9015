import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// the lint configuration is what keeps the layers pointing one way: a wrong-way import must fail it
const eslint = new ESLint({ cwd: process.cwd() });

async function rulesHit(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layers', () => {
  it.each([
    ['src/utils/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/utils/x.ts', "import { useWorkOrderStore } from '../stores/useWorkOrderStore';\nexport const x = useWorkOrderStore;\n"],
    ['src/api/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/stores/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/pages/x/index.ts', "import { resizeImage } from '../../platform/web/image';\nexport const x = resizeImage;\n"],
    ['src/components/x.ts', "import { postJson } from '../utils/http';\nexport const x = postJson('/order/getOrderPage');\n"],
    ['src/subPackages/x/index.ts', "import { getJson } from '../../utils/http';\nexport const x = getJson('/area/list');\n"],
  ])('%s: %s is refused', async (file, code) => {
    expect(await rulesHit(file, code)).toContain('@typescript-eslint/no-restricted-imports');
  });

  it.each([
    ['src/api/x.ts', "import { postJson } from '../utils/http';\nexport const x = () => postJson('/order/getOrderPage');\n"],
    ['src/subPackages/x/index.ts', "import { push } from '../../shell/nav';\nimport type { Envelope } from '../../utils/http';\nexport const x = push;\nexport type E = Envelope;\n"],
  ])('%s: the downward import is allowed', async (file, code) => {
    expect(await rulesHit(file, code)).toEqual([]);
  });

  it('an untyped value fails lint in the app', async () => {
    expect(await rulesHit('src/api/x.ts', 'export const x = (v: any) => v;\n')).toContain('@typescript-eslint/no-explicit-any');
  });
});
