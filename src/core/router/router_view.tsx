// React side of the router: draws the page stack (lower pages stay mounted), the sheets and
// dialogs on it, the root overlay, and wires the Android and browser back.

import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import './router.css';
import { useContainer } from '../state/react';
import type { ProviderContainer } from '../state';
import { useAppColors } from '../theme/app_colors_context';
import { systemUiProvider } from '../../platform/system_ui';
import { logger } from '../kit/log';
import type { AppRouter, StackEntry } from './app_router';
import { OverlayHost } from './overlay_host';
import { rootNavigatorKey, type ViewContext } from './view_context';
import { useKeyboardInset } from './keyboard_inset';
import { PageErrorBoundary } from './page_error_boundary';
import type { ScreenName } from './route_table';

const ScreensCtx = createContext<Partial<Record<ScreenName, ComponentType<any>>> | null>(null);

const log = logger('RouterView');

const RouterCtx = createContext<AppRouter | null>(null);
const CoveredCtx = createContext(false);

/** True while a page above this one has fully covered it (or it is leaving). */
export function usePageCovered(): boolean {
  return useContext(CoveredCtx);
}
const ViewCtx = createContext<ViewContext | null>(null);

export function useRouter(): AppRouter {
  const r = useContext(RouterCtx);
  if (!r) throw new Error('useRouter: no RouterView above this component');
  return r;
}

/** The context of the page, sheet or dialog this component belongs to. */
export function useViewContext(): ViewContext {
  const c = useContext(ViewCtx);
  if (!c) throw new Error('useViewContext: no page above this component');
  return c;
}

/** Vetoes the back button while `canPop` is false; `onVetoed` runs instead of the pop. */
export function usePopGuard(canPop: boolean, onVetoed?: () => void): void {
  const ctx = useViewContext();
  const cb = useRef(onVetoed);
  cb.current = onVetoed;
  useEffect(() => {
    if (ctx.entryKey === null) return;
    ctx.router.setPopGuard(ctx.entryKey, canPop ? null : { canPop: () => false, onPopVetoed: () => cb.current?.() });
    return () => {
      if (ctx.entryKey !== null) ctx.router.setPopGuard(ctx.entryKey, null);
    };
  }, [ctx, canPop]);
}

function useNotifier<V>(n: { addListener(f: () => void): void; removeListener(f: () => void): void }, version: () => V): V {
  return useSyncExternalStore(
    (cb) => {
      n.addListener(cb);
      return () => n.removeListener(cb);
    },
    version,
    version,
  );
}

/** Builds a view context whose `mounted` follows the component. */
function useOwnContext(router: AppRouter, container: ProviderContainer, overlay: OverlayHost, entryKey: number | null, leaving = false): ViewContext {
  const alive = useRef(true);
  // A page or sheet on its way out counts as gone for what its screen does after an await.
  const out = useRef(leaving);
  out.current = leaving;
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useMemo<ViewContext>(
    () => ({
      get mounted() {
        return alive.current && !out.current;
      },
      router,
      container,
      overlay,
      entryKey,
    }),
    [router, container, overlay, entryKey],
  );
}

/** What a sheet or dialog entry carries. */
export interface OverlayContent {
  render: (ctx: ViewContext, close: (value?: unknown) => void) => ReactNode;
  /** Sheets: shows the drag handle. */
  dragHandle?: boolean;
  /** Sheets: extra space kept above the on-screen keyboard. */
  keyboardGap?: number;
  sizing?: SheetSizing;
}

/** Shares of the screen height: where a sheet opens and how far its handle drags it up. */
export interface SheetSizing {
  initial: number;
  max: number;
}

const LEAVE_MS = { fade: 160, default: 300, overlay: 200 } as const;

interface Leaving {
  entry: StackEntry;
  index: number;
}

