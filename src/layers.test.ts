/*
 * Runs short source samples through ESLint and checks which rules answer. Each sample comes with a
 * file path, and the path decides what is permitted: the same import of `push` is refused in
 * `src/api/x.ts` and accepted in `src/components/x.ts`. One ESLint instance serves the tests;
 * `rulesHit` turns a sample into a list of rule ids, and `hitsLayers` narrows that list to the
 * rules about import direction. Refused samples must trip one of those, while allowed samples must
 * leave the list empty. The last two tests use the same helper for the session key and for untyped
 * values.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// the lint configuration is what keeps the layers pointing one way: a wrong-way import must fail it
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Resolves to one entry per message, so a rule that fires twice appears twice and a sample with no
 * findings gives []. Warnings count as much as errors, since the severity is not looked at.
 */
async function rulesHit(filePath: string, code: string): Promise<string[]> {
  // The code is linted as text under the given path, which selects the configuration and stands as
  // the importing file for relative imports. One text gives one result, hence the destructuring of
  // the first element.
  const [result] = await eslint.lintText(code, { filePath });
  // A message that belongs to no rule, such as a syntax error, has a null `ruleId`. Its text takes
  // the place of the id, so a sample that fails to parse still shows up in the list and cannot
  // pass for an accepted one.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

/**
 * Either rule is enough, because a row states that the import is refused and not which rule
 * refuses it. Findings of other rules, and parse errors, do not count: a mistyped sample fails its
 * row instead of passing as refused.
 */
const hitsLayers = (ids: string[]) => ids.some((r) => r === 'layers/direction' || r === '@typescript-eslint/no-restricted-imports');

// The refused rows vary the form of the import as well as the folders: static, dynamic `import()`,
// re-export, type-only and a `.vue` default import. A rule change that overlooks one form
// therefore breaks a row even when plain imports are still caught.
describe('layers', () => {
  // every wrong-way import a hand might write, one per row: each must fail lint
  it.each([
    ['src/utils/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/utils/x.ts', "import { useWorkOrderStore } from '../stores/useWorkOrderStore';\nexport const x = useWorkOrderStore;\n"],
    ['src/utils/http.ts', "import { useWorkOrderStore } from '../stores/useWorkOrderStore';\nexport const x = useWorkOrderStore;\n"],
    ['src/api/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/api/x.ts', "export const x = () => import('../stores/useWorkOrderStore');\n"],
    ['src/api/x.ts', "export { push } from '../shell/nav';\n"],
    ['src/stores/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/platform/web/sound.ts', "import { push } from '../../shell/nav';\nexport const x = push;\n"],
    ['src/platform/x.ts', "import { useWorkOrderStore } from '../stores/useWorkOrderStore';\nexport const x = useWorkOrderStore;\n"],
    ['src/shell/x.ts', "import { createOrderDetail } from '../subPackages/home/order/detail/index';\nexport const x = createOrderDetail;\n"],
    ['src/shell/x.ts', "import OrderCard from '../components/OrderCard.vue';\nexport const x = OrderCard;\n"],
    ['src/pages/x/index.ts', "import { resizeImage } from '../../platform/web/image';\nexport const x = resizeImage;\n"],
    ['src/components/x.ts', "import { postJson } from '../utils/http';\nexport const x = postJson('/order/getOrderPage');\n"],
    ['src/subPackages/x/index.ts', "import { getJson } from '../../utils/http';\nexport const x = getJson('/area/list');\n"],
    // a screen reaches another subsystem's screens through workflow/ only
    ['src/subPackages/home/order/detail/index.ts', "import { createReturnFactoryDetail } from '../../returnFactory/detail/index';\nexport const x = createReturnFactoryDetail;\n"],
    ['src/subPackages/home/mainTenance/detail/index.ts', "export const x = () => import('../../order/detail/index');\n"],
    ['src/subPackages/home/device/deviceList.vue', "<script setup lang=\"ts\">\nimport YearList from '../../user/report/index.vue';\n</script>\n<template><YearList /></template>\n"],
    ['src/pages/index/today.ts', "import { createOrderList } from '../../subPackages/home/order/orderList';\nexport const x = createOrderList;\n"],
    ['src/workflow/x.ts', "import { createOrderDetail } from '../subPackages/home/order/detail/index';\nexport const x = createOrderDetail;\n"],
    ['src/components/x.ts', "import { createTransfer } from '../workflow/transfer';\nexport const x = createTransfer;\n"],
    // a composable is headless: it builds on no component and no workflow
    ['src/composables/x.ts', "import OrderCard from '../components/OrderCard.vue';\nexport const x = OrderCard;\n"],
    ['src/composables/x.ts', "import { createTransfer } from '../workflow/transfer';\nexport const x = createTransfer;\n"],
    ['src/composables/x.ts', "export const x = () => import('../subPackages/home/order/detail/index');\n"],
    // within src/api only call.ts reaches the pipeline, so no reply skips its decoder
    ['src/api/x.ts', "import { postJson } from '../utils/http';\nexport const x = () => postJson('/order/getOrderPage');\n"],
    ['src/api/x.ts', "import type { RawReply } from '../utils/http';\nexport type R = RawReply;\n"],
  ])('%s: %s is refused', async (file, code) => {
    expect(hitsLayers(await rulesHit(file, code))).toBe(true);
  });

  // Several rows are near twins of refused ones and mark where the limit lies: `call.ts` may
  // import from `utils/http` where `src/api/x.ts` may not, and a screen may take the type
  // `Envelope` from there but not the function `getJson`.
  it.each([
    ['src/api/call.ts', "import { request } from '../utils/http';\nexport const x = () => request({ url: '/order/getOrderPage' });\n"],
    ['src/subPackages/x/index.ts', "import { push } from '../../shell/nav';\nimport type { Envelope } from '../../utils/http';\nexport const x = push;\nexport type E = Envelope;\n"],
    ['src/shell/x.ts', "export const x = () => import('../subPackages/home/order/detail/index.vue');\n"],
    ['src/components/x.ts', "import { push } from '../shell/nav';\nexport const x = push;\n"],
    ['src/components/x.ts', "import { usePagedList } from '../composables/usePagedList';\nexport const x = usePagedList;\n"],
    ['src/composables/x.ts', "import { useWorkOrderStore } from '../stores/useWorkOrderStore';\nimport { usePagedList } from './usePagedList';\nexport const x = [useWorkOrderStore, usePagedList];\n"],
    ['src/subPackages/x/index.ts', "import { useStatusList } from '../../composables/useStatusList';\nexport const x = useStatusList;\n"],
    ['src/subPackages/home/mainTenance/detail/index.ts', "import { buildBlocks } from '../../../../workflow/detail/sections';\nexport const x = buildBlocks;\n"],
    ['src/subPackages/home/order/signIn/index.ts', "import { repairTarget } from './visit';\nimport { createOrderDetail } from '../detail/index';\nexport const x = [repairTarget, createOrderDetail];\n"],
    ['src/workflow/x.ts', "import { createActionGuard } from './actionGuard';\nimport { useOutbox } from '../stores/outbox';\nexport const x = [createActionGuard, useOutbox];\n"],
  ])('%s: the downward import is allowed', async (file, code) => {
    // Stricter than the refused case: no message of any rule is tolerated. A new row must use what
    // it imports and otherwise satisfy the whole configuration, or it fails for a reason unrelated
    // to layers.
    expect(await rulesHit(file, code)).toEqual([]);
  });

  it('the session record is read through utils/session.ts only', async () => {
    const read = "import { platform } from '../platform';\nexport const u = () => platform().storage.get('userInfo');\n";
    // `toContain` leaves room for other findings in the sample; only the presence of this rule
    // matters here.
    expect(await rulesHit('src/stores/x.ts', read)).toContain('no-restricted-syntax');
    // The key's literal must pass in the one file that owns it, which shows that the ban depends
    // on the path.
    expect(await rulesHit('src/utils/session.ts', "export const SESSION_KEY = 'userInfo';\n")).toEqual([]);
  });

  it('an untyped value fails lint in the app, in a template too', async () => {
    expect(await rulesHit('src/api/x.ts', 'export const x = (v: any) => v;\n')).toContain('@typescript-eslint/no-explicit-any');
    // The annotation sits in an event handler of the template, outside the script block, and a
    // separate rule is expected to report it there.
    const view = '<script setup lang="ts">\nconst f = (v: string) => v;\n</script>\n<template>\n  <div @click="(e: any) => f(e)">x</div>\n</template>\n';
    expect(await rulesHit('src/pages/x/index.vue', view)).toContain('vue/no-restricted-syntax');
    // The control: the same view with only the annotation changed. Without it, a rule that
    // rejected every inline handler would also satisfy the line above.
    expect(await rulesHit('src/pages/x/index.vue', view.replace('e: any', 'e: MouseEvent'))).not.toContain('vue/no-restricted-syntax');
  });
});
