import { describe, expect, it } from 'vitest';
import { Site } from '../api';
import { encodeBase64 } from '../platform/base64';
import type { PageScriptAnswer, PageScriptQuestion } from '../platform/ports';
import { createFakePlatform, flushPromises, type FakePlatform } from '../platform/testing';
import { AppRootController } from './appRootController';
import { downloadAddress, downloadMessages, PAGE_ANSWER_MS, READ_PIECE_BYTES, SCRIPT_DOWNLOAD_CAP } from './scriptDownloads';

const site = 'https://site.example';
const page = `${site}/nolta/p/exports`;
const blobUrl = `blob:${site}/4f1c`;

interface PageBlob {
  readonly bytes: Uint8Array;
  readonly type?: string;
  readonly name?: string;
  /** What the page claims, when it lies about it. */
  readonly size?: number;
}

/** The app's script in a page that made these blobs and links, answering from `origin`. */
function pageScript(blobs: Readonly<Record<string, PageBlob>>, origin = site) {
  const asked: PageScriptQuestion[] = [];
  const answer = (question: PageScriptQuestion): PageScriptAnswer => {
    asked.push(question);
    const blob = blobs[question.url];
    if (blob === undefined) throw new Error('no such blob');
    if (question.ask === 'describe') {
      return { origin, answer: { name: blob.name ?? '', mimeType: blob.type ?? '', size: blob.size ?? blob.bytes.length } };
    }
    return { origin, answer: encodeBase64(blob.bytes.subarray(question.offset, question.offset + question.length)) };
  };
  return { answer, asked };
}

async function onPage(platform: FakePlatform = createFakePlatform()) {
  const root = new AppRootController(platform, Site.parse(platform.settings.siteBase));
  root.mount();
  await flushPromises();
  platform.web.finish(page);
  await platform.time.advance(1400);
  return { root, platform, web: platform.web };
}

