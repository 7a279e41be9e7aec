// The reminder operations the garage needs of the notifications.

import { NotificationService } from '../../core/notifications/notification_service';

export interface NotificheGarage {
  annullaPromemoria(id: number): Promise<void>;
  programmaPromemoria(id: number, titolo: string, testo: string, quando: Date): Promise<void>;
  mostraPromemoria(id: number, titolo: string, testo: string): Promise<void>;
}

/** Forwards to the app's notification service (its errors are swallowed there). */
export class NotificheReali implements NotificheGarage {
  constructor(private readonly _svc: () => NotificationService = () => NotificationService.instance) {}

  annullaPromemoria(id: number): Promise<void> {
    return this._svc().annullaPromemoria(id);
  }

  programmaPromemoria(id: number, titolo: string, testo: string, quando: Date): Promise<void> {
    return this._svc().programmaPromemoria(id, titolo, testo, quando);
  }

  mostraPromemoria(id: number, titolo: string, testo: string): Promise<void> {
    return this._svc().mostraPromemoria(id, titolo, testo);
  }
}
