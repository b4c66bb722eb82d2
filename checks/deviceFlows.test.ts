// The device flows (e2e/android, Maestro) and their workflow cannot run here; what can be known
// without a device is checked: every file parses, every step is a Maestro command, every flow
// and sub-flow named exists, and every input id is one the app gives its fields.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse, parseAllDocuments } from 'yaml';
import { fieldTestId } from '../src/ui/fieldTraits';
import { repoRoot } from './expoProject';
import { DEFAULT_ANDROID_PACKAGE } from '../app.config';

const flowsDir = path.join(repoRoot, 'e2e', 'android');

// The Maestro commands the flows may use.
const COMMANDS = new Set([
  'launchApp', 'stopApp', 'killApp', 'clearState', 'tapOn', 'doubleTapOn', 'longPressOn', 'inputText', 'eraseText',
  'assertVisible', 'assertNotVisible', 'assertTrue', 'extendedWaitUntil', 'waitForAnimationToEnd', 'back', 'pressKey',
  'hideKeyboard', 'scroll', 'scrollUntilVisible', 'swipe', 'openLink', 'runFlow', 'runScript', 'evalScript', 'repeat',
  'retry', 'setAirplaneMode', 'toggleAirplaneMode', 'setLocation', 'takeScreenshot', 'copyTextFrom', 'pasteText',
]);

// The fields of the sign-in views, by label.
const FIELD_IDS = new Set(['Email or username', 'Password', 'Full name', 'Email', 'Code'].map(fieldTestId));

function yamlFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return yamlFiles(full);
    return /\.ya?ml$/.test(entry.name) ? [full] : [];
  });
}

type Step = string | Record<string, unknown>;

/** Every step, sub-steps of runFlow, repeat and retry included, with the file it is in. */
function* stepsOf(steps: readonly Step[]): Generator<Step> {
  for (const step of steps) {
    yield step;
    if (typeof step !== 'object') continue;
    const body = Object.values(step)[0] as { commands?: Step[] } | undefined;
    if (body && Array.isArray(body.commands)) yield* stepsOf(body.commands);
  }
}

interface Flow {
  readonly file: string;
  readonly header: Record<string, unknown>;
  readonly steps: Step[];
}

function readFlow(file: string): Flow {
  const documents = parseAllDocuments(readFileSync(file, 'utf8'));
  for (const document of documents) {
    if (document.errors.length > 0) throw new Error(`${path.relative(repoRoot, file)}: ${document.errors[0]!.message}`);
  }
  const [header, steps] = documents.map((document) => document.toJS() as unknown);
  if (documents.length !== 2 || typeof header !== 'object' || !Array.isArray(steps)) {
    throw new Error(`${path.relative(repoRoot, file)}: a flow is a header, "---" and a list of steps`);
  }
  return { file, header: header as Record<string, unknown>, steps: steps as Step[] };
}

describe('the device flows', () => {
  const flowFiles = yamlFiles(flowsDir).filter((file) => path.basename(file) !== 'config.yaml');
  const flows = flowFiles.map(readFlow);

  it('are flows for the app, each step a Maestro command', () => {
    expect(flows.length).toBeGreaterThan(10);
    for (const flow of flows) {
      const where = path.relative(repoRoot, flow.file);
      expect(flow.header.appId, where).toBe(DEFAULT_ANDROID_PACKAGE);
      for (const step of stepsOf(flow.steps)) {
        const keys = typeof step === 'string' ? [step] : Object.keys(step);
        expect(keys, `${where}: ${JSON.stringify(step)}`).toHaveLength(1);
        expect(COMMANDS.has(keys[0]!), `${where}: unknown command ${keys[0]}`).toBe(true);
      }
    }
  });

  it('name only sub-flows that exist, and only the ids of the app\'s fields', () => {
    for (const flow of flows) {
      const where = path.relative(repoRoot, flow.file);
      for (const step of stepsOf(flow.steps)) {
        if (typeof step !== 'object') continue;
        const run = step.runFlow as string | { file?: string } | undefined;
        const target = typeof run === 'string' ? run : run?.file;
        if (target !== undefined) expect(existsSync(path.join(path.dirname(flow.file), target)), `${where}: ${target}`).toBe(true);
        const tap = step.tapOn as { id?: string } | undefined;
        if (typeof tap === 'object' && tap.id !== undefined) expect(FIELD_IDS.has(tap.id), `${where}: id ${tap.id}`).toBe(true);
      }
    }
  });

  it('follow the preview\'s scenarios, in the workspace\'s order, the two-step flow on its own', () => {
    const config = parse(readFileSync(path.join(flowsDir, 'config.yaml'), 'utf8')) as {
      excludeTags: string[];
      executionOrder: { flowsOrder: string[] };
    };
    const named = new Map(flows.map((flow) => [flow.header.name, flow]));
    const order = config.executionOrder.flowsOrder;
    expect(order).toEqual(['splash', 'wrong-password', 'sign-in', 'other-host', 'back', 'files', 'camera', 'capture', 'exports', 'offline', 'bottom-bar', 'location', 'pull-to-refresh']);
    for (const name of order) expect(named.has(name), name).toBe(true);
    expect(named.get('two-step')?.header.tags).toEqual(['two-step']);
    expect(config.excludeTags).toEqual(['two-step', 'link']);
    const runSh = readFileSync(path.join(flowsDir, 'run.sh'), 'utf8');
    expect(runSh).toMatch(/maestro test -e TWO_STEP_CODE="\$code" e2e\/android\/two-step\.yaml/);
    // Each link flow runs on its own, after adb has opened its link.
    const linkFlows = flows.filter((flow) => (flow.header.tags as string[] | undefined)?.includes('link'));
    expect(linkFlows.map((flow) => flow.header.name).sort()).toEqual(['link', 'link-while-running']);
    for (const flow of linkFlows) expect(runSh).toContain(`maestro test e2e/android/${path.basename(flow.file)}`);
    expect(runSh).toContain('adb shell am start -W -a android.intent.action.VIEW -d "$1"');
  });
});

describe('the device workflow', () => {
  it('parses, and builds the debug APK, starts Metro, boots an emulator and runs the flows', () => {
    const workflow = parse(readFileSync(path.join(repoRoot, '.github', 'workflows', 'android-device.yml'), 'utf8')) as {
      jobs: Record<string, { steps: Array<{ run?: string; uses?: string; with?: { script?: string } }> }>;
    };
    const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);
    const text = steps.map((step) => `${step.run ?? ''}${step.with?.script ?? ''}`).join('\n');
    expect(text).toContain('./gradlew assembleDebug');
    expect(text).toContain('npx expo start');
    expect(steps.some((step) => step.uses?.startsWith('reactivecircus/android-emulator-runner@'))).toBe(true);
    expect(text).toContain('npm run e2e:android');
    const scripts = (JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts['e2e:android']).toBe('bash e2e/android/run.sh');
  });
});
