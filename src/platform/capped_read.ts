// Reading outside files with a size cap: the content beyond the cap is never held in memory.

export class FileTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`file oltre ${maxBytes} byte`);
    this.name = 'FileTooLargeError';
  }
}

/** UTF-8 text of bytes that may be at most `maxBytes` long. */
export function utf8Capped(bytes: Uint8Array, maxBytes: number): string {
  if (bytes.byteLength > maxBytes) throw new FileTooLargeError(maxBytes);
  return new TextDecoder().decode(bytes);
}

/** A blob's text, refused unread when it is larger than `maxBytes`. */
export async function blobTextCapped(blob: Blob, maxBytes: number): Promise<string> {
  if (blob.size > maxBytes) throw new FileTooLargeError(maxBytes);
  return utf8Capped(new Uint8Array(await blob.slice(0, maxBytes + 1).arrayBuffer()), maxBytes);
}

/** Reads a byte stream, stopping as soon as it passes `maxBytes`. */
export async function streamBytesCapped(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) throw new FileTooLargeError(maxBytes);
      chunks.push(value);
    }
  } catch (err) {
    reader.cancel().catch(() => {});
    throw err;
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

/** The text behind a blob, data or web address, capped. */
export async function fetchTextCapped(uri: string, maxBytes: number): Promise<string> {
  const res = await fetch(uri);
  if (!res.ok) throw new Error(`Files: cannot read ${uri} (${res.status})`);
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.body?.cancel().catch(() => {});
    throw new FileTooLargeError(maxBytes);
  }
  if (!res.body) return '';
  return utf8Capped(await streamBytesCapped(res.body, maxBytes), maxBytes);
}
