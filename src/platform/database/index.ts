import { createSeam } from '../seam';
import type { DatabaseService } from './database.types';

export type { DatabaseService, DrizzleProxy, OpenedDatabase, SqlDatabase } from './database.types';
export const databaseSeam = createSeam<DatabaseService>('database');
