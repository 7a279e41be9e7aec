// One line of text that shrinks to the width it is given instead of being cut.

import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export function FitLine(props: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const width = useRef(-1);
  const fit = () => {
    const el = ref.current;
    if (!el) return;
    el.style.zoom = '';
    const need = el.scrollWidth;
    const have = el.clientWidth;
    width.current = have;
    if (have > 0 && need > have) el.style.zoom = String(Math.floor((have / need) * 100) / 100);
  };
  // Every render: the text may have changed.
  useLayoutEffect(fit);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      if (el.clientWidth !== width.current) fit();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={ref} data-testid={props.testId} style={{ whiteSpace: 'nowrap', overflow: 'hidden', ...props.style }}>
      {props.children}
    </div>
  );
}
