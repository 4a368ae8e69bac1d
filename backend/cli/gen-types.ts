import fs from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../config.ts';
import { generateDatabaseTypes, TYPES_FILE } from '../schema/database-types.ts';

// `npm run gen:types`: writes the app's database types from the schema the backend builds,
// always on a fresh in-memory database, so local data never shapes them.
const source = await generateDatabaseTypes();
const file = path.join(projectRoot, TYPES_FILE);
const before = await fs.readFile(file, 'utf8').catch(() => undefined);
if (before === source) console.log(`${TYPES_FILE} is up to date`);
else {
  await fs.writeFile(file, source);
  console.log(`Wrote ${TYPES_FILE}`);
}
