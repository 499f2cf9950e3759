import { describe, expect, it } from 'vitest';
import { fileExtensionLabel, imageTileSide, pdfViewerLocation } from './butler_message_attachments.tsx';

describe('message attachments', () => {
  it.each([
    [1, 264, 168],
    [2, 264, 112],
    [3, 264, 84],
    [3, 120, 60],
    [1, 100, 100],
  ])('%i images in %i px: side %i', (n, m, side) => {
    expect(imageTileSide(n, m)).toBe(side);
  });

  it.each([
    ['report.pdf', 'PDF'],
    ['a.PDF', 'PDF'],
    ['.pdf', 'FILE'],
    ['report.', 'FILE'],
    ['report', 'FILE'],
  ])('extension of %s', (name, label) => {
    expect(fileExtensionLabel(name)).toBe(label);
  });

  it('encodes the viewer location', () => {
    expect(pdfViewerLocation('/files/a b.pdf', 'a b.pdf', null)).toBe(
      '/viewer/pdf?url=%2Ffiles%2Fa%20b.pdf&name=a%20b.pdf',
    );
    expect(pdfViewerLocation('', 'PDF', '/att/x(1).pdf')).toBe(
      '/viewer/pdf?url=&name=PDF&file=%2Fatt%2Fx(1).pdf',
    );
  });
});
