// The preview's command as a person runs it, up to where it would start the browser: help and
// bad usage, each mistake one line with the usage after a blank line.
import { describe, expect, it } from 'vitest';
import { runCommand } from '../server/testCommand';

/**
 * Runs the command as its own program with only the settings a test names, so what is checked is
 * what a shell would see: exit code, standard output and standard error.
 */
const run = (args: string[], env: Record<string, string> = {}) => runCommand('preview/cli.ts', args, '', env);

describe('preview command', () => {
  // Both ways to a usage mistake end here. The first three fail in parseOptions; the --site one
  // fails later, in run, when Site.parse refuses the value. Each surfaces as an OptionsError,
  // which cli answers with exit code 2.
  it.concurrent.each<{ label: string; args: string[]; first: string }>([
    { label: 'an unknown option', args: ['--colour'], first: 'npm start: unknown option "--colour"' },
    { label: 'a choice out of its list', args: ['--ads', 'maybe'], first: 'npm start: --ads must be one of load, fail, none (got "maybe")' },
    { label: 'an argument that is no option', args: ['start'], first: 'npm start: unexpected argument "start"' },
    { label: 'a --site that is no siteBase', args: ['--site', 'shop.example', '--headless'], first: 'npm start: --site: "shop.example" ' },
  ])('exits 2 for $label: the error line, a blank line, then the usage', async ({ args, first }) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stdout]).toEqual([2, '']);
    const lines = stderr.split('\n');
    // Only the start is compared, because the --site message goes on after the quoted value.
    expect(lines[0]?.startsWith(first)).toBe(true);
    expect(lines.slice(1, 3)).toEqual(['', 'Usage: npm start -- [options]']);
  });

  // Each row wraps one argument list, so "--headless", "-h" arrive together. Help is answered
  // before run is called, so it wins over other options and ends with 0.
  it.concurrent.each([[['-h']], [['--help']], [['--headless', '-h']]])('%j shows the help on standard output', async (args) => {
    const { code, stdout, stderr } = await run(args);
    expect([code, stderr]).toEqual([0, '']);
    // Without the m flag, ^ and $ hold for the whole output, so nothing may precede the usage line
    // or follow the NOLTA_SITE one.
    expect(stdout).toMatch(/^Usage: npm start -- \[options\]\n[\s\S]*\n {2}-h, --help +show this help\n[\s\S]*\n {2}NOLTA_SITE=URL +the site to preview when --site is not given\n$/);
  });

  // A browser that is not there ends the run right after the first line, before anything starts.
  const noBrowser = { NOLTA_CHROMIUM: '/nonexistent/chromium' };
  // run prints the site line before it looks for a browser, so the line can be read although the
  // run fails. Nothing is ever asked of these addresses. A setting of one space counts as not
  // given.
  it.concurrent.each<{ label: string; args: string[]; setting?: string; first: string }>([
    { label: 'the option', args: ['--site', 'http://127.0.0.1:1/nolta'], first: 'Previewing http://127.0.0.1:1/nolta (from --site).' },
    { label: 'the setting', args: [], setting: 'https://shop.example/nolta', first: 'Previewing https://shop.example/nolta (from NOLTA_SITE).' },
    {
      label: 'the option over the setting',
      args: ['--site=http://127.0.0.1:1/nolta'],
      setting: 'https://shop.example/nolta',
      first: 'Previewing http://127.0.0.1:1/nolta (from --site).',
    },
    { label: 'the bundled server, the setting empty', args: [], setting: ' ', first: 'Previewing the bundled reference server (no --site, no NOLTA_SITE).' },
  ])('says first that it shows $label', async ({ args, setting, first }) => {
    const env = { ...noBrowser, ...(setting === undefined ? {} : { NOLTA_SITE: setting }) };
    const { code, stdout, stderr } = await run([...args, '--headless'], env);
    // A missing browser is no usage mistake: the code is 1, and no usage follows.
    expect([code, stdout.split('\n')[0]]).toEqual([1, first]);
    expect(stderr).toMatch(/^npm start: NOLTA_CHROMIUM is set to "\/nonexistent\/chromium"/);
  });

  // Both the setting and the browser are bad here. Code 2 shows that the site is checked first,
  // and the empty standard output that the site line waits for a valid address.
  it('names the setting when its value is no siteBase, and exits 2', async () => {
    const { code, stdout, stderr } = await run(['--headless'], { ...noBrowser, NOLTA_SITE: 'shop.example' });
    expect([code, stdout]).toEqual([2, '']);
    expect(stderr).toMatch(/^npm start: NOLTA_SITE: "shop.example" is not a web address starting with "https:\/\/"; use "https:\/\/shop.example\/nolta"/);
  });
});
