// Document names: "projects/{p}/databases/(default)/documents/{collection}/{id}/...".
import { InvalidArgument } from './values.ts';

const MAX_SEGMENT_BYTES = 1500;
/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it.
 * JavaScript strings can hold such halves but UTF-8 cannot: Buffer writes each as U+FFFD, so two
 * different ids could end up as the same bytes.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const MAX_NAME_BYTES = 6144;
/**
 * Counts collection ids and document ids alike, so 200 segments are 100 collection/document pairs.
 */
const MAX_DEPTH_SEGMENTS = 200;

export interface DocPath {
  /** Collection path of the parent, e.g. "categories" or "categories/abc/words". */
  parent: string;
  id: string;
  /** Relative path "parent/id". */
  path: string;
}

export class Names {
  readonly root: string;
  constructor(readonly projectId: string) {
    this.root = `projects/${projectId}/databases/(default)/documents`;
  }

  docName(path: string): string {
    return `${this.root}/${path}`;
  }

  /** Parses a full document name of this project. */
  parseDocName(name: unknown): DocPath {
    if (typeof name !== 'string') throw new InvalidArgument('A document name must be a string.');
    // The limit covers the whole name, project prefix included, in UTF-8 bytes. It is tested
    // before the name is split or quoted in an error message.
    if (Buffer.byteLength(name) > MAX_NAME_BYTES) throw new InvalidArgument('Document name is too long.');
    if (!name.startsWith(this.root + '/')) {
      throw new InvalidArgument(`Document name "${name}" is not in project "${this.projectId}".`);
    }
    const segments = name.slice(this.root.length + 1).split('/');
    // Segments come in collection/id pairs: "categories/abc" passes, while "categories" or
    // "categories/abc/words" names a collection and is refused.
    if (segments.length % 2 !== 0) {
      throw new InvalidArgument(`Document name "${name}" has an odd number of segments.`);
    }
    return docPathOf(segments, name);
  }

  /** Parses the parent of a query: "" for the root, else a document path. */
  parseParent(segments: string[]): string {
    if (segments.length === 0) return '';
    if (segments.length % 2 !== 0) throw new InvalidArgument('A query parent must be a document.');
    return docPathOf(segments, segments.join('/')).path;
  }
}

export function checkSegment(seg: string, where: string): void {
  if (seg === '' || seg === '.' || seg === '..') {
    throw new InvalidArgument(`Invalid path "${where}": empty, "." or ".." segment.`);
  }
  if (Buffer.byteLength(seg) > MAX_SEGMENT_BYTES) {
    throw new InvalidArgument(
      `Invalid path "${where}": a segment is longer than ${MAX_SEGMENT_BYTES} bytes.`,
    );
  }
  if (LONE_SURROGATE.test(seg)) throw new InvalidArgument(`Invalid path "${where}": not valid Unicode.`);
  // The pattern needs two separate pairs of underscores: "____" is refused, "___" passes.
  if (/^__.*__$/.test(seg)) throw new InvalidArgument(`Invalid path "${where}": reserved id "${seg}".`);
}

/**
 * Expects an even, non-zero number of segments, which both callers check first. For categories,
 * abc, words, w1 the parent is "categories/abc/words" and the id "w1".
 */
function docPathOf(segments: string[], where: string): DocPath {
  if (segments.length > MAX_DEPTH_SEGMENTS) throw new InvalidArgument(`Invalid path "${where}": too deep.`);
  for (const s of segments) checkSegment(s, where);
  const id = segments[segments.length - 1];
  const parent = segments.slice(0, -1).join('/');
  return { parent, id, path: segments.join('/') };
}

/** The first segment of a relative path: the top-level collection the rules look at. */
export function topCollection(path: string): string {
  const i = path.indexOf('/');
  return i < 0 ? path : path.slice(0, i);
}