export function RouterView(props: {
  router: AppRouter;
  browserHistory?: boolean;
  /** The component each screen name draws; the app's map lives beside the root view. */
  screens: Partial<Record<ScreenName, ComponentType<any>>>;
  /** Fetches the code of the screens that may follow the one shown (the app; tests leave it off). */
  preloadNext?: (shown: ScreenName) => void;
}) {
  const { router } = props;
  const container = useContainer();
  const overlay = useMemo(() => new OverlayHost(), []);
  const stackVersion = useRef(0);
  const lastStack = useRef<readonly StackEntry[]>(router.stack);
  const [leaving, setLeaving] = useState<Leaving[]>([]);
  const [entered, setEntered] = useState<ReadonlySet<number>>(() => new Set(router.stack.map((e) => e.key)));

  useNotifier(router, () => router.stack);
  const stack = router.stack;

  // Entries that left by a pop stay drawn for their exit animation.
  if (lastStack.current !== stack) {
    const prev = lastStack.current;
    lastStack.current = stack;
    stackVersion.current++;
    if (router.lastChange === 'pop') {
      const keys = new Set(stack.map((e) => e.key));
      const gone = prev.map((entry, index) => ({ entry, index })).filter((x) => !keys.has(x.entry.key));
      if (gone.length) setLeaving((l) => [...l, ...gone]);
    } else if (router.lastChange === 'replace') {
      // The page that replaces a shown one covers what that one covered from the start, so the
      // page below does not wake up (camera, feeds) while the new one fades in.
      const keys = new Set(stack.map((e) => e.key));
      const top = stack.filter((e) => e.kind === 'page').at(-1);
      if (top && !entered.has(top.key) && prev.some((e) => e.kind === 'page' && !keys.has(e.key) && entered.has(e.key))) {
        const n = new Set(entered);
        n.add(top.key);
        setEntered(n);
      }
    }
  }

  useEffect(() => {
    if (!leaving.length) return;
    const timers = leaving.map((l) =>
      setTimeout(
        () => setLeaving((cur) => cur.filter((x) => x !== l)),
        l.entry.kind !== 'page' ? LEAVE_MS.overlay : l.entry.fade ? LEAVE_MS.fade : LEAVE_MS.default,
      ),
    );
    return () => timers.forEach(clearTimeout);
  }, [leaving]);

  const rootCtx = useOwnContext(router, container, overlay, null);
  useEffect(() => {
    rootNavigatorKey.current = { context: rootCtx, overlay };
    return () => {
      if (rootNavigatorKey.current?.overlay === overlay) rootNavigatorKey.current = null;
    };
  }, [rootCtx, overlay]);

  // Android back.
  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      off = container.read(systemUiProvider).onBackButton(() => router.back());
    } catch (err) {
      log('no back button: ', err);
    }
    return () => off?.();
  }, [container, router]);

  useBrowserHistory(router, props.browserHistory ?? false);

  // The code of the screens that may come next is fetched while the browser is idle.
  const shownScreen = router.pages.at(-1)?.screen?.screen ?? null;
  useEffect(() => {
    const preloadNext = props.preloadNext;
    if (!shownScreen || !preloadNext) return;
    const w = globalThis as { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (h: number) => void };
    if (w.requestIdleCallback) {
      const h = w.requestIdleCallback(() => preloadNext(shownScreen), { timeout: 1000 });
      return () => w.cancelIdleCallback?.(h);
    }
    const t = setTimeout(() => preloadNext(shownScreen), 100);
    return () => clearTimeout(t);
  }, [shownScreen, props.preloadNext]);

  const pageKeys = stack.filter((e) => e.kind === 'page').map((e) => e.key);
  const markEntered = (key: number) =>
    setEntered((s) => {
      if (s.has(key)) return s;
      const n = new Set(s);
      n.add(key);
      return n;
    });

  // A leaving entry keeps its key and its place, so it exits as the same mounted instance.
  const items: { entry: StackEntry; z: number; leaving: boolean }[] = stack.map((entry, i) => ({ entry, z: i, leaving: false }));
  for (const l of [...leaving].sort((a, b) => a.index - b.index)) {
    items.splice(Math.min(l.index, items.length), 0, { entry: l.entry, z: stack.length + 1, leaving: true });
  }
  const layers: ReactNode[] = items.map(({ entry, z, leaving: out }) => {
    if (entry.kind === 'page') {
      const above = out ? [] : pageKeys.slice(pageKeys.indexOf(entry.key) + 1);
      const covered = above.some((k) => entered.has(k));
      return (
        <PageLayer
          key={entry.key}
          entry={entry}
          z={z}
          covered={covered}
          leaving={out}
          top={!out && above.length === 0}
          animate={z > 0 || router.lastChange !== 'none'}
          onEntered={() => markEntered(entry.key)}
          router={router}
          overlay={overlay}
        />
      );
    }
    return <OverlayLayer key={entry.key} entry={entry} z={z} router={router} overlay={overlay} leaving={out} />;
  });

  return (
    <RouterCtx.Provider value={router}>
      <ScreensCtx.Provider value={props.screens}>
      <ViewCtx.Provider value={rootCtx}>
        <div className="qv-stage">
          {layers}
          <OverlayLayerHost overlay={overlay} z={stack.length + 5} />
        </div>
      </ViewCtx.Provider>
      </ScreensCtx.Provider>
    </RouterCtx.Provider>
  );
}

