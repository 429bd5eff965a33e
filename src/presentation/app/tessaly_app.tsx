import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { CollectionCubit } from '../../logic/cubit/collection_cubit.ts';
import { CollectionLoaded } from '../../logic/cubit/collection_state.ts';
import { HistoryCubit } from '../../logic/cubit/history_cubit.ts';
import { LentlistCubit } from '../../logic/cubit/lentlist_cubit.ts';
import { HolderProvider } from './holder_react.tsx';
import { LibraryScreen } from '../screens/library_screen/library_screen.tsx';
import { AppTheme } from '../themes/app_theme.ts';
import { AppServicesProvider, type AppServices } from './app_services.tsx';
import { TranslationScope } from './translation_scope.tsx';

// Material on every platform, so a phone and a tablet look the same.
setupIonicReact({ mode: 'md' });

/** Opens the history and catches it up with the books once they are loaded. */
function followCollection(history: HistoryCubit, collection: CollectionCubit): void {
  history.init().catch(() => undefined);
  const catchUp = (): void => {
    const state = collection.state;
    if (state instanceof CollectionLoaded) {
      subscription?.cancel();
      void history.reconciled(state.books).catch(() => undefined);
    }
  };
  let subscription: { cancel(): void } | null = null;
  subscription = collection.listen(catchUp);
  catchUp();
}

/** The application root: the two app-wide holders, the theme, the locale, the screen. */
export function TessalyApp({ services }: { readonly services: AppServices }): ReactNode {
  AppTheme.apply(document.documentElement);
  return (
    <AppServicesProvider services={services}>
      <HolderProvider
        type={CollectionCubit}
        create={() => {
          const collection = new CollectionCubit({ files: services.files, clock: services.clock });
          // Not waited for: the first frames show the collection loading.
          collection.init().catch(() => undefined);
          return collection;
        }}
      >
        <HolderProvider
          type={LentlistCubit}
          create={(read) => new LentlistCubit(read(CollectionCubit))}
        >
          <HolderProvider
            type={HistoryCubit}
            create={(read) => {
              const history = new HistoryCubit({ files: services.files, clock: services.clock });
              followCollection(history, read(CollectionCubit));
              return history;
            }}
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
