import { getJson, type Envelope } from '../utils/http';

/** The missed-messages reply is kept whole, whatever its code. */
export const getMissedMessages = (userId: unknown): Promise<Envelope<unknown>> =>
  getJson('/message/getMissMessageList', { userId });