function PageLayer(props: {
  entry: StackEntry;
  z: number;
  covered: boolean;
  /** The page on top of the stack (not leaving). */
  top?: boolean;
  animate?: boolean;
  leaving?: boolean;
  onEntered?: () => void;
  router: AppRouter;
  overlay: OverlayHost;
}) {
  const { entry } = props;
  const container = useContainer();
  const ctx = useOwnContext(props.router, container, props.overlay, entry.key, !!props.leaving);
  const kind = entry.fade ? 'fade' : 'default';
  // Whether the page animates in is fixed when it first shows; a page uncovered by a pop does not.
  const [enters] = useState(!!props.animate);
  const cls = props.leaving ? `qv-page-leave-${kind}` : enters ? `qv-page-enter-${kind}` : '';
  useEffect(() => {
    if (!enters && !props.leaving) props.onEntered?.();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const own = useRef<HTMLDivElement | null>(null);
  const hidden = props.covered || !!props.leaving;
  // The page that comes on top takes the focus (a page that enters, and one uncovered by a pop),
  // unless something inside it already has it; covered and leaving pages are inert.
  useLayoutEffect(() => {
    const el = own.current;
    if (!props.top || !el || typeof document === 'undefined') return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [props.top]);
  return (
    <div
      ref={own}
      tabIndex={-1}
      className={`qv-page ${cls}`}
      style={{ zIndex: props.z }}
      data-covered={props.covered ? 'true' : 'false'}
      data-path={entry.location?.path}
      inert={hidden ? true : undefined}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && !props.leaving) props.onEntered?.();
      }}
    >
      <ViewCtx.Provider value={ctx}>
        <CoveredCtx.Provider value={props.covered || !!props.leaving}>
          <PageErrorBoundary what={`page ${entry.location?.path ?? entry.screen?.screen ?? ''}`} onBack={props.router.canPop() ? () => props.router.pop() : null}>
            <Suspense fallback={null}>
              <PageContent entry={entry} />
            </Suspense>
          </PageErrorBoundary>
        </CoveredCtx.Provider>
      </ViewCtx.Provider>
    </div>
  );
}

function PageContent({ entry }: { entry: StackEntry }) {
  const own = useContext(ScreensCtx);
  if (!entry.screen) return <ErrorPage uri={entry.error?.uri ?? ''} />;
  const Screen = own?.[entry.screen.screen];
  if (!Screen) return <ErrorPage uri={entry.error?.uri ?? entry.screen.screen} />;
  return <Screen {...entry.screen.props} />;
}

function ErrorPage({ uri }: { uri: string }) {
  const c = useAppColors();
  const router = useRouter();
  return (
    <div style={{ padding: '64px 24px', color: c.textPrimary, textAlign: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 700 }}>Pagina non trovata</div>
      <div style={{ marginTop: 8, color: c.textSecondary, wordBreak: 'break-all' }}>{uri}</div>
      <button type="button" style={{ marginTop: 24 }} className="qv-text-button" onClick={() => router.go('/home')}>
        Torna alla home
      </button>
    </div>
  );
}

