// A lint rule for the layering that plain import lists cannot see: a view may import a module
// only when nothing it reaches, directly or through other modules, is the request layer, the
// operation catalogue or the session store. Type-only imports are free: they vanish from the build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOT = dirname(new URL(import.meta.url).pathname);
const SRC = join(ROOT, 'src');

/** Modules a view must never reach: the server and the store. */
const FORBIDDEN = ['src/utils/request.ts', 'src/utils/api.ts', 'src/core/store.ts'];

const IMPORT = /(?:^|[\n;])\s*(?:import|export)\s+(type\s+)?(?:[\w*\s{},$]*?\s+from\s+)?['"]([^'"]+)['"]/g;

function resolveFile(specifier, fromFile) {
  let base;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  else return null; // a package
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.(ts|vue)$/.test(candidate)) return candidate;
  }
  return null;
}

function valueImports(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const m of text.matchAll(IMPORT)) if (!m[1]) found.push(m[2]);
  return found;
}

const forbidden = (file) => {
  const rel = relative(ROOT, file);
  return FORBIDDEN.some((f) => (f.endsWith('/') ? rel.startsWith(f) : rel === f));
};

// file -> the chain to a forbidden module, or null
const reached = new Map();

function chainFrom(file, seen = new Set()) {
  if (reached.has(file)) return reached.get(file);
  if (forbidden(file)) return [relative(ROOT, file)];
  // Other views are checked on their own.
  if (file.endsWith('.vue') || seen.has(file)) return null;
  seen.add(file);
  let chain = null;
  for (const spec of valueImports(file)) {
    const target = resolveFile(spec, file);
    if (!target) continue;
    const sub = chainFrom(target, seen);
    if (sub) {
      chain = [relative(ROOT, file), ...sub];
      break;
    }
  }
  reached.set(file, chain);
  return chain;
}

/**
 * Screen fields that hold a mode: the view compares them with the names its logic exports, never
 * with a bare number (or a number written as text), which says nothing and drifts from the logic.
 */
const MODE_FIELDS = new Set(['loginType', 'type', 'openType', 'dealwithNum', 'offlineSelectNum']);
const EQUALITY = new Set(['===', '!==', '==', '!=']);

function modeField(node) {
  if (node.type === 'Identifier') return MODE_FIELDS.has(node.name) ? node.name : null;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier')
    return MODE_FIELDS.has(node.property.name) ? node.property.name : null;
  return null;
}

const numberLiteral = (node) =>
  node.type === 'Literal' &&
  (typeof node.value === 'number' || (typeof node.value === 'string' && /^-?\d+$/.test(node.value)));

function modeLiteralCheck(context) {
  return (node) => {
    if (!EQUALITY.has(node.operator)) return;
    for (const [field, other] of [
      [node.left, node.right],
      [node.right, node.left],
    ]) {
      const name = modeField(field);
      if (name && numberLiteral(other)) {
        context.report({
          node: other,
          message: `compare ${name} with the mode names its logic exports, not ${other.raw}`,
        });
        return;
      }
    }
  };
}

/**
 * The methods of feature objects (classes anywhere under src/ that extend `Feature` in
 * src/core/feature.ts, directly or through another): they come bound, so a view may pass one bare
 * to a component.
 */
let featureMethods = null;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

const CLASS =
  /^(?:export\s+)?(?:abstract\s+)?class\s+(\w+)(?:<[^{]*?>)?\s+extends\s+(\w+)[^{]*\{\n([\s\S]*?)^\}/gm;
const METHOD = /^ {2}(?:override\s+|async\s+)*(\w+)\s*(?:<[^>]*>)?\(/gm;

function boundMethods() {
  if (featureMethods) return featureMethods;
  const classes = new Map();
  for (const file of sourceFiles(SRC))
    for (const m of readFileSync(file, 'utf8').matchAll(CLASS))
      classes.set(m[1], { parent: m[2], body: m[3] });
  const isFeature = (name, seen = new Set()) => {
    if (name === 'Feature') return true;
    const c = classes.get(name);
    if (!c || seen.has(name)) return false;
    seen.add(name);
    return isFeature(c.parent, seen);
  };
  featureMethods = new Set(['attach']);
  for (const [name, c] of classes)
    if (isFeature(name))
      for (const m of c.body.matchAll(METHOD)) if (m[1] !== 'constructor') featureMethods.add(m[1]);
  return featureMethods;
}

/** Where a view's screen is: its own methods are bound by the runtime. */
const SCREEN_ALIASES = ['s', 'screen', 'props.screen', '$props.screen', '__props.screen'];

function memberPath(node) {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
    const inner = memberPath(node.object);
    return inner === null ? null : `${inner}.${node.property.name}`;
  }
  return null;
}

function boundHandlerCheck(context) {
  return (node) => {
    if (node.key.name?.name !== 'on' || !node.value?.expression) return;
    const handler = node.value.expression;
    if (handler.type !== 'MemberExpression') return;
    const path = memberPath(handler);
    if (path === null) return;
    const method = path.slice(path.lastIndexOf('.') + 1);
    const owner = path.slice(0, path.lastIndexOf('.'));
    if (SCREEN_ALIASES.includes(owner) || boundMethods().has(method)) return;
    context.report({
      node: handler,
      message: `${path} is passed unbound: a component calls it without its object; make its class a Feature or call it inline`,
    });
  };
}

export const layers = {
  rules: {
    'view-imports': {
      meta: {
        type: 'problem',
        docs: { description: 'views reach no server or store code, not even through other modules' },
        schema: [],
      },
      create(context) {
        return {
          ImportDeclaration(node) {
            if (node.importKind === 'type') return;
            if (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type')) return;
            const target = resolveFile(String(node.source.value), context.filename);
            if (!target) return;
            // A screen's view may take the constants its own logic exports (pages/NAME/NAME.ts).
            if (target === context.filename.replace(/\.vue$/, '.ts') && /\/pages\//.test(target)) return;
            const chain = chainFrom(target);
            if (chain)
              context.report({
                node,
                message: `views never reach the server or the store: ${chain.join(' -> ')}`,
              });
          },
        };
      },
    },
    'bound-handlers': {
      meta: {
        type: 'problem',
        docs: { description: 'a handler a view passes bare is bound: a screen method or a feature method' },
        schema: [],
      },
      create(context) {
        const services = context.sourceCode.parserServices;
        if (!services?.defineTemplateBodyVisitor) return {};
        return services.defineTemplateBodyVisitor({
          'VAttribute[directive=true]': boundHandlerCheck(context),
        });
      },
    },
    'mode-literals': {
      meta: {
        type: 'problem',
        docs: { description: 'views compare mode fields with named modes, not number literals' },
        schema: [],
      },
      create(context) {
        const check = modeLiteralCheck(context);
        const script = { BinaryExpression: check };
        const services = context.sourceCode.parserServices;
        if (!services?.defineTemplateBodyVisitor) return script;
        return services.defineTemplateBodyVisitor({ BinaryExpression: check }, script);
      },
    },
  },
};
