import type Database from 'better-sqlite3';
import { Rng } from '../random';
import { seedCatalogue } from './catalogue';
import { seedContent } from './content';
import { seedGeo } from './geo';
import { seedMarketing } from './marketing';
import { seedUsers } from './users';

/**
 * Fills an empty database with the demo data in one transaction. Each part draws from its own
 * generator, so a change in one part leaves the data of the others as it was.
 */
export function seedDatabase(db: Database.Database): void {
  db.transaction(() => {
    const geo = seedGeo(db, new Rng(0x5eed0001));
    const cat = seedCatalogue(db, new Rng(0x5eed0002), geo.pharmacies);
    seedMarketing(db, new Rng(0x5eed0003), geo, cat);
    seedUsers(db, new Rng(0x5eed0004), geo, cat);
    seedContent(db);
  })();
}
