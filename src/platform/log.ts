/**
 * The debug log: plain lines without levels ("Error loading words: {error}").
 * Lines go to the console unless a test has swapped the sink to collect them.
 */
export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.log(line);
let sink: LogSink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** How an error reads in a log line or a message: as the platform prints it ("Error: ..."). */
export function errorText(error: unknown): string {
  return String(error);
}

/** A catalogue text, named here by its key so that the platform needs no catalogue. */
export interface ShownText {
  readonly key: string;
  readonly values?: Readonly<Record<string, string | number>>;
}

/**
 * An error whose text reads "Exception: {message}", the form the app's own refusals take. The
 * message stays English for the log; `shown`, when given, is the text a screen shows for it in the
 * player's language (errorShown() of src/languages).
 */
export class AppException extends Error {
  override name = 'Exception';

  constructor(
    message: string,
    readonly shown?: ShownText,
  ) {
    super(message);
  }
}
