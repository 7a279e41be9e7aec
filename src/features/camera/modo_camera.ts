// A capture mode of the camera and the camera's two tables of modes.

/** The sub-mode number that marks the other family of modes. */
export const FUORI_FAMIGLIA = 100;

export class ModoCamera {
  constructor(
    readonly etichetta: string,
    readonly foto: boolean,
    readonly sottoModo: number,
  ) {}

  /** Same family and sub-mode; the label does not count. */
  equals(o: ModoCamera | null | undefined): boolean {
    return !!o && o.foto === this.foto && o.sottoModo === this.sottoModo;
  }

  static readonly video: readonly ModoCamera[] = [
    new ModoCamera('Video', false, 0),
    new ModoCamera('HDR', false, 3),
    new ModoCamera('PureVideo', false, 11),
    new ModoCamera('Loop', false, 6),
    new ModoCamera('Timelapse', false, 2),
    new ModoCamera('TimeShift', false, 4),
    new ModoCamera('Slow motion', false, 9),
    new ModoCamera('FreeFrame', false, 5),
    new ModoCamera('Dashcam', false, 14),
  ];

  static readonly foto: readonly ModoCamera[] = [
    new ModoCamera('Foto', true, 0),
    new ModoCamera('Foto HDR', true, 1),
    new ModoCamera('Intervallo', true, 2),
    new ModoCamera('Raffica', true, 3),
  ];

  /** The mode of the camera's sub-modes; a video sub-mode wins over the photo one. */
  static daCamera(foto: number | null, video: number | null): ModoCamera | null {
    if (video !== null && video !== FUORI_FAMIGLIA) {
      return ModoCamera.video.find((m) => m.sottoModo === video) ?? new ModoCamera(`Video (${video})`, false, video);
    }
    if (foto === null || foto === FUORI_FAMIGLIA) return null;
    return ModoCamera.foto.find((m) => m.sottoModo === foto) ?? new ModoCamera(`Foto (${foto})`, true, foto);
  }
}
