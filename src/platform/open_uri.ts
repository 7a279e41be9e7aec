import { portProvider } from './port';

export interface UriOpener {
  /** Opens in another app; false when nothing could open it. */
  open(uri: string): Promise<boolean>;
}

export const uriOpenerProvider = portProvider<UriOpener>('uriOpener');
