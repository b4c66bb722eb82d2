// The compile lane: the native modules compile against real signatures, and the patched web view
// client's fallback rule runs on the JVM as compiled. A patch that breaks them is compiled beside
// this file, in brokenPatch.test.ts.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir, type Scratch } from '../expoProject';
import { compileNativeModules, reactJavaDir, stubFiles, stubsDir, type CompileResult } from './compile';
import { NATIVE_MODULES } from './modules';
import { readSource, SourceIndex } from './reach';
import { mirrorOf, toolchain } from './toolchain';

/** What stubs may stand in for: libraries whose sources the build does not have. */
const STUBBED_PACKAGES = [
  'androidx.',
  'com.facebook.jni.',
  'com.facebook.soloader.',
  'com.facebook.common.logging.',
  'com.facebook.common.activitylistener.',
  'com.facebook.infer.annotation.',
  'com.facebook.proguard.annotations.',
  'javax.annotation.',
  'javax.inject.',
] as const;

// One compile serves every test here, and the JVM tests run against its classes. A failed compile
// is returned, not thrown, so the JVM tests may then fail in a harness; the compiler's own
// messages are in the test that checks `compiled.errors`.
describe('the native modules', () => {
  let work: Scratch;
  let compiled: CompileResult;

  // The harnesses write below the same scratch directory, so removing it once clears everything.
  // The beforeAll hooks of the nested groups run after this one and can rely on `compiled`.
  beforeAll(() => {
    work = scratchDir('nolta-android-compile-');
    compiled = compileNativeModules({ workDir: work.dir });
  });

  afterAll(() => work?.remove());

  /** Compiles a class of the web view's package around `body` (its main) and runs it on the JVM against the compiled modules. */
  function runOnJvm(name: string, body: readonly string[], args: readonly string[] = []): string {
    // Each harness has a directory named after its class, so callers need different names: a
    // second harness of the same name would overwrite the first one's source.
    const harness = path.join(work.dir, 'harness', name);
    const source = path.join(harness, 'com', 'reactnativecommunity', 'webview', `${name}.java`);
    mkdirSync(path.dirname(source), { recursive: true });
    // The class joins the web view's package so that the body can reach members that are not
    // public. Its main declares Exception, so the body may call methods with checked exceptions
    // without catching them.
    writeFileSync(
      source,
      ['package com.reactnativecommunity.webview;', `public final class ${name} {`, '  public static void main(String[] args) throws Exception {', ...body, '  }', '}'].join('\n'),
    );
    const tools = toolchain();
    // The compiled modules come before the libraries and stubs, so a class found in both is taken
    // from the modules.
    const classpath = [...compiled.classDirs, ...compiled.classpath].join(path.delimiter);
    // `-Xlint:-options` silences javac's warning about compiling for an older Java level. The
    // classes land beside the source, in the harness directory, which the run below puts on its
    // classpath.
    const javac = spawnSync(tools.javac, ['-source', '8', '-target', '8', '-Xlint:-options', '-cp', classpath, '-d', harness, source], { encoding: 'utf8' });
    // The status is null when javac could not start at all, and that fails here too.
    expect(javac.status, javac.stderr).toBe(0);
    const run = spawnSync(tools.java, ['-cp', [harness, classpath].join(path.delimiter), `com.reactnativecommunity.webview.${name}`, ...args], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    return run.stdout;
  }

  it('answer a dropped web view\'s file requests with no files and forget them, keeping another view\'s', () => {
    // The buffer records events in the order they happen. Settling calls the first callback with
    // null, the web view's way of saying that no files were chosen. The second settling must add
    // nothing, so "dropped: no files" appears once. The other view's callback would write "kept:
    // answered" if it were called; its absence and the last line show that it still waits.
    const output = runOnJvm('PendingRequestsHarness', [
      'final Object dropped = new Object();',
      'final Object kept = new Object();',
      'final StringBuilder out = new StringBuilder();',
      'android.webkit.ValueCallback<android.net.Uri[]> first = value -> out.append("dropped: ").append(value == null ? "no files" : "files").append("\\n");',
      'android.webkit.ValueCallback<android.net.Uri[]> second = value -> out.append("kept: answered\\n");',
      'double droppedId = RNCWebViewModuleImpl.pendingPageRequests.add(first, dropped);',
      'double keptId = RNCWebViewModuleImpl.pendingPageRequests.add(second, kept);',
      'RNCWebViewModuleImpl.settlePageRequestsOf(dropped);',
      'RNCWebViewModuleImpl.settlePageRequestsOf(dropped);',
      'out.append("dropped later: ").append(RNCWebViewModuleImpl.pendingPageRequests.take(droppedId) == null ? "gone" : "pending").append("\\n");',
      'out.append("kept later: ").append(RNCWebViewModuleImpl.pendingPageRequests.take(keptId) == second ? "pending" : "gone").append("\\n");',
      'System.out.print(out);',
    ]);
    expect(output.trim().split('\n')).toEqual(['dropped: no files', 'dropped later: gone', 'kept later: pending']);
  });

  it('refuse a dropped web view\'s location request for its page only, and forget it', () => {
    // The callback prints as it is called, so its line comes before "gone". It must get back the
    // origin stored with the request, since the web view applies the answer to that origin. With
    // retain false the refusal is not remembered, and the page can ask again later.
    const output = runOnJvm('LocationRequestsHarness', [
      'final Object dropped = new Object();',
      'android.webkit.GeolocationPermissions.Callback callback = (origin, allow, retain) ->',
      '  System.out.println(origin + " allow " + allow + " retain " + retain);',
      'double id = RNCWebViewModuleImpl.pendingPageRequests.add(new RNCWebViewModuleImpl.GeolocationAsk("https://site.example/", callback), dropped);',
      'RNCWebViewModuleImpl.settlePageRequestsOf(dropped);',
      'System.out.println(RNCWebViewModuleImpl.pendingPageRequests.take(id) == null ? "gone" : "pending");',
    ]);
    expect(output.trim().split('\n')).toEqual(['https://site.example/ allow false retain false', 'gone']);
  });

  describe('the swipe-refresh layout\'s word from the page on where a touch began', () => {
    // Steps: a touch starts (after the layout took its start), the page says free or held, the touch ends.
    const rows = [
      { label: 'no touch yet', steps: [], kept: false },
      { label: 'a touch the page has not spoken of yet', steps: ['start'], kept: true },
      { label: 'a touch that began where a pull may start', steps: ['start', 'free'], kept: false },
      { label: 'a touch inside a box that scrolls', steps: ['start', 'held'], kept: true },
      { label: 'a second word of the same touch', steps: ['start', 'held', 'free'], kept: true },
      { label: 'a touch that ended', steps: ['start', 'held', 'end'], kept: false },
      { label: 'a word that came after the touch ended', steps: ['start', 'end', 'held'], kept: false },
      { label: 'a word that came before the touch', steps: ['free', 'start'], kept: true },
    ] as const;
    // The harness prints one line per row in the order of the rows, so a row's index finds its
    // answer.
    let answers: boolean[];

    // All rows share one JVM start: each argument is one row's steps joined by commas, and each
    // gets a new PullStart, so nothing carries over. The row without steps needs the isEmpty
    // check, because splitting an empty string in Java gives one empty step, which would count as
    // the page saying "held". For `start,held,free` the first word stands and the answer is true.
    beforeAll(() => {
      const output = runOnJvm(
        'PullStartHarness',
        [
          'for (String steps : args) {',
          '  PullStart pull = new PullStart();',
          '  for (String step : steps.isEmpty() ? new String[0] : steps.split(",")) {',
          '    if (step.equals("start")) pull.touchStarted();',
          '    else if (step.equals("end")) pull.touchEnded();',
          '    else pull.pageSaid(step.equals("free"));',
          '  }',
          '  System.out.println(pull.keptByPage());',
          '}',
        ],
        rows.map((row) => row.steps.join(',')),
      );
      answers = output.trim().split('\n').map((line) => line === 'true');
    });

    // The rows are expanded into tests before any hook has run, so the title can use `kept`, but
    // `answers` may be read only inside the test.
    it.each(rows.map((row, index) => ({ ...row, index })))('$label: kept by the page $kept', ({ index, kept }) => {
      expect(answers[index]).toBe(kept);
    });
  });

  it('compile with React Native\'s own sources, android.jar and the stubs', () => {
    // The errors are compared before the flag, so a failure lists the files and messages instead
    // of just false.
    expect(compiled.errors, compiled.output).toEqual([]);
    expect(compiled.ok, compiled.output).toBe(true);
    // The module list is pinned here: a module dropped from it would otherwise go uncompiled while
    // this test still passed.
    expect(NATIVE_MODULES.map((module) => module.packageName)).toEqual(['react-native-webview', '@preeternal/react-native-cookie-manager']);
    // These classes must come from React Native's own sources, so that the modules are checked
    // against real signatures. The list may hold others besides.
    expect(compiled.reactSources).toEqual(
      expect.arrayContaining([
        'com/facebook/react/bridge/ReactContextBaseJavaModule.kt',
        'com/facebook/react/uimanager/ViewGroupManager.kt',
        'com/facebook/react/BaseReactPackage.kt',
      ]),
    );
  });

  it('stub only libraries whose sources are not to be had', () => {
    // The index covers React Native's Java and Kotlin tree. A stub for a class declared there
    // would stand in for the real one and could hide a changed signature.
    const reactIndex = new SourceIndex([reactJavaDir]);
    for (const file of stubFiles()) {
      const source = readSource(file);
      for (const name of source.declares) {
        const qualified = `${source.packageName}.${name}`;
        // Each declared name is checked, not each file, as one stub file may declare several. The
        // prefixes end with a dot, so `com.facebook.jni.` does not let in a package whose name
        // merely starts with those letters.
        expect(STUBBED_PACKAGES.some((prefix) => qualified.startsWith(prefix)), `${path.relative(stubsDir, file)} stubs ${qualified}`).toBe(true);
        expect(reactIndex.declaring(qualified), qualified).toEqual([]);
      }
    }
  });

  describe('the web view client\'s rule for a navigation the app answers late', () => {
    const rows = [
      { label: 'a page of the shown host', shown: 'https://site.example/nolta/home', url: 'https://site.example/nolta/p/files', loads: true },
      { label: 'the shown host in capitals', shown: 'https://site.example/nolta/home', url: 'https://SITE.example/x', loads: true },
      { label: 'https under a plain-http page', shown: 'http://10.0.2.2:8787/nolta/home', url: 'https://10.0.2.2/x', loads: true },
      { label: 'plain http of a plain-http site', shown: 'http://10.0.2.2:8787/nolta/home', url: 'http://10.0.2.2:8787/nolta/login', loads: true },
      { label: 'plain http under an https page', shown: 'https://site.example/nolta/home', url: 'http://site.example/nolta/home', loads: false },
      { label: 'an intent: link naming the shown host', shown: 'https://site.example/nolta/home', url: 'intent://site.example/#Intent;scheme=nolta;end', loads: false },
      { label: 'another scheme with the shown host', shown: 'https://site.example/nolta/home', url: 'ftp://site.example/file', loads: false },
      { label: 'a mail address at the shown host', shown: 'https://site.example/nolta/home', url: 'mailto:help@site.example', loads: false },
      { label: 'another host', shown: 'https://site.example/nolta/home', url: 'https://elsewhere.example/', loads: false },
      { label: 'a subdomain of the shown host', shown: 'https://site.example/nolta/home', url: 'https://www.site.example/', loads: false },
      { label: 'the first load, nothing shown', shown: null, url: 'https://site.example/nolta/home', loads: true },
      { label: 'an intent: link before anything is shown', shown: null, url: 'intent://site.example/#Intent;end', loads: false },
    ] as const;
    // The rows fix a rule on scheme and host. Hosts compare without regard to case, and the port
    // plays no part, since the harness passes only the host. https may follow http but not the
    // reverse. An intent: link carries the shown host, so its scheme alone has to refuse it. With
    // nothing shown there is no host to compare, yet the scheme still counts.
    let answers: boolean[];

    beforeAll(() => {
      // android.net.Uri is a stub on the JVM: the harness reads scheme and host with java.net.URI
      // and calls the compiled client's rule with them.
      const output = runOnJvm(
        'FallbackHarness',
        [
          'for (int i = 0; i + 1 < args.length; i += 2) {',
          '  java.net.URI url = new java.net.URI(args[i + 1]);',
          '  java.net.URI shown = args[i].isEmpty() ? null : new java.net.URI(args[i]);',
          '  System.out.println(RNCWebViewClient.loadsUnanswered(url.getScheme(), url.getHost(), shown == null ? null : shown.getScheme(), shown == null ? null : shown.getHost()));',
          '}',
        ],
        rows.flatMap((row) => [row.shown ?? '', row.url]),
      );
      // Any line other than "true" counts as a refusal, and trimming drops the empty entry after
      // the last line break.
      answers = output.trim().split('\n').map((line) => line === 'true');
    });

    it.each(rows.map((row, index) => ({ ...row, index })))('$label: loads $loads', ({ index, loads }) => {
      expect(answers[index]).toBe(loads);
    });
  });
});

describe('the lane\'s Debian mirror', () => {
  // The texts are the contents of apt source files, in both of apt's formats: stanzas with a
  // `URIs` field, and single `deb` lines with optional settings in brackets. The security archive
  // is passed over even when it comes first, because it is not the main archive. With no Debian
  // source among them the result is undefined.
  it.each([
    {
      label: 'a deb822 source with its security archive',
      texts: ['Types: deb\nURIs: http://mirror.example/debian\nSuites: bookworm bookworm-updates\nComponents: main\nSigned-By: /usr/share/keyrings/debian-archive-keyring.gpg\n\nTypes: deb\nURIs: http://mirror.example/debian-security\nSuites: bookworm-security\n'],
      mirror: 'http://mirror.example/debian',
    },
    {
      label: 'the security archive listed first',
      texts: ['Types: deb\nURIs: http://mirror.example/debian-security\nSuites: bookworm-security\n\nTypes: deb\nURIs: https://mirror.example/debian\nSuites: bookworm\n'],
      mirror: 'https://mirror.example/debian',
    },
    { label: 'a one-line source', texts: ['# comment\ndeb [arch=amd64] http://mirror.example/debian bookworm main\n'], mirror: 'http://mirror.example/debian' },
    { label: 'only another vendor\'s source', texts: ['deb https://packages.example/apt stable main\n'], mirror: undefined },
  ])('reads $label', ({ texts, mirror }) => {
    expect(mirrorOf(texts)).toBe(mirror);
  });
});
