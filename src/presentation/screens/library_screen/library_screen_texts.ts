/** Texts of the main screen not yet in the table of texts: [French, English]. */
export const libraryScreenTexts: readonly (readonly [string, string])[] = [
  [
    'La collection est ouverte dans un autre onglet ou une autre fenêtre. Fermez-le, puis rechargez cette page.',
    'The collection is open in another tab or window. Close it, then reload this page.',
  ],
  ["La collection n'a pas pu être ouverte : ", 'The collection could not be opened: '],
  ['Rechargez la page pour réessayer.', 'Reload the page to try again.'],
  ['Code-barre', 'Barcode'],
  ["L'action a échoué : ", 'The action failed: '],
];
