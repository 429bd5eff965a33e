/** [French, English] for the scanner's texts that are not in the table of texts yet. */
export const scannerScreenTexts: readonly (readonly [string, string])[] = [
  [
    "L'accès à la caméra a été refusé. Autorisez la caméra pour Tessaly dans les réglages du navigateur, puis réessayez.",
    'Camera access was refused. Allow the camera for Tessaly in the browser settings, then try again.',
  ],
  ["Aucune caméra n'a été trouvée sur cet appareil.", 'No camera was found on this device.'],
  [
    'La caméra est déjà utilisée par une autre application.',
    'The camera is already in use by another app.',
  ],
  [
    "La caméra n'est disponible que si Tessaly est ouvert par une adresse sécurisée (https).",
    'The camera is only available when Tessaly is opened from a secure (https) address.',
  ],
  ["La caméra n'a pas pu démarrer.", 'The camera could not be started.'],
  [
    "Le lecteur de codes n'a pas pu se charger. Vérifiez la connexion, puis réessayez.",
    'The code reader could not be loaded. Check the connection, then try again.',
  ],
];
