// Texts of the shared UI kit.

export const UiTexts = {
  chiudi: 'Chiudi',
  indietro: 'Indietro',
  gruppi: 'Gruppi',
  iTuoiGruppi: 'I tuoi gruppi',
  organizzatore: 'Organizzatore',
  creaGruppo: 'Crea un gruppo',
  entraConCodice: 'Entra con un codice',
  streaming: 'Streaming',
  avviaStreaming: 'Avvia lo streaming',
  oppureAmico: 'oppure guarda quella di un amico',
  codice: 'Codice',
  entra: 'Entra',
  seleziona: 'Seleziona contatti',
  // The count is printed as given, zero included: 3 gives `Conferma (3)` and 0 gives `Conferma
  // (0)`.
  conferma: (n: number) => `Conferma (${n})`,
  permessoRubrica: 'Permesso rubrica negato. Abilitalo dalle impostazioni.',
  rubricaNonDisponibile: 'Rubrica non disponibile su questo dispositivo.',
} as const;
