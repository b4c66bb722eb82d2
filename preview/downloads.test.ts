import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { claimFile, downloadAddress, MAX_NAME_BYTES, numberedName, safeFileName } from './downloads';

describe('downloadAddress', () => {
  const page = 'http://127.0.0.1:8787/nolta/p/export';
  it.each([
    ['http://127.0.0.1:8787/nolta/report.csv', 'http://127.0.0.1:8787/nolta/report.csv'],
    ['blob:http://127.0.0.1:8787/5f1c', 'http://127.0.0.1:8787/'],
    ['blob:https://other.example/5f1c', 'https://other.example/'],
    ['blob:null/5f1c', page],
    ['data:text/csv,a,b', page],
  ])('%s stands for %s', (url, address) => {
    expect(downloadAddress(url, page)).toBe(address);
  });
});

describe('safeFileName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../.ssh/authorized_keys', 'authorized_keys'],
    ['C:\\Users\\me\\evil.exe', 'evil.exe'],
    ['.bashrc', 'bashrc'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['what?.txt', 'what_.txt'],
    ['', 'download'],
    ['..', 'download'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['Com1.tar.gz', '_Com1.tar.gz'],
    ['console.log', 'console.log'],
    ['report. . ', 'report'],
    ['a\u009b31mred.txt', 'a31mred.txt'],
  ])('%j is saved as %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
  });

  it.each([
    { label: '200 × é', suggested: `${'é'.repeat(200)}.pdf`, ends: '.pdf' },
    { label: 'decomposed accents', suggested: `${'e\u0301'.repeat(150)}.txt`, ends: '.txt' },
    { label: 'emoji', suggested: '👩‍👩‍👧'.repeat(40), ends: '👩‍👩‍👧' },
    { label: 'a long extension', suggested: `a.${'x'.repeat(300)}`, ends: 'x' },
  ])('cuts $label to what every file system takes, whole characters only', async ({ suggested, ends }) => {
    const name = safeFileName(suggested);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(name.endsWith(ends)).toBe(true);
    expect(suggested.normalize()).toContain(name.normalize().slice(0, -ends.length));
    const folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-names-'));
    try {
      // The numbered name still fits.
      await writeFile(path.join(folder, numberedName(name, 9999)), 'x');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe('claimFile', () => {
  it('takes the name, then numbered ones, and never a file that is there', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-downloads-'));
    try {
      await writeFile(path.join(folder, 'report (1).pdf'), 'older');
      const claimed = await Promise.all([claimFile(folder, 'report.pdf'), claimFile(folder, 'report.pdf'), claimFile(folder, 'report.pdf')]);
      expect(claimed.map((file) => path.basename(file)).sort()).toEqual(['report (2).pdf', 'report (3).pdf', 'report.pdf']);
      expect((await readdir(folder)).sort()).toEqual(['report (1).pdf', 'report (2).pdf', 'report (3).pdf', 'report.pdf']);
      expect(numberedName('notes', 2)).toBe('notes (2)');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
