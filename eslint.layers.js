/**
 * Which part of src/ may import which: each folder names the parts it may use,
 * the files at the root of src/ by their names. A folder that is not listed may
 * use only models and the shared errors and logger. Tests and their support wire
 * fakes across the layers and are not held to this.
 */
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), 'src');

const SHARED = ['models', 'errors', 'logger'];

export const mayImport = {
  models: ['models', 'errors'],
  platform: ['platform', 'errors', 'logger', 'config'],
  services: ['services', 'platform', ...SHARED, 'config'],
  controllers: ['controllers', 'services', ...SHARED, 'config', 'navigator_key'],
  ui: ['ui', 'theme', ...SHARED, 'navigator_key'],
  widgets: ['widgets', 'ui', 'theme', ...SHARED, 'navigator_key'],
  pdf: ['pdf', 'platform', 'ui', 'theme', ...SHARED],
  screens: ['screens', 'widgets', 'ui', 'controllers', 'pdf', 'theme', ...SHARED, 'navigator_key'],
  theme: ['theme'],
  // The shell: the start sequence, the root view and the build settings wire every part together.
  '(root)': null,
};

const DEFAULT = SHARED;

/** The part of src/ a path lies in: its first folder, or the file's name for a file at the root. */
function partOf(path) {
  const inSrc = relative(SRC, path);
  if (inSrc.startsWith('..')) return null;
  const [first, ...rest] = inSrc.split(sep);
  return rest.length === 0 ? first.replace(/\.[^.]*$/, '') : first;
}

const importsRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      layer: '{{from}} may not import {{to}}; it may import {{allowed}}.',
      outside: '{{from}} may not import code outside src/.',
    },
  },
  create(context) {
    const file = context.filename;
    const from = partOf(file);
    if (from === null) return {};
    const inRoot = relative(SRC, file).split(sep).length === 1;
    const allowed = inRoot ? mayImport['(root)'] : (mayImport[from] ?? DEFAULT);
    if (allowed === null) return {};
    const check = (source) => {
      if (source === null || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolve(dirname(file), source.value);
      const to = partOf(target);
      if (to === null) {
        context.report({ node: source, messageId: 'outside', data: { from } });
      } else if (!allowed.includes(to)) {
        context.report({ node: source, messageId: 'layer', data: { from, to, allowed: allowed.join(', ') } });
      }
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source.type === 'Literal' ? node.source : null),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
