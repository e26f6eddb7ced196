// The app's folders import one way: pages → components → services → platform → shared. The rule
// reads every import, re-export and import() by the folder its path resolves to, so a dynamic
// import is held to the same order as a static one.
const path = require('node:path');

const APP = path.join(__dirname, '..', '..', 'src', 'app');

/** What each folder may import besides itself; a folder not named here is free. */
const MAY_IMPORT = {
  shared: { allowed: [], message: 'shared/ imports nothing else of the app.' },
  platform: { allowed: ['shared'], message: 'platform/ builds on shared/ only.' },
  services: { allowed: ['platform', 'shared'], message: 'A service imports no screen and no view.' },
  components: {
    allowed: ['services', 'platform', 'shared'],
    message: 'A component imports no screen.',
  },
  pages: {
    allowed: ['components', 'services', 'platform', 'shared'],
    message: 'A screen imports no other screen: what two screens share moves to shared/ or components/.',
  },
};

/** The app's folders an import is held to; "tabs" (the shell) may import them all. */
const FOLDERS = [...Object.keys(MAY_IMPORT), 'tabs'];

/** The folder under src/app and, for a screen, its own folder: ['pages', 'login']. */
function placeOf(file) {
  const relative = path.relative(APP, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const [folder, own] = relative.split(path.sep);
  return { folder, own };
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{message}} ({{source}})' } },
  create(context) {
    const from = placeOf(context.filename);
    const rules = from && MAY_IMPORT[from.folder];
    if (!rules) return {};
    const check = (node) => {
      const source = node.source;
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      if (!source.value.startsWith('.')) return;
      const to = placeOf(path.resolve(path.dirname(context.filename), source.value));
      if (!to || !FOLDERS.includes(to.folder)) return;
      const same = to.folder === from.folder && (from.folder !== 'pages' || to.own === from.own);
      if (same || rules.allowed.includes(to.folder)) return;
      context.report({ node, messageId: 'layer', data: { message: rules.message, source: source.value } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

module.exports = { rules: { layers: rule } };