function OverlayLayer(props: { entry: StackEntry; z: number; router: AppRouter; overlay: OverlayHost; leaving: boolean }) {
  const { entry, router } = props;
  const container = useContainer();
  const c = useAppColors();
  const ctx = useOwnContext(router, container, props.overlay, entry.key, props.leaving);
  const content = entry.content as OverlayContent;
  const close = (value?: unknown) => router.closeEntry(entry.key, value);
  const onBarrier = () => {
    if (!props.leaving && entry.dismissible) close(undefined);
  };
  const dialogRef = useRef<HTMLDivElement>(null);
  useNamedByTitle(dialogRef);
  const body = (
    <ViewCtx.Provider value={ctx}>
      <PageErrorBoundary what={entry.kind} onBack={() => close(undefined)}>
        <Suspense fallback={null}>
          <OverlayBody render={() => content.render(ctx, close)} />
        </Suspense>
      </PageErrorBoundary>
    </ViewCtx.Provider>
  );
  return (
    <div className={props.leaving ? 'qv-leaving' : ''} style={{ position: 'absolute', inset: 0, zIndex: props.z, pointerEvents: props.leaving ? 'none' : undefined }}>
      <div className="qv-barrier" data-testid={props.leaving ? undefined : 'barrier'} onClick={onBarrier} />
      {entry.kind === 'sheet' ? (
        <SheetFrame dragHandle={content.dragHandle ?? true} keyboardGap={content.keyboardGap ?? 0} sizing={content.sizing} onDragClose={entry.dismissible ? () => close(undefined) : undefined}>
          {body}
        </SheetFrame>
      ) : (
        <div className="qv-dialog-wrap">
          <div ref={dialogRef} className="qv-dialog" role="dialog" aria-modal="true" style={{ background: c.surface, color: c.textPrimary }}>
            {body}
          </div>
        </div>
      )}
    </div>
  );
}

function OverlayBody(props: { render: () => ReactNode }) {
  return <>{props.render()}</>;
}

let titleSeq = 0;

/**
 * Names a dialog or sheet after the first heading it holds, its title, also one its content
 * draws later; without a heading it stays unnamed.
 */
function useNamedByTitle(ref: React.RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const name = () => {
      const h = el.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (!h) {
        el.removeAttribute('aria-labelledby');
        return;
      }
      if (!h.id) h.id = `qv-overlay-title-${++titleSeq}`;
      if (el.getAttribute('aria-labelledby') !== h.id) el.setAttribute('aria-labelledby', h.id);
    };
    name();
    const watch = typeof MutationObserver === 'undefined' ? null : new MutationObserver(name);
    watch?.observe(el, { childList: true, subtree: true });
    return () => watch?.disconnect();
  }, [ref]);
}

// Open sheets, last opened last: the stage keeps toasts above the top one.
const openSheets: { el: HTMLElement; clearance: number }[] = [];

function publishSheetClearance(stage: Element | null): void {
  const top = openSheets[openSheets.length - 1];
  const target = (stage as HTMLElement | null)?.style;
  if (!target) return;
  if (top) target.setProperty('--qv-sheet-clearance', `${Math.round(top.clearance)}px`);
  else target.removeProperty('--qv-sheet-clearance');
}

/** Tells the stage how much of the screen's bottom the sheet takes, so toasts stay above it. */
function useSheetClearance(ref: React.RefObject<HTMLDivElement | null>, lifted: number): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const stage = el.closest('.qv-stage');
    const entry = { el, clearance: 0 };
    openSheets.push(entry);
    const measure = () => {
      entry.clearance = el.offsetHeight + lifted;
      publishSheetClearance(stage);
    };
    measure();
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => {
      ro?.disconnect();
      const i = openSheets.indexOf(entry);
      if (i >= 0) openSheets.splice(i, 1);
      publishSheetClearance(stage);
    };
  }, [ref, lifted]);
}

