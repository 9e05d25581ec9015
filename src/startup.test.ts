import { describe, expect, it } from 'vitest';
import { useModelTest, ENGINEER } from './testing/modelTest';
import { launch, nav, visibleScreen } from './shell/nav';
import { firstScreen } from './startup';

const t = useModelTest({ user: null });

describe('the first screen', () => {
  it.each([
    ['no stored session', 'subPackages/login/login', undefined],
    ['a signed-in engineer', 'pages/index/index', ENGINEER],
    // not a session: the sign-in screen, as home would have relaunched it
    ['a stored session that is not a record', 'subPackages/login/login', [1, 2]],
  ])('with %s: %s, the only screen made', (_, path, user) => {
    if (user !== undefined) t.fake.store.set('userInfo', JSON.stringify(user));
    launch(firstScreen());
    expect(visibleScreen()?.path).toBe(path);
    expect(Object.keys(nav.tabEntries).length + nav.stack.length).toBe(1);
  });
});
