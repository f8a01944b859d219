// Request bodies read as JSON, refused in Firestore's words.
import { InvalidArgument } from './errors.ts';

/** The JSON of a request body (its text; undefined when the request had none). */
export function parseJsonBody(text: string | undefined): unknown {
  if (text === undefined || text === '') throw new InvalidArgument('The request body must be JSON.');
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidArgument('Invalid JSON payload received.');
  }
}