/** Starts a download and lets it run to its end, time limits included. */
async function download(platform: FakePlatform, start: Parameters<FakePlatform['web']['startDownload']>[0]): Promise<void> {
  platform.web.startDownload(start);
  for (let i = 0; i < 50; i++) await flushPromises();
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('script-made downloads', () => {
  it('saves a data: export under its link\'s name, decoding it in the app, and says where', async () => {
    const { platform, web } = await onPage();
    const url = 'data:text/plain,written%20by%20the%20page';
    web.pageScript = pageScript({ [url]: { bytes: new Uint8Array(), name: 'notes.txt' } }).answer;
    await download(platform, { url, mimeType: 'text/plain' });
    expect(platform.downloads.text('notes.txt')).toBe('written by the page');
    expect(platform.notices.shown).toEqual([downloadMessages.saved('notes.txt')]);
    expect(web.pageQuestions.map(({ question }) => question.ask)).toEqual(['describe']);
  });

  it('names a data: export by its type when the page says nothing, after the time limit', async () => {
    const { platform } = await onPage();
    platform.web.startDownload({ url: 'data:text/csv;base64,YSxiCg==' });
    await flushPromises();
    expect(platform.web.pageQuestions).toEqual([{ question: { ask: 'describe', url: 'data:text/csv;base64,YSxiCg==' }, timeoutMs: PAGE_ANSWER_MS }]);
    await flushPromises();
    expect(platform.downloads.text('download.csv')).toBe('a,b\n');
  });

  it('reads a blob: export from the page piece by piece and saves it whole', async () => {
    const { platform, web } = await onPage();
    const bytes = new Uint8Array(READ_PIECE_BYTES * 2 + 3).map((_, i) => i % 251);
    const script = pageScript({ [blobUrl]: { bytes, type: 'text/csv', name: 'export.csv' } });
    web.pageScript = script.answer;
    await download(platform, { url: blobUrl, mimeType: 'text/csv', contentLength: bytes.length });
    expect(Buffer.from(platform.downloads.saved.get('export.csv') ?? []).equals(bytes)).toBe(true);
    expect(script.asked.map((question) => (question.ask === 'read' ? [question.offset, question.length] : question.ask))).toEqual([
      'describe',
      [0, READ_PIECE_BYTES],
      [READ_PIECE_BYTES, READ_PIECE_BYTES],
      [READ_PIECE_BYTES * 2, 3],
    ]);
  });

  it('saves an empty blob and numbers a name that is taken', async () => {
    const { platform, web } = await onPage();
    web.pageScript = pageScript({ [blobUrl]: { bytes: utf8('a'), name: 'a.txt' }, [`${blobUrl}2`]: { bytes: new Uint8Array(), name: 'a.txt' } }).answer;
    await download(platform, { url: blobUrl });
    await download(platform, { url: `${blobUrl}2` });
    expect([...platform.downloads.saved.keys()]).toEqual(['a.txt', 'a (1).txt']);
    expect(platform.notices.shown).toEqual([downloadMessages.saved('a.txt'), downloadMessages.saved('a (1).txt')]);
  });

  it.each([
    { label: 'the page gives over the cap', size: SCRIPT_DOWNLOAD_CAP + 1, contentLength: -1 },
    { label: 'the web view reports over the cap', size: 10, contentLength: SCRIPT_DOWNLOAD_CAP + 1 },
  ])('refuses a blob when $label, writing and reading nothing', async ({ size, contentLength }) => {
    const { platform, web } = await onPage();
    const script = pageScript({ [blobUrl]: { bytes: new Uint8Array(10), size, name: 'big.bin' } });
    web.pageScript = script.answer;
    await download(platform, { url: blobUrl, contentLength });
    expect(script.asked.map((question) => question.ask)).toEqual(['describe']);
    expect(platform.downloads.saved.size + platform.downloads.discarded.length).toBe(0);
    expect(platform.notices.shown).toEqual([downloadMessages.tooLarge('big.bin')]);
  });

  it('refuses a data: export over the cap before decoding it', async () => {
    const platform = createFakePlatform();
    const { web } = await onPage(platform);
    web.pageScript = () => ({ origin: site, answer: { name: 'big.txt' } });
    const url = `data:text/plain;base64,${'A'.repeat(Math.ceil(((SCRIPT_DOWNLOAD_CAP + 1) * 4) / 3) + 4)}`;
    await download(platform, { url });
    expect(platform.downloads.saved.size + platform.downloads.discarded.length).toBe(0);
    expect(platform.notices.shown).toEqual([downloadMessages.tooLarge('big.txt')]);
  });

  it.each([
    { label: 'bad base64', url: 'data:;base64,QU*D' },
    { label: 'no comma', url: 'data:text/plain' },
  ])('refuses a data: export with $label and writes nothing', async ({ url }) => {
    const { platform } = await onPage();
    await download(platform, { url });
    expect(platform.downloads.saved.size + platform.downloads.discarded.length).toBe(0);
    expect(platform.notices.shown).toEqual([downloadMessages.unreadable]);
  });

  it.each([
    { label: 'a piece shorter than asked', piece: (bytes: Uint8Array) => encodeBase64(bytes.subarray(0, 2)) },
    { label: 'a piece longer than asked', piece: (bytes: Uint8Array) => encodeBase64(new Uint8Array(bytes.length + 1)) },
    { label: 'a piece that is no base64', piece: () => '!!!!' },
    { label: 'no piece at all', piece: () => ({ bytes: 'nope' }) },
  ])('throws away what it wrote when the page gives $label', async ({ piece }) => {
    const { platform, web } = await onPage();
    const bytes = utf8('abcdef');
    web.pageScript = (question) =>
      question.ask === 'describe' ? { origin: site, answer: { name: 'x.txt', size: bytes.length } } : { origin: site, answer: piece(bytes) };
    await download(platform, { url: blobUrl });
    expect(platform.downloads.saved.size).toBe(0);
    expect(platform.downloads.discarded).toEqual(['x.txt']);
    expect(platform.notices.shown).toEqual([downloadMessages.failed('x.txt')]);
  });

  it('takes answers of the site\'s frames only', async () => {
    const { platform, web } = await onPage();
    web.pageScript = pageScript({ [blobUrl]: { bytes: utf8('secret'), name: 'x.txt' } }, 'https://ads.example').answer;
    await download(platform, { url: blobUrl, mimeType: 'text/plain' });
    expect(platform.downloads.saved.size).toBe(0);
    expect(platform.notices.shown).toEqual([downloadMessages.failed('download.txt')]);
  });

  it('says so when a blob cannot be read: no script, or it went away', async () => {
    const { platform } = await onPage();
    await download(platform, { url: blobUrl, mimeType: 'application/pdf' });
    expect(platform.downloads.saved.size).toBe(0);
    expect(platform.notices.shown).toEqual([downloadMessages.failed('download.pdf')]);
  });

  it('removes the file when the downloads folder fails midway, and says the storage permission was refused', async () => {
    const { platform, web } = await onPage();
    web.pageScript = pageScript({ [blobUrl]: { bytes: utf8('abc'), name: 'x.txt' } }).answer;
    platform.downloads.failAfterBytes = 1;
    await download(platform, { url: blobUrl });
    platform.downloads.answer = 'notAllowed';
    await download(platform, { url: blobUrl });
    platform.downloads.answer = 'fail';
    await download(platform, { url: blobUrl });
    expect(platform.downloads.discarded).toEqual(['x.txt']);
    expect(platform.notices.shown).toEqual([downloadMessages.failed('x.txt'), downloadMessages.notAllowed('x.txt'), downloadMessages.failed('x.txt')]);
  });

  it('hands a blob of another host to the launcher, asking its page nothing', async () => {
    const { platform, web } = await onPage();
    web.pageScript = pageScript({ 'blob:https://other.example/9': { bytes: utf8('x') } }).answer;
    await download(platform, { url: 'blob:https://other.example/9' });
    expect(platform.launcher.opened).toEqual(['https://other.example/']);
    expect(web.pageQuestions).toEqual([]);
    expect(platform.downloads.saved.size).toBe(0);
  });

  it('stops a download on its way when the root goes away, removing what it wrote', async () => {
    const { platform, web, root } = await onPage();
    const bytes = new Uint8Array(READ_PIECE_BYTES + 1);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const script = pageScript({ [blobUrl]: { bytes, name: 'x.bin' } });
    web.pageScript = async (question) => {
      if (question.ask === 'read' && question.offset > 0) await held;
      return script.answer(question);
    };
    await download(platform, { url: blobUrl });
    root.dispose();
    release();
    for (let i = 0; i < 20; i++) await flushPromises();
    expect(platform.downloads.saved.size).toBe(0);
    expect(platform.downloads.discarded).toEqual(['x.bin']);
    expect(platform.notices.shown).toEqual([]);
  });
});

describe('downloadAddress', () => {
  it.each([
    { label: 'a blob stands for its origin', url: 'blob:https://site.example/1', address: 'https://site.example/' },
    { label: 'an opaque blob for its page', url: 'blob:null/1', address: page },
    { label: 'a data: address for its page', url: 'data:,x', address: page },
    { label: 'a data: address before any page for itself', url: 'data:,x', pageUrl: null, address: 'data:,x' },
    { label: 'an http one for itself', url: 'https://other.example/a.pdf', address: 'https://other.example/a.pdf' },
  ])('$label', ({ url, address, pageUrl }) => {
    expect(downloadAddress(url, pageUrl === undefined ? page : pageUrl)).toBe(address);
  });
});
