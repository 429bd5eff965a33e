import { ContentBinary, ContentDeleted, decodeUpdate, Item } from 'yjs';

/** The document's one shared root: the devices' encrypted events, one blob each. */
export const EVENTS_ROOT = 'events';

export type UpdateRefusal = 'malformed update' | 'too large';

/**
 * Why an incoming Yjs update may not be applied, or null. The server cannot read the
 * blobs, but it can hold the document to its shape: items of the `events` array only,
 * each one binary and within the cap. Deletions are the devices' own business.
 */
export function updateRefusal(update: Uint8Array, maxItemBytes: number): UpdateRefusal | null {
  let structs;
  try {
    structs = decodeUpdate(update).structs;
  } catch {
    return 'malformed update';
  }
  for (const struct of structs) {
    // GC and Skip carry no content.
    if (!(struct instanceof Item)) continue;
    // Decoded, a parent is a root's name or a nested type's id (typed as the applied form);
    // a null one is the neighbour's, which is checked where that comes in.
    const parent = struct.parent as unknown;
    if (struct.parentSub !== null || (parent !== null && parent !== EVENTS_ROOT)) {
      return 'malformed update';
    }
    const content = struct.content;
    if (content instanceof ContentBinary) {
      if (content.content.byteLength > maxItemBytes) return 'too large';
    } else if (!(content instanceof ContentDeleted)) {
      return 'malformed update';
    }
  }
  return null;
}
