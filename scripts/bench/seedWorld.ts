// Seeds one bench world into a database file: `node --import tsx scripts/bench/seedWorld.ts <orders> <file>`.
import { openDb, seedConfigFromEnv, seedDb } from '../../server/db/index.ts';
import { DEFAULT_PASSWORD_COST } from '../../server/auth.ts';

const [orders, file] = process.argv.slice(2);
const { db } = openDb(file);
// a large cache keeps the one seeding transaction off the disk until it commits
db.pragma('cache_size = -400000');
await seedDb(db, { ...seedConfigFromEnv({ ...process.env, SEED_ORDERS: orders }), passwordCost: DEFAULT_PASSWORD_COST });
// the planner's statistics, as a database in use for a while would have them
db.pragma('optimize');
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();
