/** Texts of the camera screen not yet in the main table: [French, English]. */
export const takePictureTexts: readonly (readonly [string, string])[] = [
  ['Aucune caméra trouvée', 'No camera found'],
  ['La caméra ne peut pas démarrer', 'The camera cannot start'],
];
