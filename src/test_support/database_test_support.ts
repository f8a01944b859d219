import { DatabaseHelper } from '../database_helper.ts';
import { setDatabaseOpener } from '../platform/sqlite.ts';
import { nodeDatabaseOpener, type NodeOpenerOptions } from '../platform/sqlite_node.ts';

/**
 * For tests of the data layer (call it in beforeEach): DatabaseHelper gets a fresh in-memory
 * database on the real SQLite engine, and its single instance starts over. Returns that instance.
 */
export async function useFreshDatabase(options: NodeOpenerOptions = {}): Promise<DatabaseHelper> {
  setDatabaseOpener(nodeDatabaseOpener(options));
  DatabaseHelper._reset();
  const helper = DatabaseHelper.instance;
  // Open now, so that a test's first timed or fake-clocked step does not pay for the engine start.
  await helper.database;
  return helper;
}
