// Offline map regions: style packs and the vector tiles along a line, kept on the phone so the
// map draws without network.

import { portProvider } from './port';

/** What a region download or estimate is built from. */
export interface OpzioniRegione {
  readonly id: string;
  /** GeoJSON LineString, longitude first. */
  readonly geometria: { readonly type: 'LineString'; readonly coordinates: readonly (readonly [number, number])[] };
  /** The styles whose tiles are stored, day first. */
  readonly stili: readonly string[];
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly metadati: Readonly<Record<string, unknown>>;
}

/** A stored region as listed; `metadati` null when they cannot be read. */
export interface RegioneGrezza {
  readonly id: string;
  readonly metadati: Readonly<Record<string, unknown>> | null;
}

export interface MotoreOfflineMapbox {
  /** Estimated bytes to transfer for the region. */
  stimaByte(o: OpzioniRegione): Promise<number>;
  /** Loads the region's tiles; `progresso` gets completed and required resource counts. */
  scaricaRegione(o: OpzioniRegione, progresso: (completate: number, richieste: number) => void): Promise<void>;
  /** Loads a style with its sprites and glyphs. */
  scaricaStilePack(stile: string): Promise<void>;
  regioni(): Promise<RegioneGrezza[]>;
  rimuovi(id: string): Promise<void>;
}

export const motoreOfflineProvider = portProvider<MotoreOfflineMapbox>('offlineMaps');
