/**
 * The style sheets against variables.css and the code: colours come from the variables, every
 * variable a sheet names exists (an unknown one silently drops its declaration), text sizes
 * come from the one scale, and every class a sheet styles is one the code puts on an element.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');
const VARIABLES = join(SRC, 'theme', 'variables.css');

function filesUnder(dir: string, accept: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && accept(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

const allSheets = filesUnder(SRC, (name) => name.endsWith('.css'));
/** The app's own sheets, those beside their widgets and the PDF viewer's included. */
const themedSheets = allSheets.filter((path) => path !== VARIABLES);
const code = filesUnder(SRC, (name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));

/** A sheet without its comments and the data of its url()s, which are not rules. */
function rulesOf(path: string): string {
  return readFileSync(path, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/url\((["'])[\s\S]*?\1\)/g, 'url()');
}

/** Each declaration of a sheet as [selector, property, value]. */
function declarations(path: string): [string, string, string][] {
  const found: [string, string, string][] = [];
  for (const [, selector = '', body = ''] of rulesOf(path).matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
    for (const declaration of body.split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      found.push([
        selector.trim(),
        declaration.slice(0, colon).trim(),
        declaration
          .slice(colon + 1)
          .trim()
          .replace(/\s+/g, ' '),
      ]);
    }
  }
  return found;
}

const name = (path: string) => relative(SRC, path);

describe('the style sheets', () => {
  it('write no colour of their own: each one is a variable of variables.css', () => {
    const literal =
      /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*\d|\b(?:white|black|red|green|blue|gr[ae]y|orange)\b/i;
    const found = themedSheets.flatMap((path) =>
      declarations(path)
        .filter(([, , value]) => literal.test(value.replace(/var\([^)]*\)/g, 'var()')))
        .map(([selector, property, value]) => `${name(path)}: ${selector} { ${property}: ${value} }`),
    );
    expect(found).toEqual([]);
  });

  it('name only variables that variables.css defines, and it defines none that no one names', () => {
    const defined = new Set(
      [...readFileSync(VARIABLES, 'utf8').matchAll(/(--emr-[\w-]+)\s*:/g)].map((m) => m[1] ?? ''),
    );
    const named = new Map<string, string>();
    for (const path of [...allSheets, ...code]) {
      for (const [, variable = ''] of readFileSync(path, 'utf8').matchAll(/var\((--emr-[\w-]+)/g)) {
        named.set(variable, name(path));
      }
    }
    expect([...named].filter(([variable]) => !defined.has(variable))).toEqual([]);
    expect([...defined].filter((variable) => !named.has(variable))).toEqual([]);
  });

  it('take text sizes from the one type scale', () => {
    const found = themedSheets.flatMap((path) =>
      declarations(path)
        .filter(([, property]) => property === 'font-size')
        .flatMap(([selector, , value]) =>
          [...value.matchAll(/var\((--[\w-]+)/g)]
            .filter(([, variable = '']) => !/^--emr-(?:font|list)-/.test(variable))
            .map(() => `${name(path)}: ${selector} { font-size: ${value} }`),
        ),
    );
    expect(found).toEqual([]);
  });

  it('style only classes that the code puts on elements', () => {
    const classes = new Set<string>();
    // A class built in a template (`notice--${tone}`) is known by the text before the placeholder.
    const prefixes = new Set<string>();
    for (const path of code) {
      for (const [literal = ''] of readFileSync(path, 'utf8').matchAll(/'[^'\n]*'|"[^"\n]*"|`[^`]*`/g)) {
        for (const token of literal.slice(1, -1).split(/\s+/)) {
          const placeholder = token.indexOf('${');
          if (placeholder > 0) prefixes.add(token.slice(0, placeholder));
          else if (placeholder < 0) classes.add(token.replace(/['"]/g, ''));
        }
      }
    }
    // The toolkit's own parts, which its components draw, and those that the icon set's SVGs carry.
    const toolkit = /^(?:alert|ion)-|^ionicon(?:-|$)/;
    const unused = allSheets.flatMap((path) => {
      const selectors = rulesOf(path).replace(/\{[^{}]*\}/g, '{}');
      const styled = new Set([...selectors.matchAll(/\.(-?[a-z_][\w-]*)/gi)].map((m) => m[1] ?? ''));
      return [...styled]
        .filter(
          (cls) =>
            !toolkit.test(cls) &&
            !classes.has(cls) &&
            ![...prefixes].some((prefix) => cls.startsWith(prefix)),
        )
        .map((cls) => `${name(path)}: .${cls}`);
    });
    expect(unused).toEqual([]);
  });
});
