import { describe, expect, it } from 'vitest';
import { isChatImageDocument, isChatPdfDocument } from './chat_document_kind.ts';

describe('chat document kind', () => {
  it.each([
    // the name decides whenever there is one, in any case
    ['scan.JPEG', null, 'image'],
    ['photo.webp', '/files/abc', 'image'],
    ['report.pdf', '/files/preview.png', 'pdf'],
    ['notes.txt', '/files/a.png', 'file'],
    // an empty name is a name: the address is not asked
    ['', 'https://x/a.png', 'file'],
    // without a name, the address
    [null, 'https://x/A.PNG', 'image'],
    [undefined, '/m/b.gif', 'image'],
    [null, '/m/statement.PDF', 'pdf'],
    [null, 'https://x/a.png?sig=1', 'file'],
    // formats the chat does not show as pictures
    ['live.heic', null, 'file'],
    ['p.svg', null, 'file'],
    ['png', null, 'file'],
    [null, null, 'file'],
  ])('%s / %s is a %s', (name, url, kind) => {
    const found = isChatImageDocument(name, url) ? 'image' : isChatPdfDocument(name, url) ? 'pdf' : 'file';
    expect(found).toBe(kind);
  });
});
