// The one XML reader of routes: saxes, strict about well-formedness, in the page, the worker and
// Node alike. A document type declaration is refused, so no entity is ever declared, expanded
// or fetched; only the five predefined entities and character references are read.

import { SaxesParser } from 'saxes';

/** Not well-formed, or a document type declaration; the message is the parser's description. */
export class XmlSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlSyntaxError';
  }
}

export interface XmlHandlers {
  /** An element opens; names are compared as written, prefix included. */
  open(name: string, attributes: Readonly<Record<string, string>>): void;
  close(name: string): void;
  /** Character data, CDATA sections included; comments are left out. */
  text(text: string): void;
}

/** A failure of the caller's handlers, told apart from the parser's own. */
class HandlerFailure {
  constructor(readonly err: unknown) {}
}

function guarded<A extends unknown[]>(fn: (...a: A) => void): (...a: A) => void {
  return (...a) => {
    try {
      fn(...a);
    } catch (err) {
      throw new HandlerFailure(err);
    }
  };
}

/** Walks a whole document, element by element, in document order; throws `XmlSyntaxError`. */
export function leggiXml(text: string, h: XmlHandlers): void {
  const p = new SaxesParser({ xmlns: false, position: true });
  p.on('doctype', () => {
    throw new XmlSyntaxError(`${p.line}:${p.column}: dichiarazione DOCTYPE non ammessa.`);
  });
  p.on('opentag', guarded((t) => h.open(t.name, t.attributes)));
  p.on('closetag', guarded((t) => h.close(t.name)));
  p.on('text', guarded((t: string) => h.text(t)));
  p.on('cdata', guarded((t: string) => h.text(t)));
  try {
    p.write(text).close();
  } catch (err) {
    if (err instanceof HandlerFailure) throw err.err;
    if (err instanceof XmlSyntaxError) throw err;
    // Every other failure comes from the parser: a well-formedness fault.
    throw new XmlSyntaxError(err instanceof Error ? err.message : 'documento non leggibile.');
  }
}
