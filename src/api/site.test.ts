import { describe, expect, it } from 'vitest';
import { FakeExchange, FakeTime } from '../platform/testing';
import { Api } from './api';
import { createHttpClient } from './http';
import { Site } from './site';

describe('Site', () => {
  it.each([
    ['https://Site.Example:443/nolta', 'https://site.example/nolta'],
    ['https://site.example:8443/nolta', 'https://site.example:8443/nolta'],
    ['http://LOCALHOST:80/nolta', 'http://localhost/nolta'],
    ['https://bücher.example/nolta', 'https://xn--bcher-kva.example/nolta'],
    ['https://site.example/Nolta/App', 'https://site.example/Nolta/App'],
  ])('spells %s as %s everywhere', (setting, text) => {
    const site = Site.parse(setting);
    expect(site.text).toBe(text);
    expect(site.home).toBe(`${text}/home`);
    expect(site.address('/p/terms')).toBe(`${text}/p/terms`);
  });

  it('refuses a wrong setting with its reason', () => {
    expect(() => Site.parse('https://site.example/nolta/')).toThrow('must not end with "/"');
  });

  it('sends the session client to the same spelling the web view loads', async () => {
    const site = Site.parse('https://Site.Example:443/nolta');
    const exchange = new FakeExchange();
    await new Api({ site, http: createHttpClient(exchange.exchange, { timers: new FakeTime() }) }).login('a', 'b');
    expect(exchange.requests.map((request) => request.url)).toEqual(['https://site.example/nolta/login']);
    expect(site.home).toBe('https://site.example/nolta/home');
  });

  it.each([
    ['https://site.example/anything', true],
    ['http://site.example:8080/x', true],
    ['https://SITE.example/', true],
    ['https://evil.example/nolta', false],
    ['https://site.example.evil.example/', false],
  ])('keeps %s inside: %s', (url, inside) => {
    expect(Site.parse('https://site.example/nolta').keepsInside(new URL(url))).toBe(inside);
  });

  it('compares a non-ASCII host in the form the web view reports it', () => {
    const site = Site.parse('https://bücher.example/nolta');
    expect(site.keepsInside(new URL('https://xn--bcher-kva.example/nolta/home'))).toBe(true);
    expect(site.mayUseDevice('https://xn--bcher-kva.example')).toBe(true);
  });

  it.each([
    ['https://site.example', true],
    ['http://site.example:9000', true],
    ['https://other.example', false],
    ['null', false],
    ['', false],
    ['file:///x', false],
  ])('lets %j use the camera and microphone: %s', (origin, allowed) => {
    expect(Site.parse('https://site.example/nolta').mayUseDevice(origin)).toBe(allowed);
  });
});
