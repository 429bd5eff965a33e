/*
 * Builds the library screen: `LibraryScreen` provides the shared holders, and `LibraryView` lays
 * out the drawer, dialogs, header and two tabs beneath them. The view keeps the state that is
 * purely visual, namely the current tab, the open print page and whether the manage dialog is
 * open. Two components that draw nothing do start-up work from effects: one reports an interrupted
 * import, the other fetches dialog parts. Code for settings files and book downloads is loaded on
 * demand, so it does not weigh on the start.
 */
import { IonContent, IonPage, IonSegmentContent, IonSegmentView } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BookslistCubit } from '../../../logic/lists/bookslist_cubit.ts';
import { BookslistgroupCubit } from '../../../logic/lists/bookslistgroup_cubit.ts';
import { BookssearchCubit } from '../../../logic/lists/bookssearch_cubit.ts';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { CollectionLoaded } from '../../../logic/collection/collection_state.ts';
import { DownloadCubit } from '../../../logic/download/download_cubit.ts';
import { ImportCubit } from '../../../logic/exchange/import_cubit.ts';
import { LentlistCubit } from '../../../logic/lists/lentlist_cubit.ts';
import { LentsearchCubit } from '../../../logic/lists/lentsearch_cubit.ts';
import { SelectedlistCubit } from '../../../logic/selection/selectedlist_cubit.ts';
import { HolderProviders, provide, useHolder } from '../../app/holder_react.tsx';
import { useAppServices } from '../../app/app_services.tsx';
import { lazyModule } from '../../app/lazy_module.ts';
import { whenIdle } from '../../app/when_idle.ts';
import { afterFirstFrame } from '../../app/after_first_frame.ts';
import { translate } from '../../app/translation_scope.tsx';
import { tellInterruptedImport } from './functions/csv_import.ts';
import { RealScreenContext } from './functions/real_screen_context.tsx';
import { useScreenContext } from './screen_context_react.tsx';
import {
  BOOKS_CONTENT_ID,
  LENT_CONTENT_ID,
  LibraryAppBar,
  type LibraryTab,
} from './library_app_bar.tsx';
import { BooksTab } from './views/lists/books_tab.tsx';
import { TabShownContext, settled } from './views/lists/built_later.ts';
import { CoverCache } from '../../covers/cover_cache.ts';
import { CoverCacheContext } from '../../covers/cover_cache_react.tsx';
import { headerChooserPopover } from './views/toolbar/header_chooser.tsx';
import { LentTab } from './views/lists/lent_tab.tsx';
import { LibraryDrawer, type PrintPageKind } from './views/drawer/library_drawer.tsx';
import { ManageCollectionDialog } from './views/drawer/manage_collection_dialog.tsx';
import { RoutinePageOutlet } from './views/routines/routine_page_outlet.tsx';
import { RoutinePagesHost } from './views/routines/routine_pages.tsx';
import { PrintPages } from './views/routines/print_pages.tsx';
import { progressDialogView } from '../../dialogs/progress_dialog.tsx';
import { RecoveryNotice } from './views/drawer/recovery_notice.tsx';
import { HistoryRecoveryNotice } from './views/drawer/history_recovery_notice.tsx';

import { ClassSettingsCubit } from '../../../logic/school_year/class_settings_cubit.ts';

/**
 * Given both to the drawer as `contentId` and to the page as `id`; the Ionic menu finds the
 * content it belongs to by this match.
 */
const MAIN_ID = 'library-main';

// The settings' file format is read after the first screen, with the file.
const classSettingsFile = lazyModule(() => import('../../../data/device/class_settings_file.ts'));

// The book-data sources (and their HTML entity tables) are fetched when a first download starts.
const bookDataSources = lazyModule(() => import('../../../data/provider/book_data_provider.ts'));

/** At start, tells the teacher what became of an import the app was stopped in. */
function InterruptedImportNotice(): null {
  const context = useScreenContext();
  const importer = useHolder(ImportCubit);
  // A ref outlives effect re-runs without causing a redraw, so a changed context or importer does
  // not tell the teacher a second time.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void tellInterruptedImport(context, importer);
  }, [context, importer]);
  return null;
}

/**
 * Fetches the dialogs' Ionic parts once the first list is up and the page is idle, so that
 * neither the start nor the first question of a scan run waits for them.
 */
function DialogPartsPreload(): null {
  const collection = useHolder(CollectionCubit);
  useEffect(() => {
    // Null means nothing is scheduled yet. Together with `??=` below it lets the fetch be
    // scheduled once per effect run, however many loaded states arrive.
    let cancel: (() => void) | null = null;
    const schedule = (): void => {
      // A failed fetch is tried again, and told, when the part is first used.
      cancel ??= whenIdle(() => {
        // `allSettled` waits for both parts and does not reject when one fails, so the discarded
        // promise leaves no unhandled rejection.
        void Promise.allSettled([progressDialogView(), headerChooserPopover()]);
      }, 2000);
    };
    // The collection may have loaded before this effect ran, so its present state is checked as
    // well as later ones. If both paths see a loaded state, the second call changes nothing.
    if (collection.state instanceof CollectionLoaded) schedule();
    const subscription = collection.listen((state) => {
      if (state instanceof CollectionLoaded) schedule();
    });
    // The subscription ends first, so no new state can schedule a fetch after the pending one is
    // cancelled.
    return () => {
      subscription.cancel();
      cancel?.();
    };
  }, [collection]);
  return null;
}

