import { lazyModule } from './lazy_module.ts';

// Screens open one another only through here, each fetched when first opened, so no screen
// imports another.
export const scannerScreen = lazyModule(
  () => import('../screens/scanner_screen/scanner_screen.tsx'),
);
export const photographStep = lazyModule(
  () => import('../screens/take_picture_screen/photograph_cover_step.ts'),
);
// The code drawing library comes with these pages only.
export const pupilCardsScreen = lazyModule(
  () => import('../screens/pupil_cards_screen/pupil_cards_screen.tsx'),
);
export const labelsScreen = lazyModule(() => import('../screens/labels_screen/labels_screen.tsx'));
export const statisticsScreen = lazyModule(
  () => import('../screens/statistics_screen/statistics_screen.tsx'),
);
export const schoolYearScreen = lazyModule(
  () => import('../screens/school_year_screen/school_year_screen.tsx'),
);
// Sharing with other devices brings the sync engine, fetched only when a device first shares.
export const syncScreen = lazyModule(() => import('../screens/sync_screen/sync_screen.tsx'));
