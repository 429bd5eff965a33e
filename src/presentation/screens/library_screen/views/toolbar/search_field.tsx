import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import type { ListsearchCubit } from '../../../../../logic/lists/listsearch_cubit.ts';
import type { Equatable } from '../../../../../core/state_holder.ts';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import './search_field.css';

/** The text search under a tab's header; it narrows the tab's list as the teacher types. */
export function SearchField<S extends Equatable>({
  holder,
  testId,
}: {
  readonly holder: ListsearchCubit<S>;
  readonly testId: string;
}): ReactNode {
  const t = useTranslate();
  const input = useRef<HTMLInputElement>(null);
  // The field keeps its own text: its value must follow every keystroke at once, while the
  // holder's states arrive a little later.
  const [filled, setFilled] = useState(holder.query !== '');
  const changed = (value: string): void => {
    setFilled(value !== '');
    holder.search(value);
  };
  return (
    <label className="tab-search" data-testid={testId}>
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        ref={input}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        defaultValue={holder.query}
        placeholder={t('Rechercher')}
        aria-label={t('Rechercher')}
        onInput={(e) => {
          changed(e.currentTarget.value);
        }}
      />
      {filled ? (
        <button
          type="button"
          className="tab-search-clear"
          aria-label={t('Effacer la recherche')}
          data-testid={`${testId}-clear`}
          onClick={() => {
            if (input.current !== null) input.current.value = '';
            changed('');
            input.current?.focus();
          }}
        >
          <IonIcon icon={closeCircle} aria-hidden="true" />
        </button>
      ) : null}
    </label>
  );
}
