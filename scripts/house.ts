// The house check: the structure rules that keep the operations of the one application object
// from growing into a mesh. Read by `house.test.ts` inside the test command, and runnable by
// hand for a report (`npx vitest run scripts/house.test.ts`).
//
// - no cycle among value imports (type-only imports are erased by the compiler and do not count);
// - pure cores and the foundation import only pure cores and the foundation;
// - an operation of the application object calls operations of its own directory and of the
//   directories below it in the written stack (so no two directories call each other both ways);
// - no operation is defined in two places.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export interface HouseConfig {
  /** Directories from the bottom of the stack to the top; sub-folders are directories of their own. */
  stack: string[];
  /** Directories that hold only pure cores or the foundation: they never reach the application class. */
  pure: string[];
  /** The module that defines the application class. */
  appClass: string;
  /** The composition root: the module list and the entry module. */
  root: string[];
  /** The name of the application class. */
  className: string;
  /**
   * Field accesses the rule lets pass for now, each `field <- folder` (a write from that folder,
   * or a read up the stack from it). An entry that matches nothing is itself a finding.
   */
  fieldAllowlist?: string[];
}

export interface CallEdge {
  from: string;
  to: string;
  op: string;
  file: string;
}

export interface HouseReport {
  files: string[];
  /** Module to the modules it imports as values (project files only). */
  valueImports: Map<string, string[]>;
  importCycles: string[][];
  /** Operation name to the files that define it. */
  operations: Map<string, string[]>;
  duplicateOperations: Array<{ op: string; files: string[] }>;
  calls: CallEdge[];
  /** Directory pairs whose operations call each other both ways, with one example each way. */
  bothWays: Array<{ a: string; b: string; ab: CallEdge; ba: CallEdge }>;
  /** Calls that go up the stack (or leave it: a directory the stack does not list). */
  upwardCalls: CallEdge[];
  /** Pure modules that reach a module outside the pure directories, with the path. */
  impureCores: Array<{ file: string; path: string[] }>;
  /** Files whose operation calls form strongly connected groups of two or more files. */
  callGroups: string[][];
  /** Field name to the file that declares it (its home). */
  fields: Map<string, string>;
  /** Every read and write of a field of the application object. */
  fieldAccesses: FieldAccess[];
  /** Writes from a folder other than the field's home folder. */
  foreignWrites: FieldAccess[];
  /** Reads (and writes) of a field whose home folder sits higher in the stack. */
  upwardAccesses: FieldAccess[];
  /** Timer fields cleared by their name passed as text (`clearTimer('x')`). */
  timersByName: Array<{ name: string; file: string }>;
  /** Route names opened with a literal name, and the names registered. */
  routesOpened: Array<{ name: string; file: string }>;
  routesRegistered: string[];
}

export interface FieldAccess {
  field: string;
  /** The field's home file. */
  home: string;
  file: string;
  write: boolean;
}

const SKIP_DIRS = new Set(['node_modules', 'dist', 'test-results', '.git', 'coverage']);

/** The project's code files: every .ts under the given folders, tests left out. */
export function codeFiles(root: string, folders: string[]): string[] {
  const out: string[] = [];
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir)) {
      if (SKIP_DIRS.has(name)) continue;
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(relative(root, full));
    }
  };
  for (const f of folders) {
    try {
      walk(join(root, f));
    } catch (_e) {
      /* a folder that does not exist has no files */
    }
  }
  return out.sort();
}

export function dirOf(file: string): string {
  const d = dirname(file);
  return d === '.' ? '' : d;
}

function underAny(file: string, dirs: string[]): boolean {
  const d = dirOf(file);
  return dirs.some((p) => d === p || d.indexOf(p + '/') === 0);
}

/** Tarjan's strongly connected components of groups with two or more members (or a self loop). */
export function stronglyConnected(nodes: string[], edges: Map<string, Iterable<string>>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) || []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const selfLoop = group.length === 1 && Array.from(edges.get(v) || []).indexOf(v) >= 0;
      if (group.length > 1 || selfLoop) groups.push(group.sort());
    }
  };
  for (const n of nodes) if (!idx.has(n)) visit(n);
  return groups;
}