function SheetFrame(props: { children: ReactNode; dragHandle: boolean; keyboardGap: number; sizing?: SheetSizing; onDragClose?: () => void }) {
  const c = useAppColors();
  const keyboard = useKeyboardInset();
  const sizing = props.sizing;
  const [dy, setDy] = useState(0);
  const [frac, setFrac] = useState(sizing?.initial ?? 0);
  const start = useRef<{ y: number; frac: number } | null>(null);
  const ref = useRef<HTMLDivElement>(null);
  const screenH = () => (typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 800);
  const onDown = (e: React.PointerEvent) => {
    start.current = { y: e.clientY, frac };
    (e.target as Element).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: React.PointerEvent) => {
    const s = start.current;
    if (s === null) return;
    const moved = e.clientY - s.y;
    if (!sizing) return setDy(Math.max(0, moved));
    // Up grows the sheet to its largest share; down past where it opened slides it away.
    const want = s.frac - moved / screenH();
    setFrac(Math.min(sizing.max, Math.max(sizing.initial, want)));
    setDy(want < sizing.initial ? (sizing.initial - want) * screenH() : 0);
  };
  const onUp = () => {
    const h = ref.current?.offsetHeight ?? 0;
    const far = dy > Math.max(80, h / 3);
    start.current = null;
    setDy(0);
    if (far) props.onDragClose?.();
  };
  useSheetClearance(ref, keyboard > 0 ? keyboard + props.keyboardGap : 0);
  useNamedByTitle(ref);
  const sized = sizing ? { height: `${frac * 100}vh`, maxHeight: `${sizing.max * 100}vh`, display: 'flex', flexDirection: 'column' as const, overflowY: 'hidden' as const } : null;
  return (
    <div className="qv-sheet-wrap" style={{ bottom: keyboard > 0 ? keyboard + props.keyboardGap : 0 }}>
      <div
        ref={ref}
        className="qv-sheet"
        role="dialog"
        aria-modal="true"
        data-sheet-share={sizing ? frac.toFixed(3) : undefined}
        style={{ background: c.surface, color: c.textPrimary, transform: dy ? `translateY(${dy}px)` : undefined, ...sized }}
      >
        {props.dragHandle && (
          <div
            data-testid="drag-handle"
            style={{ padding: '0 0 4px', cursor: 'grab', touchAction: 'none', flex: 'none' }}
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
          >
            <div className="qv-sheet-handle" style={{ background: c.borderStrong }} />
          </div>
        )}
        <div style={{ paddingBottom: keyboard > 0 ? 0 : 'env(safe-area-inset-bottom, 0px)', ...(sized ? { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' as const } : null) }}>
          {props.children}
        </div>
      </div>
    </div>
  );
}

function OverlayLayerHost({ overlay, z }: { overlay: OverlayHost; z: number }) {
  const entries = useNotifier(overlay, () => overlay.entries);
  return (
    <div className="qv-overlay-layer" style={{ zIndex: z }}>
      {entries.map((e) => (
        <OverlayEntryView key={e.key} content={e.content} />
      ))}
    </div>
  );
}

function OverlayEntryView({ content }: { content: unknown }) {
  return (
    <PageErrorBoundary what="overlay" onBack={null}>
      <OverlayContent content={content} />
    </PageErrorBoundary>
  );
}

function OverlayContent({ content }: { content: unknown }) {
  return <>{typeof content === 'function' ? (content as () => ReactNode)() : (content as ReactNode)}</>;
}

/** Keeps the address bar on the current location and turns the browser's back into a pop. */
function useBrowserHistory(router: AppRouter, on: boolean): void {
  useEffect(() => {
    if (!on || typeof window === 'undefined') return;
    const h = window.history;
    let armed = false;
    let ignoreNext = false;
    const sync = () => {
      // A disarming back is still on its way: its popstate syncs again, from the right entry.
      if (ignoreNext) return;
      const uri = router.location.uri;
      if (router.canPop() && !armed) {
        h.pushState({ qv: 'guard' }, '', uri);
        armed = true;
      } else if (!router.canPop() && armed) {
        armed = false;
        ignoreNext = true;
        h.back();
      } else {
        h.replaceState(h.state, '', uri);
      }
    };
    const onPop = () => {
      if (ignoreNext) {
        ignoreNext = false;
        h.replaceState({ qv: 'base' }, '', router.location.uri);
        sync();
        return;
      }
      if (!armed) return;
      armed = false;
      h.replaceState({ qv: 'base' }, '', router.location.uri);
      router.back();
      sync();
    };
    h.replaceState({ qv: 'base' }, '', router.location.uri);
    // A single page needs no guard entry, and its address is set just above.
    if (router.canPop()) sync();
    router.addListener(sync);
    window.addEventListener('popstate', onPop);
    return () => {
      router.removeListener(sync);
      window.removeEventListener('popstate', onPop);
    };
  }, [router, on]);
}
