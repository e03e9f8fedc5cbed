// What the hold buttons draw while held and once their action runs.

export const HoldButtonTexts = Object.freeze({
  finishing: "FINALIZANDO…",
  finishHold: "MANTÉN 3 S PARA FINALIZAR",
  entering: "ENTRANDO A REVISIÓN…",
  reviewHold: "MANTÉN 3 S PARA REVISAR SIMULACIONES",
  compactReviewHold: "MANTÉN 3 S · REVISIÓN",
});
