/** Shown when a part of the app fetched on first use cannot be had. */
export const PART_NOT_LOADED =
  "Cette partie de l'application n'a pas pu être chargée : vérifiez la connexion, puis réessayez.";
