/*
 * Checks that two notes give two page sections, and that markup characters in a note come out as
 * entities while its line breaks stay.
 */
import { describe, expect, it } from 'vitest';
import { notePagesHtml } from './note_pages.ts';

describe('the note pages', () => {
  it('give each note a page of its own, its text escaped', () => {
    const html = notePagesHtml(['Bonjour <Léa>\n- « A & B »', 'Hello Tom'], 'Mots');
    expect(html.match(/<section class="note" data-note>/g)).toHaveLength(2);
    expect(html).toContain('Bonjour &lt;Léa&gt;\n- « A &amp; B »');
    expect(html).not.toContain('<Léa>');
  });
});
