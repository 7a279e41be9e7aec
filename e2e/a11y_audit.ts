// An accessibility audit run inside the page: every interactive element has a name, every
// element drawn as a button can be focused, and text stands out from what lies behind it.
// `auditPage` is handed to page.evaluate, so it must not reach anything outside itself.

export interface AuditMiss {
  kind: 'name' | 'focus' | 'contrast';
  element: string;
  /**
   * For contrast this starts with the ratio, as in "4.48:1 (needs 4.5:1) ...", and the fixture
   * test reads it up to the first space.
   */
  detail: string;
}

/**
 * Three passes fill one list: controls, then text nodes, then what fields show. The result is
 * plain data because page.evaluate has to serialise it.
 */
export function auditPage(): { misses: AuditMiss[]; controls: number; texts: number } {
  let controls = 0;
  let texts = 0;
  const misses: AuditMiss[] = [];
  const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY']);
  const INTERACTIVE =
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"], [role="tab"], [role="link"], [role="menuitem"]';

  // Tag, role, test id and classes are joined without spaces and the quoted text follows after
  // one, so the first word identifies the element. SVG elements have a className that is not a
  // string, hence the type test.
  const describe = (el: Element): string => {
    const tag = el.tagName.toLowerCase();
    const id = el.getAttribute('data-testid');
    const role = el.getAttribute('role');
    const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
    const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const page = el.closest<HTMLElement>('.qv-page')?.dataset.path;
    return `${tag}${role ? `[role=${role}]` : ''}${id ? `[data-testid=${id}]` : ''}${cls}${text ? ` "${text}"` : ''}${page ? ` on ${page}` : ''}`;
  };

  const hiddenByTree = (el: Element): boolean => !!el.closest('[inert], [aria-hidden="true"]');
  // An opacity of 0 hides an element here, while a partial one such as 0.4 leaves it visible and
  // is blended in later by opacityOf.
  const visible = (el: Element): boolean => {
    if (hiddenByTree(el)) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const h = el as HTMLElement & { checkVisibility?: (o: object) => boolean };
    if (h.checkVisibility && !h.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
    return true;
  };
  const disabled = (el: Element): boolean =>
    (el as HTMLButtonElement).disabled === true || !!el.closest('[aria-disabled="true"], fieldset[disabled]') || (el.matches(':disabled') as boolean);

  // Text an element gives to its name: its text without hidden parts, or the alt of its pictures.
  const textOf = (el: Element): string => {
    // A space goes before each child element so that neighbouring words don't run together;
    // callers trim the result. A child's aria-label replaces its whole subtree.
    let out = '';
    for (const n of Array.from(el.childNodes)) {
      if (n.nodeType === Node.TEXT_NODE) out += n.textContent ?? '';
      else if (n instanceof Element) {
        if (n.getAttribute('aria-hidden') === 'true') continue;
        const cs = getComputedStyle(n);
        if (cs.display === 'none' || cs.visibility === 'hidden') continue;
        if (n.tagName === 'IMG') out += ' ' + (n.getAttribute('alt') ?? '');
        else if (n.getAttribute('aria-label')) out += ' ' + n.getAttribute('aria-label');
        else out += ' ' + textOf(n);
      }
    }
    return out;
  };
  // Sources are tried in order and the first that isn't blank wins: aria-labelledby, aria-label,
  // label elements, content or button value, then title. A placeholder is not consulted, so a
  // field with nothing else yields an empty string, which counts as a miss.
  const nameOf = (el: Element): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by) {
      const t = by
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
      if (t) return t;
    }
    const label = el.getAttribute('aria-label')?.trim();
    if (label) return label;
    const labels = (el as HTMLInputElement).labels;
    if (labels && labels.length) {
      const t = Array.from(labels)
        .map((l) => l.textContent ?? '')
        .join(' ')
        .trim();
      if (t) return t;
    }
    // A textarea's child text is its initial value, not a name, so text fields skip the content
    // step.
    if (!(el instanceof HTMLInputElement) && !(el instanceof HTMLTextAreaElement)) {
      const t = textOf(el).trim();
      if (t) return t;
    } else if (el instanceof HTMLInputElement && ['button', 'submit', 'reset'].includes(el.type) && el.value.trim()) {
      return el.value.trim();
    }
    return el.getAttribute('title')?.trim() ?? '';
  };

  for (const el of Array.from(document.querySelectorAll(INTERACTIVE))) {
    if (!visible(el) || disabled(el)) continue;
    controls++;
    if (!nameOf(el)) misses.push({ kind: 'name', element: describe(el), detail: 'no accessible name' });
    // A div without a tabindex reports -1, so role="button" alone is a miss; tabindex="0" clears
    // it. The same element can also miss its name.
    if (el.getAttribute('role') === 'button' && !NATIVE.has(el.tagName) && (el as HTMLElement).tabIndex < 0)
      misses.push({ kind: 'focus', element: describe(el), detail: `tabIndex ${(el as HTMLElement).tabIndex}` });
  }

  // Contrast.
  type Rgba = [number, number, number, number];
  const ctx = document.createElement('canvas').getContext('2d')!;
  // Channels come back as 0 to 255 and alpha as 0 to 1, whichever branch answers.
  const parse = (css: string): Rgba => {
    const m = css.match(/^rgba?\(([^)]+)\)$/);
    if (m) {
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1];
    }
    // color(srgb ...), oklch() and the like: let the canvas turn it into sRGB.
    ctx.clearRect(0, 0, 1, 1);
    // A canvas ignores a fillStyle it can't parse, so black is set first; otherwise the colour of
    // an earlier call would stay in use.
    ctx.fillStyle = '#000';
    ctx.fillStyle = css;
    ctx.fillRect(0, 0, 1, 1);
    const d = ctx.getImageData(0, 0, 1, 1).data;
    return [d[0], d[1], d[2], d[3] / 255];
  };
  // Blends with straight, not premultiplied, alpha: black at 0.4 over white gives 255 × 0.6 = 153,
  // or #999999. Two fully transparent layers return early, since the division by a would give NaN.
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3] + bottom[3] * (1 - top[3]);
    if (a === 0) return [0, 0, 0, 0];
    const mix = (i: number) => (top[i] * top[3] + bottom[i] * bottom[3] * (1 - top[3])) / a;
    return [mix(0), mix(1), mix(2), a];
  };
  const lum = (c: Rgba): number => {
    const ch = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
  };
  // The order of the arguments doesn't matter; equal colours give 1 and black on white gives 21.
  const ratio = (a: Rgba, b: Rgba): number => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  // Opacity isn't inherited as a computed value but fades the whole subtree, so the ancestors'
  // values are multiplied: 0.5 inside 0.5 gives 0.25.
  const opacityOf = (el: Element | null): number => {
    let o = 1;
    for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
    return o;
  };
  // Compared with tagName, which is upper case for HTML elements but keeps lower case for svg.
  const PICTURE = new Set(['IMG', 'CANVAS', 'VIDEO', 'svg', 'PICTURE', 'IFRAME']);
  const hex = (c: Rgba) => '#' + c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

  /** What lies behind an element: a colour, or null over a picture, a map or a gradient. */
  const backdrop = (el: Element, x: number, y: number): Rgba | null => {
    // The stack at the text's point, from its own element down; pointer-events: none leaves
    // an element out of it, so that case walks the ancestors instead.
    let chain: Element[];
    // elementsFromPoint returns nothing outside the viewport, so text scrolled out of sight takes
    // the ancestor path below.
    const inView = x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const stack = inView ? document.elementsFromPoint(x, y) : [];
    const at = stack.indexOf(el);
    if (at >= 0) {
      for (const above of stack.slice(0, at)) {
        // Descendants are painted over their parent but belong to it, so they don't count as
        // covering it.
        if (el.contains(above)) continue;
        const bg = parse(getComputedStyle(above).backgroundColor);
        if (bg[3] * opacityOf(above) > 0.5) return null; // covered by something else
      }
      // This part of the stack also holds elements that aren't ancestors, such as an absolutely
      // positioned photo behind a caption, which an ancestor walk would overlook.
      chain = stack.slice(at);
    } else {
      chain = [];
      for (let e: Element | null = el; e; e = e.parentElement) chain.push(e);
    }
    const layers: Rgba[] = [];
    for (const e of chain) {
      if (PICTURE.has(e.tagName) && e !== el) return null;
      const cs = getComputedStyle(e);
      if (cs.backgroundImage && cs.backgroundImage !== 'none') return null;
      if (cs.backdropFilter && cs.backdropFilter !== 'none') {
        // Frosted glass: its own colour is what counts when it is nearly opaque.
      }
      const bg = parse(cs.backgroundColor);
      const a = bg[3] * opacityOf(e);
      // Layers are gathered from the top down, and the search stops at the first practically
      // opaque one, since nothing below it shows through.
      if (a > 0) layers.push([bg[0], bg[1], bg[2], a]);
      if (a >= 0.999) break;
    }
    // White is the base, then the root's background, then the layers from the deepest up. With no
    // background set anywhere, the answer is white.
    let out: Rgba = [255, 255, 255, 1];
    const root = parse(getComputedStyle(document.documentElement).backgroundColor);
    if (root[3] > 0) out = over(root, out);
    for (let i = layers.length - 1; i >= 0; i--) out = over(layers[i], out);
    return out;
  };

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const seen = new Set<Element>();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim();
    const el = n.parentElement;
    if (!text || !el || seen.has(el)) continue;
    // An element is measured once, by its first text node that isn't blank, however many it has.
    seen.add(el);
    if (el.closest('svg, script, style, noscript, title, option, [data-a11y-skip]')) continue;
    if (!visible(el)) continue;
    // Disabled controls are exempt from the contrast rule; a disabled button with #ddd text on
    // white adds no miss.
    if (el.closest('button:disabled, [aria-disabled="true"], fieldset:disabled, input:disabled')) continue;
    // The range gives the boxes of the text itself, one or more per line; the element's own box
    // may be far wider than its words.
    const range = document.createRange();
    range.selectNodeContents(n);
    const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1 && r.height >= 1);
    if (!rects.length) continue;
    const r = rects[0];
    // Clipped away (overflow hidden to nothing, off to the side of a scroller): skip.
    const cs = getComputedStyle(el);
    if (cs.visibility !== 'visible') continue;
    const fg0 = parse(cs.color);
    const fgA = fg0[3] * opacityOf(el);
    if (fgA === 0) continue;
    // Samples at most 4 px in from the left edge, at mid-height: a box at left 20 and 100 wide is
    // read at x = 24, one 6 wide at x = 23.
    const bg = backdrop(el, r.left + Math.min(r.width / 2, 4), r.top + r.height / 2);
    if (!bg) continue;
    const fg = over([fg0[0], fg0[1], fg0[2], fgA], bg);
    const size = parseFloat(cs.fontSize);
    const weight = Number(cs.fontWeight) || 400;
    // Large text needs only 3:1. Grey #949494 on white has 3.03:1, so it passes at 24 px and
    // misses at 20 px regular.
    const large = size >= 24 || (size >= 18.66 && weight >= 700);
    const need = large ? 3 : 4.5;
    const got = ratio(fg, bg);
    texts++;
    // The unrounded ratio decides, so 4.496 is a miss although the detail prints it as 4.50.
    if (got < need)
      misses.push({
        kind: 'contrast',
        element: describe(el),
        detail: `${got.toFixed(2)}:1 (needs ${need}:1) text ${hex(fg)} on ${hex(bg)}, ${size}px/${weight} "${text.slice(0, 40)}"`,
      });
  }
  // What a field shows: its value, or its hint while empty.
  for (const el of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
    if (el instanceof HTMLInputElement && !['text', 'search', 'email', 'password', 'tel', 'url', 'number', ''].includes(el.type)) continue;
    if (!visible(el) || disabled(el)) continue;
    const showing = el.value ? el.value : el.placeholder;
    if (!showing) continue;
    // A hint takes its colour from the ::placeholder pseudo-element, not from the field. Neither
    // hint nor value is a text node of the page, so the walker above can't measure them.
    const cs = getComputedStyle(el, el.value ? null : '::placeholder');
    const r = el.getBoundingClientRect();
    const bg = backdrop(el, r.left + Math.min(r.width / 2, 24), r.top + r.height / 2);
    if (!bg) continue;
    const c0 = parse(cs.color);
    const fg = over([c0[0], c0[1], c0[2], c0[3] * opacityOf(el)], bg);
    const size = parseFloat(cs.fontSize);
    const weight = Number(cs.fontWeight) || 400;
    const need = size >= 24 || (size >= 18.66 && weight >= 700) ? 3 : 4.5;
    const got = ratio(fg, bg);
    texts++;
    if (got < need)
      misses.push({
        kind: 'contrast',
        element: describe(el),
        detail: `${got.toFixed(2)}:1 (needs ${need}:1) ${el.value ? 'value' : 'hint'} ${hex(fg)} on ${hex(bg)}, ${size}px/${weight} "${showing.slice(0, 40)}"`,
      });
  }
  return { misses, controls, texts };
}

/** Elements drawn as buttons (not native ones) on the top page, as selectors the test can press. */
export function roleButtons(): string[] {
  // Runs in the page on its own like auditPage, so it carries its own list of native tags.
  const out: string[] = [];
  let i = 0;
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))) {
    if (['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'SUMMARY'].includes(el.tagName)) continue;
    if (el.closest('[inert], [aria-hidden="true"]') || el.getAttribute('aria-disabled') === 'true') continue;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) continue;
    // Numbering restarts at 0 on each call, so marking again after a reload gives the same keys as
    // long as the same buttons appear in the same order. Skipped elements use up no number.
    const mark = `a11y-${i++}`;
    el.setAttribute('data-a11y-key', mark);
    out.push(`[data-a11y-key="${mark}"]`);
  }
  return out;
}
