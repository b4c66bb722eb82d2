// Two faces of one report: a table for people, JSON for scripts.
import type { CheckResult, CheckStatus, Report } from './report';

const marks: Readonly<Record<CheckStatus, string>> = { pass: '✓', fail: '✗', skip: '-' };

function seen(check: CheckResult): string {
  if (check.appShows === undefined) return check.detail;
  const shows = check.appShows === null ? 'shows no message (accepted)' : `shows "${check.appShows}"`;
  return `${check.detail}; the app ${shows}`;
}

export function renderTable(report: Report): string {
  const width = Math.max(...report.checks.map((check) => check.title.length));
  const lines = [`check-site ${report.siteBase}`, ''];
  for (const check of report.checks) {
    lines.push(`  ${marks[check.status]} ${check.title.padEnd(width)}  ${seen(check)}`);
    if (check.fix !== null) lines.push(`    ${' '.repeat(width)}  fix: ${check.fix}`);
  }
  const count = (status: CheckStatus) => report.checks.filter((check) => check.status === status).length;
  const skipped = count('skip');
  lines.push('', `${count('pass')} passed, ${count('fail')} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
  return `${lines.join('\n')}\n`;
}

export function renderJson(report: Report): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}
