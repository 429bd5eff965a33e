/*
 * Draws the library's header: a toolbar with menu, title and actions, and below it the segment
 * that switches between the two tabs. The selected tab is not kept here; it comes in as a prop,
 * and a tap goes back out through `onTab` for the owner to store. The titles are worked out from
 * the list, collection and search states on each redraw.
 */
import {
  IonButtons,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bookOutline, exitOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { BookslistCubit } from '../../../logic/lists/bookslist_cubit.ts';
import { BookssearchCubit } from '../../../logic/lists/bookssearch_cubit.ts';
import { CollectionCubit } from '../../../logic/collection/collection_cubit.ts';
import { LentlistCubit } from '../../../logic/lists/lentlist_cubit.ts';
import { LentsearchCubit } from '../../../logic/lists/lentsearch_cubit.ts';
import { useHolder, useHolderState } from '../../app/holder_react.tsx';
import { useTranslate } from '../../app/translation_scope.tsx';
import { SearchButton } from './search_button.tsx';
import { DownloadSlider } from './views/toolbar/download_slider.tsx';
import { booksTabTitle, lentTabTitle } from './views/lists/tab_status.ts';

export type LibraryTab = 'lent' | 'books';

/**
 * Each id is used twice, as the `contentId` of a segment button here and as the `id` of the
 * matching segment content on the library screen. Ionic pairs them by this value, so both places
 * must use the constant.
 */
export const LENT_CONTENT_ID = 'library-tab-lent';
export const BOOKS_CONTENT_ID = 'library-tab-books';

interface TabChoice {
  readonly tab: LibraryTab;
  readonly onTab: (tab: LibraryTab) => void;
}

function TabTitles({ tab, onTab }: TabChoice): ReactNode {
  const t = useTranslate();
  // The lent title needs its list and search alone; the books title also needs the collection's
  // own state.
  const lent = useHolderState(useHolder(LentlistCubit));
  const collection = useHolderState(useHolder(CollectionCubit));
  const books = useHolderState(useHolder(BookslistCubit));
  const lentSearch = useHolderState(useHolder(LentsearchCubit));
  const booksSearch = useHolderState(useHolder(BookssearchCubit));
  return (
    <IonSegment
      value={tab}
      className="tab-titles"
      data-testid="tab-titles"
      onIonChange={(e) => {
        const value = e.detail.value;
        // Ionic types the segment's value more widely than `LibraryTab` and allows it to be
        // undefined. This check narrows it, so anything but the two known tabs is ignored and the
        // current tab stays.
        if (value === 'lent' || value === 'books') onTab(value);
      }}
    >
      <IonSegmentButton
        value="lent"
        contentId={LENT_CONTENT_ID}
        layout="icon-start"
        data-testid="tab-lent"
      >
        <IonIcon aria-hidden="true" icon={exitOutline} />
        <IonLabel>{lentTabTitle(lent, t, lentSearch)}</IonLabel>
      </IonSegmentButton>
      <IonSegmentButton
        value="books"
        contentId={BOOKS_CONTENT_ID}
        layout="icon-start"
        data-testid="tab-books"
      >
        <IonIcon aria-hidden="true" icon={bookOutline} />
        <IonLabel>{booksTabTitle(collection, books, t, booksSearch)}</IonLabel>
      </IonSegmentButton>
    </IonSegment>
  );
}

/**
 * Menu button, title, download ring, search button, and the two tab titles below. The tab
 * shown is the screen's state: the bar redraws often and must hand back what it was given.
 */
export function LibraryAppBar({ tab, onTab }: TabChoice): ReactNode {
  const t = useTranslate();
  return (
    <IonHeader>
      <IonToolbar color="primary">
        <IonButtons slot="start">
          <IonMenuButton data-testid="menu-button" aria-label={t('Ouvrir le menu')} />
        </IonButtons>
        <IonTitle>{t('Tessaly')}</IonTitle>
        <IonButtons slot="end">
          <DownloadSlider />
          <SearchButton />
        </IonButtons>
      </IonToolbar>
      <IonToolbar color="primary" className="tab-toolbar">
        <TabTitles tab={tab} onTab={onTab} />
      </IonToolbar>
    </IonHeader>
  );
}
