// Which of React Native's own Kotlin and Java sources a native module needs: the files that
// declare what the module's sources name, and what those files name in turn. Compiling that part
// of React Native from source (not from stubs) holds the module to React Native's real signatures.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

export interface SourceFile {
  readonly file: string;
  readonly packageName: string;
  readonly imports: readonly { readonly name: string; readonly star: boolean; readonly alias: string | undefined }[];
  /** Top-level declarations: classes, objects, interfaces, type aliases, functions, properties. */
  readonly declares: ReadonlySet<string>;
  /** Every identifier of the code, outside comments and strings. */
  readonly names: ReadonlySet<string>;
  /** Qualified names written out in the code (`com.facebook.react.bridge.Arguments`). */
  readonly qualified: ReadonlySet<string>;
}

export function sourceFilesUnder(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) sourceFilesUnder(entry, found);
    else if (/\.(kt|java)$/.test(name)) found.push(entry);
  }
  return found;
}

function withoutCommentsAndStrings(source: string): string {
  return source
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/\/\/[^\n]*/g, ' ')
    .replace(/"""[\s\S]*?"""/g, '""')
    .replace(/"(?:\\.|[^"\\\n])*"/g, '""');
}

const TOP_LEVEL = /^(?:(?:public|internal|private|abstract|open|sealed|data|enum|annotation|inline|value|const|inner|expect|actual|operator|infix|external|suspend|fun)\s+)*(?:class|interface|object|typealias|fun|val|var)\s+(?:<[^>]*>\s*)?(?:[\w.<>?, *]+\.)?(\w+)/gm;

export function readSource(file: string): SourceFile {
  const code = withoutCommentsAndStrings(readFileSync(file, 'utf8'));
  const packageName = /^\s*package\s+([\w.]+)/m.exec(code)?.[1] ?? '';
  const imports = [...code.matchAll(/^\s*import\s+(?:static\s+)?([\w.]+?)(\.\*)?(?:\s+as\s+(\w+))?\s*;?\s*$/gm)].map((match) => ({
    name: match[1]!,
    star: match[2] !== undefined,
    alias: match[3],
  }));
  const declares = new Set<string>();
  if (file.endsWith('.java')) declares.add(path.basename(file, '.java'));
  else for (const match of code.replace(/^@[\w.]+(\([^)]*\))?\s*/gm, '').matchAll(TOP_LEVEL)) declares.add(match[1]!);
  const body = code.replace(/^\s*(package|import)\s[^\n]*/gm, '');
  return {
    file,
    packageName,
    imports,
    declares,
    names: new Set(body.match(/\b[A-Za-z_]\w*\b/g) ?? []),
    qualified: new Set(body.match(/\b(?:com|androidx|android|java|javax|kotlin|kotlinx)\.[\w.]+/g) ?? []),
  };
}

/** The library of sources that a module's files may reach, by qualified top-level name. */
export class SourceIndex {
  private readonly byName = new Map<string, SourceFile[]>();

  constructor(roots: readonly string[]) {
    for (const root of roots) {
      for (const file of sourceFilesUnder(root)) {
        const source = readSource(file);
        for (const name of source.declares) {
          const key = `${source.packageName}.${name}`;
          this.byName.set(key, [...(this.byName.get(key) ?? []), source]);
        }
      }
    }
  }

  /** The files that declare a qualified name, or its outer class for a nested one. */
  declaring(qualifiedName: string): readonly SourceFile[] {
    const parts = qualifiedName.split('.');
    for (let end = parts.length; end > 1; end--) {
      const found = this.byName.get(parts.slice(0, end).join('.'));
      if (found !== undefined) return found;
    }
    return [];
  }

  /** The index's files that `sources` need, transitively (the sources themselves not included). */
  reachedFrom(sources: readonly SourceFile[]): string[] {
    const reached = new Set<string>();
    const queue = [...sources];
    const visit = (files: readonly SourceFile[]) => {
      for (const file of files) {
        if (reached.has(file.file)) continue;
        reached.add(file.file);
        queue.push(file);
      }
    };
    for (let source = queue.shift(); source !== undefined; source = queue.shift()) {
      const imported = new Set<string>();
      for (const entry of source.imports) {
        if (entry.star) {
          for (const name of source.names) visit(this.byName.get(`${entry.name}.${name}`) ?? []);
          continue;
        }
        imported.add(entry.alias ?? entry.name.split('.').at(-1)!);
        visit(this.declaring(entry.name));
      }
      for (const name of source.names) if (!imported.has(name)) visit(this.byName.get(`${source.packageName}.${name}`) ?? []);
      for (const name of source.qualified) visit(this.declaring(name));
    }
    const own = new Set(sources.map((source) => source.file));
    return [...reached].filter((file) => !own.has(file)).sort();
  }
}
