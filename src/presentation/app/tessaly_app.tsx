import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../logic/collection/collection_state.ts';
import { HistoryCubit } from '../../logic/history/history_cubit.ts';
import { LentlistCubit } from '../../logic/lists/lentlist_cubit.ts';
import { HolderProvider } from './holder_react.tsx';
import { LibraryScreen } from '../screens/library_screen/library_screen.tsx';
import { AppTheme } from '../themes/app_theme.ts';
import { AppServicesProvider, type AppServices } from './app_services.tsx';
import { TranslationScope } from './translation_scope.tsx';
import { prefersReducedMotion } from './reduced_motion.ts';
import { whenIdle } from './when_idle.ts';
import { afterFrame } from './after_first_frame.ts';

// Material on every platform, so a phone and a tablet look the same. Without motion, the
// drawer, the overlays and the pages come and go at once.
setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });

/**
 * Once the books are loaded and the first list is up, the history catches up with what a
 * crash kept from it. A lending recorded before that opens the history at once.
 */
function catchUp(history: HistoryCubit, collection: CollectionCubit): void {
  let subscription: { cancel(): void } | null = null;
  const check = (): void => {
    if (!(collection.state instanceof CollectionLoaded)) return;
    subscription?.cancel();
    subscription = null;
    // The first list is drawn in the frame after the books came: only then, and when idle.
    afterFrame(() => {
      whenIdle(() => {
        const state = collection.state;
        if (!(state instanceof CollectionLoaded)) return;
        void history.reconciled(state.books).catch(() => undefined);
        // Not needed for the first list: fetched with what comes after it.
        import('./search_text_warmup.ts').then(
          (m) => m.warmSearchText(state.books),
          () => undefined,
        );
      }, 2000);
    });
  };
  subscription = collection.listen(check);
  check();
}

/** The application root: the app-wide holders, the theme, the locale, the screen. */
export function TessalyApp({ services }: { readonly services: AppServices }): ReactNode {
  AppTheme.apply(document.documentElement);
  return (
    <AppServicesProvider services={services}>
      <HolderProvider
        type={HistoryCubit}
        create={() => new HistoryCubit({ files: services.files, clock: services.clock })}
      >
        <HolderProvider
          type={CollectionCubit}
          create={(read) => {
            const history = read(HistoryCubit);
            const collection = new CollectionCubit({
              files: services.files,
              clock: services.clock,
              lendings: history,
              ...(services.bookStore === undefined ? {} : { store: services.bookStore }),
            });
            // Not waited for: the first frames show the collection loading. The history opens
            // once the first list is up, so its file requests and records do not hold it up.
            // Without the book box opened ahead, the start may have a restore to finish first.
            void (
              services.bookStore === undefined
                ? import('./restore_start.ts').then((m) => m.settleStoppedRestore(services.files))
                : Promise.resolve()
            )
              .then(() => collection.init())
              .catch(() => undefined)
              .then(() => {
                afterFrame(() => {
                  whenIdle(() => {
                    history.init().catch(() => undefined);
                  }, 2000);
                });
              });
            catchUp(history, collection);
            return collection;
          }}
        >
          <HolderProvider
            type={LentlistCubit}
            create={(read) => new LentlistCubit(read(CollectionCubit))}
          >
            <IonApp>
              <TranslationScope locales={services.locales}>
                <LibraryScreen />
              </TranslationScope>
            </IonApp>
          </HolderProvider>
        </HolderProvider>
      </HolderProvider>
    </AppServicesProvider>
  );
}