/** The module specifiers that survive the compiler's erasure of type-only imports. */
function valueSpecifiers(source: string, fileName: string): string[] {
  const out = ts.transpileModule(source, {
    fileName,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2020, isolatedModules: true, verbatimModuleSyntax: false },
  }).outputText;
  const sf = ts.createSourceFile(fileName + '.js', out, ts.ScriptTarget.ES2020, false, ts.ScriptKind.JS);
  const specs: string[] = [];
  for (const st of sf.statements) {
    if ((ts.isImportDeclaration(st) || ts.isExportDeclaration(st)) && st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)) {
      specs.push(st.moduleSpecifier.text);
    }
  }
  return specs;
}

function resolveLocal(from: string, spec: string, known: Set<string>): string | null {
  if (spec[0] !== '.') return null;
  const base = join(dirOf(from), spec).replace(/\\/g, '/');
  for (const cand of [base, base + '.ts', base + '/index.ts']) if (known.has(cand)) return cand;
  return null;
}

/** The first path from `start` to a module outside the pure directories, through value imports. */
function firstImpurePath(start: string, imports: Map<string, string[]>, pure: string[]): string[] | null {
  const seen = new Set<string>([start]);
  const queue: string[][] = [[start]];
  while (queue.length) {
    const path = queue.shift()!;
    const last = path[path.length - 1];
    for (const next of imports.get(last) || []) {
      if (seen.has(next)) continue;
      seen.add(next);
      const p = path.concat(next);
      if (!underAny(next, pure)) return p;
      queue.push(p);
    }
  }
  return null;
}

/**
 * A type-checked program over the given project files (paths relative to the project root,
 * forward slashes), read from memory under a virtual root, so a check can run on the real tree
 * and on planted fixtures alike. Library types come from the installed TypeScript.
 */
export function virtualProgram(texts: Map<string, string>): { program: ts.Program; abs: (f: string) => string } {
  const ROOT = '/house/';
  const options: ts.CompilerOptions = {
    target: ts.ScriptTarget.ES2017,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    allowImportingTsExtensions: true,
    resolveJsonModule: true,
    esModuleInterop: true,
    types: [],
    lib: ['lib.es2017.d.ts', 'lib.dom.d.ts', 'lib.dom.iterable.d.ts'],
  };
  const host = ts.createCompilerHost(options);
  const abs = (f: string): string => ROOT + f;
  const inside = (name: string): boolean => name.replace(/\\/g, '/').indexOf(ROOT) === 0;
  const rel = (name: string): string => name.replace(/\\/g, '/').slice(ROOT.length);
  const dirs = new Set<string>();
  texts.forEach((_t, f) => {
    for (let d = f.lastIndexOf('/'); d > 0; d = f.lastIndexOf('/', d - 1)) dirs.add(f.slice(0, d));
  });
  const origGet = host.getSourceFile.bind(host);
  host.getSourceFile = (name, lang, onError, create) => {
    const t = inside(name) ? texts.get(rel(name)) : undefined;
    return t !== undefined ? ts.createSourceFile(name, t, lang, true) : origGet(name, lang, onError, create);
  };
  const origExists = host.fileExists.bind(host);
  host.fileExists = (name) => (inside(name) ? texts.has(rel(name)) : origExists(name));
  const origRead = host.readFile.bind(host);
  host.readFile = (name) => (inside(name) ? texts.get(rel(name)) : origRead(name));
  // Module resolution must see the project's folders under the virtual root.
  host.directoryExists = (name) => {
    if (!inside(name + '/')) return ts.sys.directoryExists(name);
    const r = rel(name + '/').replace(/\/+$/, '');
    return r === '' || dirs.has(r);
  };
  host.realpath = (name) => name;
  host.getCurrentDirectory = () => ROOT.slice(0, -1);
  return { program: ts.createProgram(Array.from(texts.keys()).map(abs), options, host), abs };
}

