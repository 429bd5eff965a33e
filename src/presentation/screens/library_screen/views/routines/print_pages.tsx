/*
 * Fetches the pupil cards or the labels screen when the drawer asks for it, then draws it with the
 * caller's `onClose`. The parent owns which page is wanted; this component keeps only the last
 * screen it loaded. Closing, a back action and a failed fetch all go through `onClose`.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { showPartFailure } from '../../../../app/lazy_module_texts.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { labelsScreen, pupilCardsScreen } from '../../../../app/screen_loaders.ts';
import { useScreenContext } from '../../screen_context_react.tsx';
import { useBackLayer } from '../../../../dialogs/back_layers.ts';
import type { PrintPageKind } from '../drawer/library_drawer.tsx';

type Page = (props: { readonly onClose: () => void }) => ReactNode;

/** The printing page the drawer asked for, fetched on first use. */
export function PrintPages({
  page,
  onClose,
}: {
  readonly page: PrintPageKind | null;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  const context = useScreenContext();
  // The kind is stored beside the component so that, after a switch from cards to another page,
  // the cards screen is not drawn while the new one is being fetched.
  const [loaded, setLoaded] = useState<{ kind: PrintPageKind; Page: Page } | null>(null);
  // From the tap on: a back while the page is still being fetched gives it up.
  useBackLayer(page !== null, onClose);
  useEffect(() => {
    if (page === null) return undefined;
    let live = true;
    const load: Promise<Page> =
      page === 'cards'
        ? pupilCardsScreen().then((m) => m.PupilCardsScreen)
        : labelsScreen().then((m) => m.LabelsScreen);
    load.then(
      (Page) => {
        if (live) setLoaded({ kind: page, Page });
      },
      (error: unknown) => {
        // A fetch given up by closing or switching must stay silent: its `onClose` would otherwise
        // shut whatever page was asked for since.
        if (!live) return;
        showPartFailure(context, t, error);
        onClose();
      },
    );
    return () => {
      live = false;
    };
  }, [page, context, t, onClose]);
  // Before the first load `loaded?.kind` is undefined, which differs from any page kind, so
  // nothing is drawn.
  if (page === null || loaded?.kind !== page) return null;
  const { Page } = loaded;
  return <Page onClose={onClose} />;
}
