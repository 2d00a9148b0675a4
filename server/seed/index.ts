/**
 * Demo data, one seed part per group of operations (as ops/), each a function taking the
 * SeedContext. A group that adds tables adds its part here and one line to `seed`. Parts refer to
 * earlier rows through the fixed ids of SEED_IDS, so tests and later parts can name them.
 */
import type { Database } from 'better-sqlite3';
import { seedCoaches, seedInactiveCoach, seedStores } from './account';
import { seedContacts } from './contacts';
import type { SeedContext, SeedOptions } from './context';
import { seedMessages } from './messages';
import { seedOrders } from './orders';
import { seedSales } from './sales';
import { seedWorkbench } from './workbench';

export {
  DEMO_MOBILE,
  INACTIVE_MOBILE,
  MARKUP_TEXTS,
  OTHER_MOBILE,
  SEED_IDS,
  type SeedContext,
  type SeedOptions,
} from './context';
export { CLASS_HOURS } from './workbench';

/** Writes the demo data into an empty schema. */
export function seed(db: Database, options: SeedOptions): void {
  const ctx: SeedContext = { db, options };
  seedStores(ctx);
  seedCoaches(ctx);
  seedWorkbench(ctx);
  seedContacts(ctx);
  seedOrders(ctx);
  seedSales(ctx);
  seedInactiveCoach(ctx);
  seedMessages(ctx);
}
