// A 2xx answer whose body is not the JSON object the call expects.

export class RispostaNonValida extends Error {
  constructor(readonly path: string) {
    super(`risposta non valida da ${path}`);
    this.name = 'RispostaNonValida';
  }
}
