// Lists the exports of the app's modules (app/src/) that no other file uses: not the app, its tests,
// its build and worker, the journeys, the benchmarks nor the service. Exits 1 when there is one, so
// that `npm run lint` keeps every export in use. A use is any name in another file that the
// compiler resolves to the export, through re-exports, dynamic imports and namespace objects alike.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The app's exports are judged; the staff page is a separate app with its own owners. */
const judged = (file) => file.startsWith(path.join(root, 'app/src/')) && !file.includes('/app/src/staff/');
/** Exports kept with no user, each for the reason given. */
const KEPT = new Set([
  // The answer to a tap on the audio notification, for a player that can tell one (the web's cannot).
  'app/src/platform/audio_notification.ts: notificationOpened',
  // The answers of the two title-opening rules, named beside them.
  'app/src/architecture/repositories/reading_policy.ts: TitleOpening',
  'app/src/architecture/repositories/reading_policy.ts: StoredTitleOpening',
]);

function filesOf(project) {
  const configPath = path.join(root, project, 'tsconfig.json');
  const { config } = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath));
}

const app = filesOf('app');
const rootNames = [...new Set(['app', 'e2e', 'bench', 'server', 'shared'].flatMap((p) => filesOf(p).fileNames))];
const program = ts.createProgram({ rootNames, options: { ...app.options, noEmit: true } });
const checker = program.getTypeChecker();
const sources = program.getSourceFiles().filter((f) => !f.isDeclarationFile && !f.fileName.includes('/node_modules/'));

/** Every symbol a name stands for, through the chain of aliases (imports and re-exports). */
function chain(symbol) {
  const seen = [];
  let at = symbol;
  while (at && !seen.includes(at)) {
    seen.push(at);
    if (!(at.flags & ts.SymbolFlags.Alias)) break;
    at = checker.getImmediateAliasedSymbol(at);
  }
  return seen;
}

const declaredIn = (symbol) => symbol.declarations?.[0]?.getSourceFile().fileName;
const used = new Set();
for (const source of sources) {
  const visit = (node) => {
    if (ts.isIdentifier(node) || ts.isStringLiteral(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      if (symbol) for (const s of chain(symbol)) if (declaredIn(s) !== source.fileName) used.add(s);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
}

const unused = [];
for (const source of sources) {
  if (!judged(source.fileName)) continue;
  const moduleSymbol = checker.getSymbolAtLocation(source);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    if (declaredIn(symbol) !== source.fileName || used.has(symbol)) continue;
    // `export default` of an entry chunk and the like are reached by the build, not by a name.
    if (symbol.escapedName === 'default') continue;
    const file = path.relative(root, source.fileName);
    if (KEPT.has(`${file}: ${symbol.name}`)) continue;
    const { line } = source.getLineAndCharacterOfPosition(symbol.declarations[0].getStart());
    unused.push(`${file}:${line + 1}: ${symbol.name}`);
  }
}

for (const entry of unused.sort()) console.log(entry);
if (unused.length > 0) {
  console.error(`${unused.length} exports that nothing else uses: make them local or remove them.`);
  process.exitCode = 1;
}
