import '../../../../i18n/later.i18n.ts';
import { IonInput } from '../../../../app/dialog_ionic.ts';
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { useTranslate } from '../../../../app/translation_scope.tsx';
import { suggestionsFor } from './suggestion_filter.ts';

const ROW_HEIGHT = 60;
const PANEL_WIDTH = 180;

interface Place {
  readonly left: number;
  readonly top: number;
}

/**
 * A text field with a floating list of suggestions under it. The list is drawn at the page's
 * top level so that a dialog's edges never cut it off; pressing on it keeps the focus in the
 * field, so the dialog's focus trap and its backdrop never see the press. The field is a
 * combobox: the list stays where it is drawn, and the field points at it and at its highlighted
 * row, so a screen reader follows the arrows while the focus stays in the field.
 */
export function SuggestionField({
  label,
  value,
  onChange,
  candidates,
  emptyShowsAll = false,
  errorText = null,
  autoFocus = false,
  onSubmit,
  testId,
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly candidates: readonly string[];
  readonly emptyShowsAll?: boolean;
  readonly errorText?: string | null;
  readonly autoFocus?: boolean;
  /** Enter with no suggestion shown. */
  readonly onSubmit?: () => void;
  readonly testId: string;
}): ReactNode {
  const t = useTranslate();
  const input = useRef<HTMLIonInputElement>(null);
  const listId = useId();
  const [focused, setFocused] = useState(false);
  const [highlighted, setHighlighted] = useState(0);
  const [place, setPlace] = useState<Place | null>(null);

  const shown = focused ? suggestionsFor(candidates, value, emptyShowsAll) : [];
  const open = shown.length > 0;

  const measure = useCallback(() => {
    const box = input.current?.getBoundingClientRect();
    if (box === undefined) return;
    setPlace((p) =>
      p !== null && p.left === box.left && p.top === box.bottom
        ? p
        : { left: box.left, top: box.bottom },
    );
  }, []);

  useLayoutEffect(() => {
    if (open) measure();
  }, [open, measure, value]);

  useEffect(() => {
    if (!open) return undefined;
    // The dialog may scroll, the keyboard may resize the page: follow the field.
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
    };
  }, [open, measure]);

  useEffect(() => {
    if (!autoFocus) return undefined;
    // The dialog takes the focus while it opens; the field takes it once the dialog is in,
    // so the keyboard comes up and typing goes to the field at once.
    const el = input.current;
    const modal = el?.closest('ion-modal');
    if (el === null || modal === null || modal === undefined) {
      void el?.setFocus();
      return undefined;
    }
    const focus = (): void => {
      // A field the teacher went to while the dialog opened keeps the focus and what is typed.
      const active = document.activeElement;
      const elsewhere =
        (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) &&
        modal.contains(active) &&
        !el.contains(active);
      if (!elsewhere) void el.setFocus();
    };
    if (modal.classList.contains('show-modal') && modal.dataset.presented === 'true') focus();
    modal.addEventListener('ionModalDidPresent', focus);
    return () => {
      modal.removeEventListener('ionModalDidPresent', focus);
    };
  }, [autoFocus]);

  const take = (text: string): void => {
    onChange(text);
    setHighlighted(0);
  };

  const row = Math.min(highlighted, shown.length - 1);
  const optionId = (i: number): string => `${listId}-${String(i)}`;
  const drawn = open && place !== null;

  useLayoutEffect(() => {
    // Ionic copies aria attributes to its inner input only once, when it is built.
    let live = true;
    void input.current?.getInputElement().then((el) => {
      if (!live) return;
      const set = (name: string, value: string | null): void => {
        if (value === null) el.removeAttribute(name);
        else el.setAttribute(name, value);
      };
      set('role', 'combobox');
      set('aria-autocomplete', 'list');
      set('aria-expanded', drawn ? 'true' : 'false');
      set('aria-controls', drawn ? listId : null);
      set('aria-activedescendant', drawn && row >= 0 ? optionId(row) : null);
    });
    return () => {
      live = false;
    };
  });
  const panel = drawn
    ? createPortal(
        // Drawn outside the dialog, so it needs a landmark of its own.
        <div role="region" aria-label={label}>
          <div
            id={listId}
            className="suggestion-panel"
            role="listbox"
            aria-label={label}
            data-testid={`${testId}-suggestions`}
            style={{
              left: place.left,
              top: place.top,
              width: PANEL_WIDTH,
              maxHeight: ROW_HEIGHT * 4,
            }}
            onMouseDown={(e) => {
              e.preventDefault();
            }}
          >
            {shown.map((text, i) => (
              <div
                key={text}
                id={optionId(i)}
                role="option"
                aria-selected={i === row}
                className={`suggestion-row${i === row ? ' suggestion-row-highlighted' : ''}`}
                style={{ height: ROW_HEIGHT }}
                onClick={() => {
                  take(text);
                }}
              >
                {text}
              </div>
            ))}
          </div>
        </div>,
        document.body,
      )
    : null;

  return (
    <>
      <IonInput
        ref={input}
        className={errorText === null ? 'tessaly-field' : 'tessaly-field ion-invalid ion-touched'}
        data-testid={testId}
        label={label}
        labelPlacement="floating"
        fill="outline"
        value={value}
        errorText={errorText ?? undefined}
        autocomplete="off"
        spellcheck={false}
        onIonInput={(e) => {
          onChange(e.detail.value ?? '');
          setHighlighted(0);
        }}
        onIonFocus={() => {
          setFocused(true);
        }}
        onIonBlur={() => {
          setFocused(false);
        }}
        onKeyDown={(e) => {
          if (e.key === 'ArrowDown' && open) {
            e.preventDefault();
            setHighlighted((row + 1) % shown.length);
          } else if (e.key === 'ArrowUp' && open) {
            e.preventDefault();
            setHighlighted((row - 1 + shown.length) % shown.length);
          } else if (e.key === 'Enter') {
            e.preventDefault();
            const pick = open ? shown[row] : undefined;
            if (pick !== undefined) take(pick);
            else onSubmit?.();
          }
        }}
      />
      {panel}
      <div className="visually-hidden" role="status" aria-live="polite">
        {shown.length === 0
          ? ''
          : shown.length === 1
            ? t('1 suggestion')
            : t('{n} suggestions').replace('{n}', String(shown.length))}
      </div>
    </>
  );
}
