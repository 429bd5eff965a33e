import '../../i18n/later.i18n.ts';
import { IonButton } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { Book } from '../../../data/models/book.ts';
import type { TextKey } from '../../../core/translate.ts';
import type { ScanMode } from '../../../platform/scanner/barcode_scanner.ts';
import { useTranslate } from '../../app/translation_scope.tsx';

/**
 * A book code as typed: ISBNs are printed with spaces and hyphens, and the app's own codes
 * hold capitals only. A pupil card's text stays as typed.
 */
export function typedCode(text: string, mode: ScanMode): string {
  if (mode === 'qrcode') return text.trim();
  const code = text.replace(/[\s-]/g, '').toUpperCase();
  return isbn10(code) ? isbn13(code) : code;
}

// Older books print only the ten-character ISBN; their barcode carries its 978 form.
function isbn10(code: string): boolean {
  if (!/^\d{9}[\dX]$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) {
    const c = code.charAt(i);
    sum += (10 - i) * (c === 'X' ? 10 : Number(c));
  }
  return sum % 11 === 0;
}

function isbn13(isbn10code: string): string {
  const body = `978${isbn10code.slice(0, 9)}`;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body.charAt(i)) * (i % 2 === 0 ? 1 : 3);
  return `${body}${String((10 - (sum % 10)) % 10)}`;
}

/** Why a typed book code cannot be taken, or null. French; translated when shown. */
export function typedCodeProblem(code: string, mode: ScanMode): TextKey | null {
  if (code === '') return mode === 'qrcode' ? "Entrer le nom d'un élève" : 'Entrer un code';
  // The rule scans go by: a number must be a whole EAN-13.
  if (mode === 'barcode' && Book.isNumericISBN(code) && !Book.isValidEAN13(code)) {
    return /^\d{13}$/.test(code)
      ? 'Le dernier chiffre ne correspond pas : vérifiez le code.'
      : 'Entrez un EAN-13, un ISBN à 10 chiffres ou un code Tessaly (TS…).';
  }
  return null;
}

/** The form over the camera where the teacher types what the camera would have read. */
export function CodeEntry({
  mode,
  onCode,
  onClose,
}: {
  readonly mode: ScanMode;
  readonly onCode: (code: string) => void;
  readonly onClose: () => void;
}): ReactNode {
  const t = useTranslate();
  const [problem, setProblem] = useState<TextKey | null>(null);
  return (
    <form
      className="code-entry"
      data-testid="code-entry"
      onSubmit={(e) => {
        e.preventDefault();
        const field = e.currentTarget.elements.namedItem('code');
        const code = typedCode(field instanceof HTMLInputElement ? field.value : '', mode);
        const wrong = typedCodeProblem(code, mode);
        setProblem(wrong);
        if (wrong === null) onCode(code);
      }}
    >
      <label className="code-entry-label" htmlFor="code-entry-field">
        {t(mode === 'qrcode' ? "Texte de la carte d'élève" : 'ISBN ou code du livre')}
      </label>
      <input
        id="code-entry-field"
        name="code"
        className="code-entry-field"
        data-testid="code-entry-field"
        autoFocus
        autoComplete="off"
        spellCheck={false}
        enterKeyHint="done"
        aria-invalid={problem !== null}
        onInput={() => {
          setProblem(null);
        }}
      />
      {problem === null ? null : (
        <p className="code-entry-problem" role="alert" data-testid="code-entry-problem">
          {t(problem)}
        </p>
      )}
      <div className="code-entry-buttons">
        <IonButton fill="clear" onClick={onClose} data-testid="code-entry-close">
          {t('Retour')}
        </IonButton>
        <IonButton type="submit" data-testid="code-entry-ok">
          OK
        </IonButton>
      </div>
    </form>
  );
}
