// The layers of the code base, written as data and checked by `npm run lint:layers` (part of
// `npm test`). docs/architecture.md says why the layers are what they are.
//
// A zone is a folder; `may` names the zones its code may import besides its own. Zones under
// `src/platform` are the platform's own floors: they may import only the platform folders named.
// A subsystem imports another subsystem only through that one's entry file.

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const zones = {
  // The platform knows nothing of the system built on it.
  'src/platform': { may: [] },
  'src/platform/ejson': { may: [] },
  'src/platform/random': { may: [] },
  'src/platform/reactive': { may: ['ejson'] },
  'src/platform/query': { may: ['ejson'] },
  'src/platform/store': { may: ['ejson', 'query', 'random'] },
  // The transport knows no collection: the collections register with it.
  'src/platform/ddp': { may: ['ejson', 'random', 'reactive', 'http'] },
  // Settings and flags, shared by the app and the server.
  'src/config': { may: ['platform'] },
  // Collections, document types, rules and publications.
  'src/data': { may: ['platform', 'config'] },
  // The subsystems.
  'src/shell': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/reader': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/import': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/feed': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/editor': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/chat': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/accounts': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/i18n': { may: ['platform', 'config', 'data'], subsystem: true, entry: 'index' },
  // Uploads, pickers, downloads and local pictures; the app's own native bridges; push.
  'src/media': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/plugins': { may: ['platform', 'config', 'data'], subsystem: true },
  'src/push': { may: ['platform', 'config', 'data'], subsystem: true },
  // Our stand-in for the outside server component: it implements the data side's port.
  'src/external-component': { may: ['platform', 'config', 'data'] },
  // The entries put everything together.
  'src/server': { may: ['*'] },
  'src/app': { may: ['*'] },
};

// Circles inside one folder's own files that are accepted: the parts of one facility that call
// each other. A circle that leaves the folder is still found from the files outside it.
const folderCircles = [
  // A template instance renders its inclusions, an inclusion makes template instances.
  'src/platform/view/events.ts',
  'src/platform/view/include.ts',
  'src/platform/view/instance.ts',
  'src/platform/view/registry.ts',
  // A local collection makes its cursors, a cursor reads its collection.
  'src/platform/mongo/local/cursor.ts',
  'src/platform/mongo/local/local-collection.ts',
];

// ---- the table above, as import restrictions ----
// The rules match the text of each import: from a file `depth` folders below a zone's parent,
// `depth` steps up reach that parent, where the next name is a sibling folder of the zone.

const here = path.dirname(fileURLToPath(import.meta.url));
const subsystems = Object.keys(zones).filter((z) => zones[z].subsystem);
const nameOf = (zone) => zone.split('/').pop();
const parentOf = (zone) => zone.split('/').slice(0, -1).join('/');
const foldersIn = (dir) =>
  fs.readdirSync(path.join(here, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [e.name] : []));
const up = (n) => `^(\\.\\./){${n}}`;
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Any text but exactly `word` (the checker's regexes have no look-ahead). */
const notExactly = (word) =>
  `(${[...word].map((c, i) => `${escape(word.slice(0, i))}[^${escape(c)}]`).join('|')}|${escape(word)}.)`;

// lit-html's own list directives don't end the template instances of rows that leave; the view layer's do.
const LIT_ROW_DIRECTIVES = {
  regex: '^lit-html/directives/(repeat|keyed|cache)(\\.js)?$',
  message: 'Lists and keyed parts come from the view layer (src/platform/view), which ends the instances of rows that leave.',
};

function restrictionsFor(zone, depth, { litRows = true } = {}) {
  const { may, subsystem } = zones[zone];
  const parent = parentOf(zone);
  const patterns = [{ regex: up(depth + 1), message: `${zone} imports nothing outside ${parent}/ (test helpers live in test/harness).` }];
  if (litRows) patterns.push(LIT_ROW_DIRECTIVES);
  if (!may.includes('*')) {
    const allowed = new Set([nameOf(zone), ...may, ...(subsystem ? subsystems.map(nameOf) : [])]);
    const barred = foldersIn(parent).filter((name) => !allowed.has(name));
    if (barred.length) {
      patterns.push({
        regex: `${up(depth)}(${barred.map(escape).join('|')})(/|$)`,
        message: `${zone} may import only ${may.length ? may.join(', ') : 'its own folder'}${subsystem ? ' and the entry files of other subsystems' : ''}.`,
      });
    }
  }
  if (subsystem) {
    for (const other of subsystems) {
      if (other === zone) continue;
      const entry = zones[other].entry ?? 'api';
      patterns.push({
        regex: `${up(depth)}${escape(nameOf(other))}/${notExactly(entry)}`,
        message: `Another subsystem is reached only through its entry file, ${other}/${entry}.ts.`,
      });
    }
  }
  return patterns;
}

const overrides = [];
for (const zone of Object.keys(zones)) {
  // Deep enough for every folder of the tree; a deeper file fails loudly below.
  for (let depth = 1; depth <= 8; depth++) {
    const files = [`${zone}/${'*/'.repeat(depth - 1)}*.ts`];
    overrides.push({ files, rules: { 'no-restricted-imports': ['error', { patterns: restrictionsFor(zone, depth) }] } });
  }
}
// The view layer itself wraps lit-html's list directives.
overrides.push({ files: ['src/platform/view/*.ts'], rules: { 'no-restricted-imports': ['error', { patterns: restrictionsFor('src/platform', 2, { litRows: false }) }] } });
// Tests may use what they test and the helpers in test/harness.
overrides.push({ files: ['src/**/*.test.ts'], rules: { 'no-restricted-imports': 'off' } });
overrides.push({ files: folderCircles, rules: { 'import/no-cycle': 'off' } });

export default {
  plugins: ['import'],
  categories: { correctness: 'off' },
  ignorePatterns: ['node_modules', 'dist'],
  rules: {
    'import/no-cycle': ['error', { ignoreTypes: false }],
  },
  overrides,
};
