// The app's layers point one way. One table says what each folder of src/ may import, and the rule
// checks static imports, re-exports and dynamic import() alike, so no form of import is an open end.
import path from 'node:path';

/** what a layer may import besides itself; config.ts, the theme and static assets are open to all */
export const LAYERS = {
  platform: [],
  // the contract with the back end: pure TypeScript, shared with the server, importing no layer
  contract: [],
  utils: ['contract', 'platform'],
  // what is kept for working without a connection: the outbox's engine, kept replies
  offline: ['utils', 'contract', 'platform'],
  api: ['offline', 'utils', 'contract', 'platform'],
  stores: ['api', 'offline', 'utils', 'contract', 'platform'],
  // navigation is a service the shared controls call: the shell shows screens, it imports no component
  shell: ['stores', 'api', 'offline', 'utils', 'contract', 'platform'],
  // the headless state a view builds on (paged lists, drafts, uploads): no markup, so no component
  composables: ['shell', 'stores', 'api', 'offline', 'utils', 'contract', 'platform'],
  components: ['composables', 'shell', 'stores', 'api', 'offline', 'utils', 'contract', 'platform'],
  // the flows several subsystems share (accept, visit, trace, detail sections, transfer, forms)
  workflow: ['components', 'composables', 'shell', 'stores', 'api', 'offline', 'utils', 'contract', 'platform'],
  screens: ['workflow', 'components', 'composables', 'shell', 'stores', 'api', 'offline', 'utils', 'contract', 'platform'],
};

const OPEN = new Set(['config', 'theme.css', 'static', 'env.d.ts', 'testing']);

/** The layer of a path inside src/ ('pages/x' and 'subPackages/x' are screens), or null outside the layers. */
export function layerOf(rel) {
  const [head] = rel.split('/');
  if (head === 'pages' || head === 'subPackages') return 'screens';
  return head in LAYERS ? head : null;
}

/**
 * The subsystem of a screen path: 'pages/x', 'subPackages/home/x' or 'subPackages/x'. A screen
 * imports screens of its own subsystem only; what two subsystems share goes to workflow/.
 */
export function subsystemOf(rel) {
  const [head, a, b] = rel.split('/');
  if (head === 'pages') return `pages/${a}`;
  if (head === 'subPackages') return a === 'home' ? `home/${b}` : a;
  return null;
}

const WHY = {
  platform: 'platform/ is the bottom layer: it knows nothing of the app above it.',
  contract: 'contract/ is shared with the server: it imports nothing of the app.',
  utils: 'utils/ sits just above the platform: it imports no store, api, shell, component or screen.',
  offline: 'offline/ sits just above utils/: it names no request and knows no store or screen.',
  api: 'api/ sits below the stores and screens.',
  stores: 'A store knows no screen: the caller navigates.',
  composables: 'A composable is headless: it imports no component, workflow or screen.',
  components: 'Shared components know no screen and no workflow.',
  workflow: 'workflow/ serves the screens: it imports no screen.',
  shell: 'The shell loads screen views; it never imports a screen model or a shared component.',
  screens: 'A screen reaches the layers below it only.',
  subsystem: "A screen imports its own subsystem's screens only: move what both use to workflow/.",
};

export default {
  meta: { type: 'problem', schema: [], messages: { up: '{{why}} ({{target}})' } },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const src = path.join(context.cwd ?? process.cwd(), 'src');
    const own = path.relative(src, file).split(path.sep).join('/');
    if (own.startsWith('..')) return {};
    const from = layerOf(own);
    if (!from) return {};
    const check = (node, specifier) => {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = path.relative(src, path.resolve(path.dirname(file), specifier)).split(path.sep).join('/');
      if (target.startsWith('..')) return;
      const [head] = target.split('/');
      if (OPEN.has(head) || OPEN.has(target.replace(/\.(ts|js)$/, ''))) return;
      const to = layerOf(target);
      if (!to) return;
      if (to === from) {
        if (from === 'screens' && subsystemOf(own) !== subsystemOf(target)) context.report({ node, messageId: 'up', data: { why: WHY.subsystem, target } });
        return;
      }
      // the shell's route table lazy-loads screen views; a view is the screen's own entry
      if (from === 'shell' && to === 'screens' && target.endsWith('.vue')) return;
      // main.ts and startup.ts choose the web implementation: they are not in a layer
      if (LAYERS[from].includes(to)) return;
      context.report({ node, messageId: 'up', data: { why: WHY[from], target } });
    };
    const literal = (n) => (n && n.type === 'Literal' ? n.value : n && n.type === 'TemplateLiteral' && n.expressions.length === 0 ? n.quasis[0].value.cooked : undefined);
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => check(n, literal(n.source)),
    };
  },
};
