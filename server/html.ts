// HTML building with escaping by default: every value put into the `html` template is escaped
// unless it is itself the result of `html`, so forgetting to escape takes effort.

export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

function render(value: unknown): string {
  if (value instanceof SafeHtml) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    out += render(value) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

export interface PageFrame {
  readonly title: string;
  /** The session's CSRF token, for the meta tag that the app and scripts read. */
  readonly csrfToken: string | null;
  /** Allows the page's own inline style and script under the content policy. */
  readonly nonce: string;
  readonly script?: string;
}

const STYLE = `
:root{color-scheme:dark light;--bg:#0b0c10;--fg:#f2f4f8;--muted:#9aa1b0;--panel:#171a22;--line:#262a35;--accent:#1d9bf0;--danger:#ff6b81}
@media (prefers-color-scheme:light){:root{--bg:#f7f8fa;--fg:#11131a;--muted:#5b6170;--panel:#fff;--line:#d9dce3}}
*{box-sizing:border-box}
body{margin:0;background:var(--bg);color:var(--fg);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif}
main{max-width:28rem;margin:0 auto;padding:1.5rem 1rem 3rem}
h1{font-size:1.5rem;margin:.5rem 0 1rem}
a{color:var(--accent)}
p.muted,small{color:var(--muted)}
ul.links{list-style:none;padding:0}ul.links li{margin:.6rem 0}
form{display:grid;gap:.75rem;margin:1rem 0}
label{display:grid;gap:.25rem;color:var(--muted);font-size:.9rem}
label.check{display:flex;align-items:center;gap:.5rem}
input[type=text],input[type=email],input[type=password]{font:inherit;color:var(--fg);background:var(--panel);border:1px solid var(--line);border-radius:.5rem;padding:.6rem .75rem}
button{font:inherit;color:#fff;background:var(--accent);border:0;border-radius:.5rem;padding:.65rem 1rem;cursor:pointer}
.error{color:var(--danger)}
.panel{background:var(--panel);border:1px solid var(--line);border-radius:.75rem;padding:1rem;margin:1rem 0}
footer{margin-top:2rem;font-size:.85rem;color:var(--muted)}
`;

function metaTag(frame: PageFrame): SafeHtml {
  return frame.csrfToken === null ? html`` : html`<meta name="csrf-token" content="${frame.csrfToken}">`;
}

export function page(frame: PageFrame, body: SafeHtml): string {
  const script = frame.script ? html`<script nonce="${frame.nonce}">${new SafeHtml(frame.script)}</script>` : '';
  return `<!doctype html>
${html`<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
${metaTag(frame)}
<title>${frame.title} · Nolta</title>
<style nonce="${frame.nonce}">${new SafeHtml(STYLE)}</style>
</head>
<body>
<main>
${body}
<footer><a href="/nolta/p/terms">Terms</a> · <a href="/nolta/p/privacy">Privacy</a></footer>
</main>
${script}
</body>
</html>
`}`;
}
