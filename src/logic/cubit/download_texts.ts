export const COVERS_FOLDER_FAILED =
  'Récupération interrompue : le dossier des couvertures ne peut pas être créé';
