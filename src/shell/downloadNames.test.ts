/*
 * Fixes the rules by which a download gets its file name. The first group covers the choice
 * between the page's suggestion, the response header and the media type, with cleaning and
 * extension included in the result. The others take the steps singly: reading a name from the
 * header, making a name fit for file systems, and adding a number to it. Length is measured in
 * UTF-8 bytes, and the limit has to leave room for that number.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, fileNameFromContentDisposition, MAX_NAME_BYTES, numberedName, safeFileName } from './downloadNames';

/**
 * String length would count "é" as one, but it takes two bytes in UTF-8.
 */
const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('downloadFileName: download attribute, else Content-Disposition, else the media type', () => {
  // Rules combine here: "../../etc/passwd" is first reduced to "passwd", which has no extension
  // and so gets ".txt" from text/plain. An extension already there wins over the media type, as
  // "notes.md" shows, and application/octet-stream adds none.
  it.each([
    { label: 'the download attribute first', downloadAttribute: 'export.csv', contentDisposition: 'attachment; filename="other.csv"', mimeType: 'text/csv', name: 'export.csv' },
    { label: 'the header without an attribute', downloadAttribute: '', contentDisposition: 'attachment; filename="report.txt"', mimeType: 'text/plain', name: 'report.txt' },
    { label: 'a blank attribute counts as none', downloadAttribute: '  ', contentDisposition: 'attachment; filename=report.txt', mimeType: '', name: 'report.txt' },
    { label: 'the media type without either', downloadAttribute: '', contentDisposition: '', mimeType: 'text/csv;charset=utf-8', name: 'download.csv' },
    { label: 'nothing known at all', downloadAttribute: '', contentDisposition: '', mimeType: 'application/octet-stream', name: 'download' },
    { label: 'a name without extension gets the type\'s', downloadAttribute: 'invoice', contentDisposition: '', mimeType: 'application/pdf', name: 'invoice.pdf' },
    { label: 'a name with an extension keeps it', downloadAttribute: 'notes.md', contentDisposition: '', mimeType: 'text/plain', name: 'notes.md' },
    { label: 'a path in the attribute', downloadAttribute: '../../etc/passwd', contentDisposition: '', mimeType: 'text/plain', name: 'passwd.txt' },
  ])('$label', ({ downloadAttribute, contentDisposition, mimeType, name }) => {
    expect(downloadFileName({ downloadAttribute, contentDisposition, mimeType })).toBe(name);
  });
});

describe('fileNameFromContentDisposition', () => {
  // The charset decides how escapes are read: %E9 is "é" in ISO-8859-1 but broken UTF-8 on its
  // own, so that row falls back to the plain filename. An empty name gives null, just like a
  // missing one.
  it.each([
    { label: 'quoted', header: 'attachment; filename="a b.pdf"', name: 'a b.pdf' },
    { label: 'a token', header: 'attachment; filename=a.pdf', name: 'a.pdf' },
    { label: 'escapes in quotes', header: 'attachment; filename="say \\"hi\\".txt"', name: 'say "hi".txt' },
    { label: 'a semicolon in quotes', header: 'attachment; filename="a;b.txt"; size=3', name: 'a;b.txt' },
    { label: 'filename* before filename', header: "attachment; filename=\"fallback.pdf\"; filename*=UTF-8''r%C3%A9sum%C3%A9.pdf", name: 'résumé.pdf' },
    { label: 'filename* in Latin-1', header: "attachment; filename*=iso-8859-1'en'caf%E9.txt", name: 'café.txt' },
    { label: 'an unreadable filename* falls back', header: "attachment; filename*=UTF-8''%E9.pdf; filename=x.pdf", name: 'x.pdf' },
    { label: 'names in any case', header: 'Attachment; FileName="A.pdf"', name: 'A.pdf' },
    { label: 'inline without a name', header: 'inline', name: null },
    { label: 'an empty name', header: 'attachment; filename=""', name: null },
  ])('$label', ({ header, name }) => {
    expect(fileNameFromContentDisposition(header)).toBe(name);
  });
});

describe('safeFileName: safe on Android and every desktop', () => {
  // 404 bytes in only 204 characters, so a limit counted in characters would let it through.
  const long = `${'é'.repeat(200)}.pdf`;
  // Forbidden characters become one underscore each, while control characters vanish, including
  // U+007F and U+0085. A device name is caught even with an extension and keeps its case behind
  // the added underscore.
  it.each([
    { label: 'a plain name', given: 'report.pdf', name: 'report.pdf' },
    { label: 'the last path segment', given: 'C:\\Users\\me\\report.pdf', name: 'report.pdf' },
    { label: 'characters Windows and FAT refuse', given: 'a<b>c:d"e|f?g*h.txt', name: 'a_b_c_d_e_f_g_h.txt' },
    { label: 'control characters dropped', given: 'a\u0000b\u001fc\u007fd\u0085e.txt', name: 'abcde.txt' },
    { label: 'dots and spaces at the ends', given: ' ..hidden.txt. ', name: 'hidden.txt' },
    { label: 'a device name of Windows', given: 'NUL.txt', name: '_NUL.txt' },
    { label: 'COM1 in any case', given: 'com1', name: '_com1' },
    { label: 'a name that is only dots', given: '...', name: 'download' },
    { label: 'an empty name', given: '', name: 'download' },
  ])('$label', ({ given, name }) => {
    expect(safeFileName(given)).toBe(name);
  });

  it('cuts a long name to the byte limit at a character boundary, keeping its extension', () => {
    const name = safeFileName(long);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    // A cut through the middle of an "é" would leave something other than "é" before the extension
    // and fail this pattern.
    expect(name).toMatch(/^é+\.pdf$/);
    // " (9999)" adds seven bytes, so the shortened name may take at most 248 of the 255.
    expect(bytes(numberedName(name, 9999))).toBeLessThanOrEqual(255);
  });

  it('drops an extension too long to be one when cutting', () => {
    // The tail of 300 letters can't be kept whole as an extension, so it is shortened like the
    // rest of the name and "a." stays in front.
    const name = safeFileName(`a.${'x'.repeat(300)}`);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name).toMatch(/^a\.x+$/);
  });
});

describe('numberedName', () => {
  // Zero leaves the name unchanged. The number goes before the last extension only, hence
  // "archive.tar (1).gz", and at the end when there is none.
  it.each([
    { name: 'report.pdf', n: 0, numbered: 'report.pdf' },
    { name: 'report.pdf', n: 2, numbered: 'report (2).pdf' },
    { name: 'archive.tar.gz', n: 1, numbered: 'archive.tar (1).gz' },
    { name: 'README', n: 1, numbered: 'README (1)' },
  ])('$name, $n: $numbered', ({ name, n, numbered }) => {
    expect(numberedName(name, n)).toBe(numbered);
  });
});
