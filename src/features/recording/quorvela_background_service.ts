// The background ride service: one instance per process. Starting and stopping the Android
// foreground service comes with the background recording.

export class QuorvelaBackgroundService {
  private static _instance: QuorvelaBackgroundService | null = null;

  static get instance(): QuorvelaBackgroundService {
    return (QuorvelaBackgroundService._instance ??= new QuorvelaBackgroundService());
  }

  /** Tests: forgets the single instance. */
  static resetForTests(): void {
    QuorvelaBackgroundService._instance = null;
  }

  /** Stops a service that outlived its app (no holder left). Nothing runs yet. */
  async fermaSeOrfano(): Promise<void> {}
}
