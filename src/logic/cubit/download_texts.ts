export const COVERS_FOLDER_FAILED =
  'Récupération interrompue : le dossier des couvertures ne peut pas être créé';

/** The code that reads the book-data services could not be fetched (offline before it was cached). */
export const SOURCES_NOT_LOADED =
  'Récupération impossible : connectez-vous une première fois pour la préparer, puis réessayez';
