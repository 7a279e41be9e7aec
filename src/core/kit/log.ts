// One debug line per event: "ClassName: message" followed by the error.

export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

/** Tests capture lines by swapping the sink; returns the previous one. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink;
  sink = next;
  return prev;
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  try {
    return String(err);
  } catch {
    // a value whose text form cannot be made (deeply nested)
    return typeof err;
  }
}

/** Logs `message` and, when given, the error's text right after it. */
export function logDebug(message: string, err?: unknown): void {
  sink(err === undefined ? message : message + errorText(err));
}

/** A logger whose lines begin with "<owner>: ". */
export function logger(owner: string): (message: string, err?: unknown) => void {
  return (message, err) => logDebug(`${owner}: ${message}`, err);
}
