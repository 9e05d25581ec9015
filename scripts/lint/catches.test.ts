/*
 * Lints small sources with the project's own ESLint configuration and checks whether
 * catches/reasoned reports them. Each row's handler is wrapped in a try, linted as text and
 * reduced to one boolean.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: process.cwd() });

async function silent(code: string): Promise<boolean> {
  // The path need not exist: it picks the configuration that applies to a screen's file.
  const [result] = await eslint.lintText(code, { filePath: 'src/subPackages/x/index.ts' });
  // Messages of other rules don't count.
  return result.messages.some((m) => m.ruleId === 'catches/reasoned');
}

const wrap = (handler: string) => `export async function f(g: () => Promise<void>): Promise<void> {\n  try {\n    await g();\n  } ${handler}\n}\n`;

describe('catches say why', () => {
  it.each([
    ['a bare catch with nothing in it', 'catch {\n    return;\n  }', true],
    ['a named catch that never looks at the fault', 'catch (e) {\n    return;\n  }', true],
    ['a named catch whose only use is a longer word', 'catch (e) {\n    const eta = 1;\n    void eta;\n  }', true],
    ['a bare catch that says why', 'catch {\n    // storage refused: the draft is not kept\n  }', false],
    ['a catch that hands the fault on', 'catch (e) {\n    ignoreShown(e);\n  }', false],
    ['a catch that rethrows', 'catch (err) {\n    throw err;\n  }', false],
  ])('%s: flagged %s', async (_, handler, flagged) => {
    // The void keeps the import used in rows that never call ignoreShown; both stand outside the
    // catch body the rule reads.
    const code = "import { ignoreShown } from '../../utils/faults';\nvoid ignoreShown;\n" + wrap(handler);
    expect(await silent(code)).toBe(flagged);
  });
});
