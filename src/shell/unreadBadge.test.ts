import { describe, expect, it } from 'vitest';
import { useModelTest, settle } from '../testing/modelTest';
import { BADGE_REFRESH_MS, createUnreadBadge } from './unreadBadge';

const t = useModelTest();

describe('unread badge', () => {
  it('counts unread messages, and asks again at most once a minute', async () => {
    t.fake.reply('/message/getMissMessageList', { body: { code: 0, records: [{ id: 1, isRead: 0 }, { id: 2, isRead: 1 }, { id: 3 }] } });
    let now = 1_000_000;
    const badge = createUnreadBadge(() => now);
    badge.refresh();
    await settle();
    expect(badge.count.value).toBe(2);
    badge.refresh();
    now += BADGE_REFRESH_MS - 1;
    badge.refresh();
    expect(t.fake.sent('/message/getMissMessageList')).toHaveLength(1);
    now += 1;
    badge.refresh();
    expect(t.fake.sent('/message/getMissMessageList')).toHaveLength(2);
  });

  it('asks nothing while signed out', () => {
    t.fake.store.delete('userInfo');
    createUnreadBadge().refresh();
    expect(t.fake.sent('/message/getMissMessageList')).toHaveLength(0);
  });
});
