// "%" is escaped too, so that no two ISBNs ever share a name.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[%/\\:\u0000-\u001f\u007f-\u009f]/g;

function escape(ch: string): string {
  return `%${ch.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The name of a book's cover file: its ISBN and ".jpg". Characters that could lead out of the
 * cover directory or that file systems refuse are written as "%XX", so plain digits keep
 * their name and any other ISBN still gets a name of its own inside the directory.
 */
export function coverFileName(isbn: string): string {
  const base =
    isbn === '.' || isbn === '..' ? isbn.replaceAll('.', '%2E') : isbn.replace(UNSAFE, escape);
  return `${base}.jpg`;
}
