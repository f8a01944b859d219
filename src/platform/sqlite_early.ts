// Imported first by the app's entry: the database worker loads SQLite and takes the file pool
// while the rest of the app's script is evaluated (opening the file is the longest step of a
// start and needs nothing of the app). The app's connection takes that worker over.
import { startDatabaseWorker } from './sqlite_browser.ts';

startDatabaseWorker();
