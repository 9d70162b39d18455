// Where the bytes of a web build's scripts come from, by npm package (or folder of the app's own
// code), read from the source maps Metro writes beside them.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { eachMapping, TraceMap } from '@jridgewell/trace-mapping';

export interface Contributor {
  name: string;
  /** Bytes of its code in the scripts. */
  raw: number;
  /** Its code gzipped on its own (so the contributors add up to a little more than the scripts). */
  gzip: number;
}

const RUNTIME = '(bundler runtime)';
/** Metro maps no code of a JSON module (such as an icon set's glyph map) nor some module wrappers. */
const UNMAPPED = '(unmapped: JSON data, wrappers)';

/** The owner of a source path in a Metro map: an npm package, a folder of the app, or the bundler. */
export function ownerOf(source: string | null): string {
  if (!source) return UNMAPPED;
  let path = source.replace(/^\0/, '');
  if (path.startsWith('shim:')) path = `/node_modules/${path.slice('shim:'.length)}`;
  else if (path.startsWith('polyfill:') || path === '__prelude__') return RUNTIME;
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const [scope = '', name = ''] = path.slice(inModules + 'node_modules/'.length).split('/');
    return scope.startsWith('@') ? `${scope}/${name}` : scope;
  }
  const parts = path.replace(/^\/+/, '').split('/');
  return parts.length > 1 ? `own code: ${parts[0]}/` : `own code: ${parts[0]}`;
}

/**
 * Cuts each script into runs of characters by the source their mapping points at (an unmapped run
 * belongs to the source before it on its line: Metro's wrapper around a module), groups the runs
 * by owner, and sizes each owner's code. Biggest gzip first.
 */
export function contributors(scripts: string[]): Contributor[] {
  const code = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    const runs = code.get(owner) ?? [];
    runs.push(text);
    code.set(owner, runs);
  };
  for (const script of scripts) {
    const js = readFileSync(script, 'utf8');
    const map = new TraceMap(readFileSync(`${script}.map`, 'utf8'));
    const lineStarts = [0];
    for (let i = js.indexOf('\n'); i >= 0; i = js.indexOf('\n', i + 1)) lineStarts.push(i + 1);
    const starts: { at: number; owner: string }[] = [];
    let last: { line: number; owner: string } | null = null;
    eachMapping(map, (m) => {
      const owner = m.source === null && last?.line === m.generatedLine ? last.owner : ownerOf(m.source);
      starts.push({ at: lineStarts[m.generatedLine - 1]! + m.generatedColumn, owner });
      last = { line: m.generatedLine, owner };
    });
    starts.sort((a, b) => a.at - b.at);
    if (starts.length === 0 || starts[0]!.at > 0) add(UNMAPPED, js.slice(0, starts[0]?.at ?? js.length));
    starts.forEach((start, i) => add(start.owner, js.slice(start.at, starts[i + 1]?.at ?? js.length)));
  }
  return [...code]
    .map(([name, runs]) => {
      const bytes = Buffer.from(runs.join(''));
      return { name, raw: bytes.length, gzip: gzipSync(bytes).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}
