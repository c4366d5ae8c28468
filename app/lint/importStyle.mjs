// The app's one import style: "@/" from another folder, "./" within a folder (and its sub-folders).
// Both directions are fixed by `eslint --fix`.
import path from 'node:path';

const ALIAS = '@/';

/** The app's source folder that holds `filename`, or undefined outside it. */
function sourceRootOf(filename) {
  // Walks from the innermost folder outwards, leaving out the file name, so the deepest "app/src"
  // pair wins: /repo/app/src/api/user.ts gives /repo/app/src. The walk stops before index 0
  // because each step also reads the part before it.
  const parts = filename.split(path.sep);
  for (let i = parts.length - 2; i > 0; i--) {
    if (parts[i] === 'src' && parts[i - 1] === 'app') return parts.slice(0, i + 1).join(path.sep);
  }
  return undefined;
}

const toPosix = (text) => text.split(path.sep).join('/');

/** @type {import('eslint').Rule.RuleModule} */
const folderImports = {
  meta: {
    type: 'suggestion',
    fixable: 'code',
    docs: { description: 'Imports another folder of the app through "@/" and its own folder relatively.' },
    messages: {
      alias: 'Import from another folder through "@/": {{fixed}}.',
      relative: 'Import from this folder relatively: {{fixed}}.',
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const root = sourceRootOf(filename);
    // With no listeners the rule does nothing in files outside the app's source folder.
    if (!root) return {};
    const folder = path.dirname(filename);

    function check(source) {
      // An export without "from" has a null source, and a dynamic import may be given an
      // expression; neither holds a path to check.
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const specifier = source.value;
      let target;
      if (specifier.startsWith(ALIAS)) target = path.join(root, specifier.slice(ALIAS.length));
      else if (specifier.startsWith('../')) target = path.join(folder, specifier);
      else return;
      // Both spellings become a path before they are compared. From app/src/api, "@/api/user"
      // gives "user" and is rewritten to "./user", while "../stores/authStore" stays outside the
      // folder and becomes "@/stores/authStore".
      const fromFolder = path.relative(folder, target);
      const inFolder = !fromFolder.startsWith('..') && !path.isAbsolute(fromFolder);
      const fromRoot = path.relative(root, target);
      if (fromRoot.startsWith('..')) return; // outside the source folder (pictures, fonts, sounds)
      let fixed;
      let messageId;
      if (inFolder && specifier.startsWith(ALIAS)) {
        fixed = `./${toPosix(fromFolder)}`;
        messageId = 'relative';
      } else if (!inFolder && specifier.startsWith('../')) {
        fixed = ALIAS + toPosix(fromRoot);
        messageId = 'alias';
      } else return;
      // The replaced text covers the whole literal, quotes included, so the quote mark already in
      // use is put back.
      const quote = source.raw[0];
      context.report({
        node: source,
        messageId,
        data: { fixed },
        fix: (fixer) => fixer.replaceText(source, quote + fixed + quote),
      });
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { 'folder-imports': folderImports } };
