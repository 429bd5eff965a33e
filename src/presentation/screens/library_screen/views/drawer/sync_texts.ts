/*
 * Words the sync's state and its failures for the teacher. The French texts serve as keys: `t`
 * translates the fixed text first and the placeholders are filled afterwards, since a text with
 * its number already in it would not be found. The same failure table serves the status line and
 * failed operations, except that an unreachable server is worded differently for the latter.
 */
import '../../../../i18n/later.i18n.ts';
import type { TextKey, Translate } from '../../../../../core/translate.ts';
import { failureText } from '../../../../../logic/collection/failure_text.ts';
import type { Sharing, SyncFailure } from '../../../../../logic/sync/sync_state.ts';

/**
 * The `Record` type makes the compiler ask for a text for each `SyncFailure`. The keys also serve
 * at run time, to recognise a failure code on a caught error.
 */
const FAILURES: Readonly<Record<SyncFailure, TextKey>> = {
  'wrong-secret':
    'Le serveur refuse le code de cet appareil : il a sans doute été retiré de la classe. Rejoignez-la avec un nouveau code.',
  'unknown-space':
    "La classe partagée n'existe plus sur le serveur. Partagez-la à nouveau ou rejoignez-en une autre.",
  'too-large': 'Un changement est trop gros pour être partagé ; il reste sur cet appareil.',
  unreachable: 'Le serveur de partage ne répond pas. Les changements partiront plus tard.',
  storage: "Les changements reçus n'ont pas pu être enregistrés sur cet appareil.",
  refused: 'Le serveur de partage a refusé les changements de cet appareil.',
};

export function syncFailureText(failure: SyncFailure): TextKey {
  return FAILURES[failure];
}

/** An operation the teacher asked for is not tried again by itself, as the changes are. */
const UNREACHABLE_NOW: TextKey =
  'Le serveur de partage ne répond pas : vérifiez la connexion, puis réessayez.';

/** What a failed sharing operation tells the teacher, in their language. */
export function syncErrorText(error: unknown, t: Translate): string {
  // The field is looked for by shape, not by class. Anything can be thrown, and `in` itself throws
  // on null or a plain string, hence the two checks before it.
  const failure =
    typeof error === 'object' && error !== null && 'failure' in error ? error.failure : null;
  // Must come before the table, which has `unreachable` too but promises that the changes will go
  // out later.
  if (failure === 'unreachable') return t(UNREACHABLE_NOW);
  // This check is what makes the cast below hold; an unlisted code falls through to the general
  // text.
  if (typeof failure === 'string' && failure in FAILURES) {
    return t(FAILURES[failure as SyncFailure]);
  }
  return t(failureText(error, "L'action n'a pas pu aboutir."));
}

/** "14:05" today, "3 janv. 14:05" on another day. */
export function syncTime(at: number, now: number, french: boolean): string {
  const date = new Date(at);
  // Compares calendar days in local time, not a span of 24 hours: a sync at 23:50 read at 00:10
  // already shows its date.
  const sameDay = new Date(now).toDateString() === date.toDateString();
  const locale = french ? 'fr-FR' : 'en-GB';
  const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' }).format(date);
  if (sameDay) return time;
  const day = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short' }).format(date);
  return `${day} ${time}`;
}

function changes(count: number, t: Translate): string {
  // Zero takes the plural form too; `syncStatusLines` words an offline state with nothing pending
  // without calling this.
  return count === 1 ? t('1 changement') : t('{n} changements').replace('{n}', String(count));
}

/** The drawer's status: how sharing goes, then when it last synced. */
export function syncStatusLines(
  state: Sharing,
  now: number,
  french: boolean,
  t: Translate,
): { readonly status: string; readonly last: string | null } {
  let status: string;
  // There is no default case on purpose of typing: `status` has no first value, so a connection
  // kind without a text would not compile.
  switch (state.connection) {
    case 'synced':
      status = t('Synchronisé');
      break;
    case 'waiting':
      // Filled in two steps: 3 pending gives "3 changements", then "En attente (3 changements)".
      status = t('En attente ({changes})').replace('{changes}', changes(state.pending, t));
      break;
    case 'offline':
      status =
        state.pending === 0
          ? t('Hors ligne')
          : t('Hors ligne ({changes} en attente)').replace('{changes}', changes(state.pending, t));
      break;
    case 'failed':
      status = state.failure === null ? t('Le partage a échoué.') : t(FAILURES[state.failure]);
      break;
  }
  // Null when there has been no sync yet, and the drawer then leaves the line out.
  const last =
    state.lastSynced === null
      ? null
      : t('Dernière synchronisation : {time}').replace(
          '{time}',
          syncTime(state.lastSynced, now, french),
        );
  return { status, last };
}

/** Covers too large to travel stay on this device: the other devices show those copies without. */
export function coversLeftOutLine(n: number, t: Translate): string {
  return n === 1
    ? t('1 couverture trop grande reste sur cet appareil')
    : t('{n} couvertures trop grandes restent sur cet appareil').replace('{n}', String(n));
}