/**
 * Analyses a set of files. `read` gives the text of a project file; files are paths relative
 * to the project root with forward slashes.
 */
export function analyseHouse(files: string[], read: (file: string) => string, config: HouseConfig): HouseReport {
  const known = new Set(files);
  const texts = new Map<string, string>();
  for (const f of files) texts.set(f, read(f));

  // Value imports and their cycles.
  const valueImports = new Map<string, string[]>();
  for (const f of files) {
    const targets: string[] = [];
    for (const spec of valueSpecifiers(texts.get(f)!, f)) {
      const t = resolveLocal(f, spec, known);
      if (t && targets.indexOf(t) < 0) targets.push(t);
    }
    valueImports.set(f, targets);
  }
  const importCycles = stronglyConnected(files, valueImports);

  // Pure cores and the foundation reach nothing above them.
  const impureCores: Array<{ file: string; path: string[] }> = [];
  for (const f of files) {
    if (!underAny(f, config.pure)) continue;
    const path = firstImpurePath(f, valueImports, config.pure);
    if (path) impureCores.push({ file: f, path });
  }

  // Operations and calls, through the type checker: an operation is a function member of
  // the application class, defined where its declaration sits.
  const { program, abs } = virtualProgram(texts);
  const checker = program.getTypeChecker();

  const operations = new Map<string, string[]>();
  const addOp = (name: string, file: string): void => {
    const list = operations.get(name) || [];
    if (list.indexOf(file) < 0) list.push(file);
    operations.set(name, list);
  };
  const isFunctionLike = (n: ts.Node): boolean =>
    ts.isMethodDeclaration(n) || ts.isFunctionExpression(n) || ts.isArrowFunction(n) || ts.isMethodSignature(n);

  // Definitions: `Object.assign(Class.prototype, table, ...)` tables and the class's own methods.
  for (const f of files) {
    const sf = program.getSourceFile(abs(f));
    if (!sf) continue;
    const tables = new Map<string, ts.ObjectLiteralExpression>();
    const visit = (n: ts.Node): void => {
      if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer && ts.isObjectLiteralExpression(n.initializer)) {
        tables.set(n.name.text, n.initializer);
      }
      if (ts.isClassDeclaration(n) && n.name && n.name.text === config.className) {
        for (const m of n.members) if (ts.isMethodDeclaration(m) && m.name && ts.isIdentifier(m.name)) addOp(m.name.text, f);
      }
      if (
        ts.isCallExpression(n) &&
        n.expression.getText(sf) === 'Object.assign' &&
        n.arguments.length > 1 &&
        n.arguments[0].getText(sf) === config.className + '.prototype'
      ) {
        for (const a of n.arguments.slice(1)) {
          const table = ts.isIdentifier(a) ? tables.get(a.text) : ts.isObjectLiteralExpression(a) ? a : undefined;
          if (!table) continue;
          for (const p of table.properties) {
            if (!p.name || !(ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) continue;
            const fn = ts.isMethodDeclaration(p) || (ts.isPropertyAssignment(p) && isFunctionLike(p.initializer));
            const shorthand = ts.isShorthandPropertyAssignment(p);
            if (fn || shorthand) addOp(p.name.text, f);
          }
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  const duplicateOperations: Array<{ op: string; files: string[] }> = [];
  operations.forEach((list, op) => {
    if (list.length > 1) duplicateOperations.push({ op, files: list.slice().sort() });
  });

  const isAppType = (t: ts.Type): boolean => {
    const s = t.getSymbol() || t.aliasSymbol;
    if (s && s.getName() === config.className) return true;
    if (t.isUnion()) return t.types.some((u) => isAppType(u));
    return false;
  };

  const calls: CallEdge[] = [];
  for (const f of files) {
    const sf = program.getSourceFile(abs(f));
    if (!sf) continue;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
        const name = n.expression.name.text;
        const defs = operations.get(name);
        if (defs && isAppType(checker.getTypeAtLocation(n.expression.expression))) {
          for (const d of defs) if (dirOf(d) !== dirOf(f)) calls.push({ from: dirOf(f), to: dirOf(d), op: name, file: f });
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }

  const key = (a: string, b: string): string => a + '\u0000' + b;
  const firstEdge = new Map<string, CallEdge>();
  for (const c of calls) if (!firstEdge.has(key(c.from, c.to))) firstEdge.set(key(c.from, c.to), c);
  const bothWays: HouseReport['bothWays'] = [];
  firstEdge.forEach((ab) => {
    const ba = firstEdge.get(key(ab.to, ab.from));
    if (ba && ab.from < ab.to) bothWays.push({ a: ab.from, b: ab.to, ab, ba });
  });

  const level = (d: string): number => config.stack.indexOf(d);
  const upwardCalls = calls.filter((c) => {
    const lf = level(c.from);
    const lt = level(c.to);
    return lf < 0 || lt < 0 || lt > lf;
  });

  // Strongly connected groups of files by operation calls (for the report).
  const fileEdges = new Map<string, Set<string>>();
  for (const f of files) fileEdges.set(f, new Set());
  for (const f of files) {
    const sf = program.getSourceFile(abs(f));
    if (!sf) continue;
    const visit = (n: ts.Node): void => {
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression)) {
        const defs = operations.get(n.expression.name.text);
        if (defs && isAppType(checker.getTypeAtLocation(n.expression.expression))) {
          for (const d of defs) if (d !== f) fileEdges.get(f)!.add(d);
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  const callGroups = stronglyConnected(files, fileEdges);

  // Fields: every member of the application class that is no operation, at home in the file
  // that declares it (the class, a module's state table or its interface block).
  const fields = new Map<string, string>();
  const fileSet = new Set(files.map(abs));
  const classFile = program.getSourceFile(abs(config.appClass));
  if (classFile) {
    let classSymbol: ts.Symbol | undefined;
    const find = (n: ts.Node): void => {
      if (ts.isClassDeclaration(n) && n.name && n.name.text === config.className) classSymbol = checker.getSymbolAtLocation(n.name);
      else ts.forEachChild(n, find);
    };
    find(classFile);
    if (classSymbol) {
      for (const p of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(classSymbol))) {
        const name = p.getName();
        if (operations.has(name)) continue;
        const decl = (p.declarations || []).filter((d) => fileSet.has(d.getSourceFile().fileName.replace(/\\/g, '/')))[0];
        if (decl) fields.set(name, decl.getSourceFile().fileName.replace(/\\/g, '/').slice(abs('').length));
      }
    }
  }
  const isWrite = (n: ts.PropertyAccessExpression): boolean => {
    const p = n.parent;
    if (ts.isBinaryExpression(p) && p.left === n) {
      const k = p.operatorToken.kind;
      return k >= ts.SyntaxKind.FirstAssignment && k <= ts.SyntaxKind.LastAssignment;
    }
    if (ts.isPrefixUnaryExpression(p) || ts.isPostfixUnaryExpression(p)) {
      return p.operator === ts.SyntaxKind.PlusPlusToken || p.operator === ts.SyntaxKind.MinusMinusToken;
    }
    return ts.isDeleteExpression(p);
  };
  const fieldAccesses: FieldAccess[] = [];
  const timersByName: Array<{ name: string; file: string }> = [];
  const routesOpened: Array<{ name: string; file: string }> = [];
  const routesRegistered: string[] = [];
  for (const f of files) {
    const sf = program.getSourceFile(abs(f));
    if (!sf) continue;
    const visit = (n: ts.Node): void => {
      if (ts.isPropertyAccessExpression(n)) {
        const name = n.name.text;
        const home = fields.get(name);
        if (home && isAppType(checker.getTypeAtLocation(n.expression))) fieldAccesses.push({ field: name, home, file: f, write: isWrite(n) });
      }
      if (ts.isCallExpression(n) && ts.isPropertyAccessExpression(n.expression) && n.expression.name.text === 'clearTimer') {
        const a = n.arguments[0];
        if (a && ts.isStringLiteral(a)) timersByName.push({ name: a.text, file: f });
      }
      if (ts.isCallExpression(n) && n.arguments.length && ts.isStringLiteral(n.arguments[0])) {
        const callee = n.expression;
        const name = (n.arguments[0] as ts.StringLiteral).text;
        if (ts.isIdentifier(callee) && callee.text === 'registerRoute') routesRegistered.push(name);
        if (ts.isPropertyAccessExpression(callee) && callee.name.text === 'openRoute' && isAppType(checker.getTypeAtLocation(callee.expression))) {
          routesOpened.push({ name, file: f });
        }
      }
      ts.forEachChild(n, visit);
    };
    visit(sf);
  }
  const foreignWrites = fieldAccesses.filter((a) => a.write && dirOf(a.file) !== dirOf(a.home));
  // The class's own fields are the state every layer shares: they are read from anywhere,
  // written by their home folder only.
  const upwardAccesses = fieldAccesses.filter((a) => {
    if (!a.write && a.home === config.appClass) return false;
    const lf = level(dirOf(a.file));
    const lh = level(dirOf(a.home));
    return lf >= 0 && lh >= 0 && lh > lf;
  });

  return {
    files,
    valueImports,
    importCycles,
    operations,
    duplicateOperations,
    calls,
    bothWays,
    upwardCalls,
    impureCores,
    callGroups,
    fields,
    fieldAccesses,
    foreignWrites,
    upwardAccesses,
    timersByName,
    routesOpened,
    routesRegistered,
  };
}

/** The findings that break the house, one line each; empty when it holds. */
export function houseViolations(r: HouseReport, allow: string[] = []): string[] {
  const out: string[] = [];
  for (const c of r.importCycles) out.push('import cycle: ' + c.join(' -> '));
  for (const p of r.impureCores) out.push('pure module reaches ' + p.path[p.path.length - 1] + ': ' + p.path.join(' -> '));
  for (const d of r.duplicateOperations) out.push('operation ' + d.op + ' defined in ' + d.files.join(', '));
  for (const b of r.bothWays) {
    out.push('both ways: ' + b.a + ' -> ' + b.b + ' (' + b.ab.op + ' in ' + b.ab.file + ') and back (' + b.ba.op + ' in ' + b.ba.file + ')');
  }
  const seen = new Set<string>();
  for (const c of r.upwardCalls) {
    const k = c.file + ' ' + c.op;
    if (seen.has(k)) continue;
    seen.add(k);
    out.push('call up the stack: ' + c.from + ' -> ' + c.to + ' (' + c.op + ' in ' + c.file + ')');
  }
  const allowed = new Set(allow);
  const used = new Set<string>();
  const fieldSeen = new Set<string>();
  const fieldFinding = (a: FieldAccess, what: string): void => {
    const entry = a.field + ' <- ' + dirOf(a.file);
    if (allowed.has(entry)) {
      used.add(entry);
      return;
    }
    const line = what + ': ' + a.field + ' (home ' + a.home + ') in ' + a.file;
    if (fieldSeen.has(line)) return;
    fieldSeen.add(line);
    out.push(line);
  };
  for (const a of r.foreignWrites) fieldFinding(a, "write to another folder's field");
  for (const a of r.upwardAccesses) if (!a.write) fieldFinding(a, 'field read up the stack');
  for (const e of allow) if (!used.has(e)) out.push('allowlist entry matches nothing: ' + e);
  const registered = new Set(r.routesRegistered);
  const routeSeen = new Set<string>();
  for (const o of r.routesOpened) {
    if (registered.has(o.name) || routeSeen.has(o.name)) continue;
    routeSeen.add(o.name);
    out.push('route nobody registers: ' + o.name + ' in ' + o.file);
  }
  return out;
}

/** The house of this project, read from its folders. */
export function readHouse(root: string, folders: string[], config: HouseConfig): HouseReport {
  const files = codeFiles(root, folders);
  return analyseHouse(files, (f) => readFileSync(resolve(root, f), 'utf8'), config);
}
