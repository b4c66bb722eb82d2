// npx tsx checks/androidCompile/cli.ts: one compile of the native modules, with its errors and
// times, without the lane's tests (for working on a native change). An unchanged tree reuses
// the last compile's result.
import path from 'node:path';
import { repoRoot } from '../expoProject';
import { compileNativeModules } from './compile';
import { laneCache } from './toolchain';

const result = compileNativeModules({ workDir: path.join(laneCache, 'work') });
for (const error of result.errors) console.log(`${error.file}:${error.line}: ${error.message}`);
if (!result.ok && result.errors.length === 0) console.log(result.output);
const seconds = `kotlinc ${result.seconds.kotlin.toFixed(0)} s, javac ${result.seconds.java.toFixed(0)} s`;
const how = result.reused ? `kept from an earlier compile of the same inputs (${seconds})` : seconds;
console.log(`${result.ok ? 'compiled' : 'failed'}: ${result.reactSources.length} React Native sources; ${how} (${path.relative(repoRoot, laneCache)})`);
process.exitCode = result.ok ? 0 : 1;
