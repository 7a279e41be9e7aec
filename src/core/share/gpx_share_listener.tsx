// Turns files shared to the app into the route import, from whatever page is shown.

import { useEffect, type ReactNode } from 'react';
import { useContainer } from '../state/react';
import { sharedFilesProvider, type PickedFile } from '../../platform/file_picker';
import type { AppRouter } from '../router/app_router';
import { logger } from '../kit/log';
import { authControllerProvider, AuthStatus } from '../auth';
import { fileDaImportare, percorsoImport } from './shared_gpx';

const log = logger('GpxShareListener');

export function GpxShareListener(props: { router: AppRouter; children?: ReactNode }) {
  const container = useContainer();
  const { router } = props;
  useEffect(() => {
    let alive = true;
    let initialHandled = false;
    const waiting: (() => void)[] = [];
    const handle = (files: PickedFile[]) => {
      if (!alive) return;
      const f = fileDaImportare(files ?? []);
      if (!f) return;
      // After the current frame, so the page below has been drawn.
      const open = () =>
        requestAnimationFrame(() => {
          if (alive) void router.push(percorsoImport(f.path));
        });
      // While the session is unknown every path leads to the splash, and signed out to the
      // login (a second one over the first): the share waits for a sign-in instead.
      if (container.read(authControllerProvider).status === AuthStatus.signedIn) return open();
      const off = container.listen(authControllerProvider, (_, next) => {
        if (next.status !== AuthStatus.signedIn) return;
        off();
        if (alive) open();
      });
      waiting.push(off);
    };
    let off: (() => void) | undefined;
    try {
      const shared = container.read(sharedFilesProvider);
      off = shared.onShared(handle);
      shared
        .initial()
        .then((files) => {
          if (initialHandled) return;
          initialHandled = true;
          handle(files);
        })
        .catch((err) => log('condivisione iniziale non letta: ', err));
    } catch (err) {
      log('file condivisi non disponibili: ', err);
    }
    return () => {
      alive = false;
      off?.();
      for (const w of waiting) w();
    };
  }, [container, router]);
  return <>{props.children}</>;
}
