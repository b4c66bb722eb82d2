import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadAddress } from '../src/shell/scriptDownloads';
import { numberedName, safeFileName } from '../src/shell/downloadNames';
import { claimFile, DownloadWriter } from './downloads';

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
  ])('%j is saved as %j', (suggested, name) => {
    expect(safeFileName(suggested)).toBe(name);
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

describe('DownloadWriter', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('shows a file under its name only once it is whole, numbered when the name is taken', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-writer-'));
    try {
      await writeFile(path.join(folder, 'export.csv'), 'older');
      const writer = new DownloadWriter(folder);
      const id = await writer.create('export.csv');
      await writer.append(id, bytes('a,b\n'));
      await writer.append(id, bytes('1,2\n'));
      expect((await readdir(folder)).filter((name) => !name.startsWith('.'))).toEqual(['export.csv']);
      const saved = await writer.finish(id);
      expect(path.basename(saved)).toBe('export (1).csv');
      expect(await readFile(saved, 'utf8')).toBe('a,b\n1,2\n');
      expect((await readdir(folder)).sort()).toEqual(['export (1).csv', 'export.csv']);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('leaves nothing of a file discarded, or of one that would pass the cap', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'nolta-writer-'));
    try {
      const writer = new DownloadWriter(folder, 4);
      const discarded = await writer.create('a.txt');
      await writer.append(discarded, bytes('abc'));
      await writer.discard(discarded);
      const tooLarge = await writer.create('b.txt');
      await writer.append(tooLarge, bytes('abc'));
      await expect(writer.append(tooLarge, bytes('de'))).rejects.toThrow(/may not pass 4 bytes/);
      await expect(writer.finish(tooLarge)).rejects.toThrow(/no download/);
      const open = await writer.create('c.txt');
      await writer.discardAll();
      await expect(writer.append(open, bytes('x'))).rejects.toThrow(/no download/);
      expect(await readdir(folder)).toEqual([]);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
