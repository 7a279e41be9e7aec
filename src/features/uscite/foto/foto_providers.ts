// The photo page and the private previews for the photo screen, and the photo picker.

import { family, futureProvider, provider } from '../../../core/state';
import { photoPickerProvider } from '../../../platform/photos';
import { fotoRepoProvider } from './foto_coda';
import type { FotoPagina } from './foto_records';

export const fotoPaginaProvider = family((id: string) =>
  futureProvider<FotoPagina>((ref) => ref.watch(fotoRepoProvider).pagina(id), { autoDispose: true, name: `fotoPaginaProvider(${id})` }),
);

export const anteprimaFotoProvider = family((indirizzo: string) =>
  futureProvider<Uint8Array>((ref) => ref.watch(fotoRepoProvider).anteprima(indirizzo), {
    autoDispose: true,
    name: `anteprimaFotoProvider(${indirizzo})`,
  }),
);

export interface SceltaFoto {
  /** The paths of up to `n` chosen images, in the picker's order; empty when nothing was chosen. */
  scegli(n: number): Promise<string[]>;
  /** Frees the picked paths once they were read. */
  rilascia(paths: readonly string[]): void;
}

export const sceltaFotoProvider = provider<SceltaFoto>(
  (ref) => ({
    scegli: async (n) => (await ref.read(photoPickerProvider).pick({ multiple: true, limit: Math.max(1, n) })).map((p) => p.path),
    rilascia: (paths) => {
      const picker = ref.read(photoPickerProvider);
      for (const p of paths) picker.release?.(p);
    },
  }),
  { name: 'sceltaFotoProvider' },
);