function LibraryView(): ReactNode {
  const { files } = useAppServices();
  // The initializer function makes one cache for the life of the view. The screen context and the
  // cover context both receive this same instance, so they share what it holds.
  const [covers] = useState(() => new CoverCache(files));
  const [managing, setManaging] = useState(false);
  // One state drives both the header's selected segment and the shown flag given to each tab. Both
  // tabs stay in the tree, and the flag tells each whether it is the current one.
  const [tab, setTab] = useState<LibraryTab>('lent');
  const [printing, setPrinting] = useState<PrintPageKind | null>(null);
  // Kept stable so that `PrintPages` gets the same `onClose` on every redraw.
  const closePrinting = useCallback(() => {
    setPrinting(null);
  }, []);
  // `InterruptedImportNotice` reads the screen context, so it has to stay inside
  // `RealScreenContext`.
  return (
    <RealScreenContext files={files} covers={covers}>
      <CoverCacheContext.Provider value={covers}>
        <RecoveryNotice />
        <HistoryRecoveryNotice />
        <InterruptedImportNotice />
        <DialogPartsPreload />
        <LibraryDrawer
          contentId={MAIN_ID}
          onManage={() => {
            setManaging(true);
          }}
          onPrint={setPrinting}
        />
        <PrintPages page={printing} onClose={closePrinting} />
        <ManageCollectionDialog
          isOpen={managing}
          onClose={() => {
            setManaging(false);
          }}
        />
        <IonPage id={MAIN_ID}>
          <LibraryAppBar tab={tab} onTab={setTab} />
          <IonContent scrollY={false} className="library-body">
            <IonSegmentView className="library-tabs">
              <IonSegmentContent id={LENT_CONTENT_ID}>
                <TabShownContext.Provider value={tab === 'lent'}>
                  <LentTab />
                </TabShownContext.Provider>
              </IonSegmentContent>
              <IonSegmentContent id={BOOKS_CONTENT_ID}>
                <TabShownContext.Provider value={tab === 'books'}>
                  <BooksTab />
                </TabShownContext.Provider>
              </IonSegmentContent>
            </IonSegmentView>
          </IonContent>
        </IonPage>
        <RoutinePageOutlet />
      </CoverCacheContext.Provider>
    </RealScreenContext>
  );
}

/** The app's one screen; owns the holders that everything on it shares. */
export function LibraryScreen(): ReactNode {
  // `CollectionCubit` and `LentlistCubit` are read below but not provided here, so a provider
  // further out must supply them. The search holders build on the list holders: `BookssearchCubit`
  // reads the `BookslistCubit` provided here, and `LentsearchCubit` reads the outer
  // `LentlistCubit`.
  const { files, loadHttpClients, bookDataHosts, device } = useAppServices();
  return (
    <HolderProviders
      holders={[
        // The Lent tab is the first one shown; the Books tab's sorting waits until its first
        // list is drawn.
        provide(
          BookslistCubit,
          (read) => new BookslistCubit(afterFirstFrame(read(CollectionCubit), settled)),
        ),
        provide(
          DownloadCubit,
          (read) =>
            new DownloadCubit({
              collection: read(CollectionCubit),
              // Passed as a function, so the provider's code and the HTTP clients are not loaded
              // when the holder is created, but when the download cubit asks for a chain.
              newChain: async () => {
                // The two loads run side by side; if either fails, no chain is made and the caller
                // gets the rejection.
                const [{ BookDataProvider }, newClient] = await Promise.all([
                  bookDataSources(),
                  loadHttpClients(),
                ]);
                // `hosts` is left out entirely when none are configured, rather than passed as
                // undefined.
                return new BookDataProvider({
                  files,
                  newClient,
                  decoder: device.decoder,
                  ...(bookDataHosts === undefined ? {} : { hosts: bookDataHosts }),
                });
              },
              files,
              translate,
            }),
        ),
        provide(BookslistgroupCubit, (read) => new BookslistgroupCubit(read(CollectionCubit))),
        provide(SelectedlistCubit, (read) => new SelectedlistCubit(read(CollectionCubit))),
        provide(
          ImportCubit,
          (read) => new ImportCubit({ collection: read(CollectionCubit), files, translate }),
        ),
        provide(BookssearchCubit, (read) => new BookssearchCubit(read(BookslistCubit))),
        provide(ClassSettingsCubit, () => {
          // The cubit gets a way to open the file, not the file itself: calling it first fetches
          // the lazy module, then opens the settings in the documents folder.
          const settings = new ClassSettingsCubit(async () =>
            (await classSettingsFile()).ClassSettingsFile.inDocuments(files),
          );
          // Loading starts at once but is not awaited, so the holder is available before its
          // settings are; readers must cope with a state that is not loaded yet.
          void settings.load();
          return settings;
        }),
        provide(LentsearchCubit, (read) => new LentsearchCubit(read(LentlistCubit))),
      ]}
    >
      <RoutinePagesHost>
        <LibraryView />
      </RoutinePagesHost>
    </HolderProviders>
  );
}
