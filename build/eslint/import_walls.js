// ESLint rule `walls/imports`: which files may import which, judged on the file an import
// names, not on how its path is spelt. Every import, export-from, dynamic import(), require()
// and `typeof import()` with a relative path is resolved against the importing file to a
// module of the project ("src/player/control/watchdog", a folder to its index); each wall
// whose `from` takes the importing file then forbids the modules its `forbid` takes, but for
// those its `allow` takes. Patterns are globs on paths from the project's root, without
// extensions: `*` within a folder, `**` across folders, `{a,b}` for either.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

const CODE = /\.(tsx?|mts|cts|jsx?|mjs|cjs)$/;

/** A glob as a regular expression over a whole path. */
function globToRegExp(glob) {
  let out = '';
  let braces = 0;
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') {
      const slash = glob[i + 2] === '/';
      out += slash ? '(?:.*/)?' : '.*';
      i += slash ? 2 : 1;
    } else if (c === '*') out += '[^/]*';
    else if (c === '{') {
      braces += 1;
      out += '(?:';
    } else if (c === '}' && braces > 0) {
      braces -= 1;
      out += ')';
    } else if (c === ',' && braces > 0) out += '|';
    else out += c.replace(/[.+?^$()|[\]\\{}]/g, '\\$&');
  }
  return new RegExp(`^${out}$`);
}

const matcher = (globs = []) => {
  const patterns = globs.map(globToRegExp);
  return (modulePath) => patterns.some((pattern) => pattern.test(modulePath));
};

/** The module a relative specifier names from `file` (both from the root), without extension. */
export function resolveModule(root, file, specifier) {
  if (
    !specifier.startsWith('./') &&
    !specifier.startsWith('../') &&
    specifier !== '.' &&
    specifier !== '..'
  )
    return null;
  const joined = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const absolute = path.join(root, joined);
  if (!CODE.test(joined) && existsSync(absolute) && statSync(absolute).isDirectory()) {
    return `${joined.replace(/\/$/, '')}/index`;
  }
  return joined.replace(CODE, '');
}

/** The module specifier a node carries, when it is a plain string. */
function specifierOf(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0)
    return node.quasis[0].value.cooked;
  return null;
}

export default {
  rules: {
    imports: {
      meta: {
        type: 'problem',
        docs: { description: 'imports flow one way between layers and rooms' },
        schema: [
          {
            type: 'object',
            properties: {
              walls: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    from: { type: 'array', items: { type: 'string' } },
                    except: { type: 'array', items: { type: 'string' } },
                    forbid: { type: 'array', items: { type: 'string' } },
                    allow: { type: 'array', items: { type: 'string' } },
                    message: { type: 'string' },
                  },
                  required: ['from', 'forbid', 'message'],
                  additionalProperties: false,
                },
              },
            },
            required: ['walls'],
            additionalProperties: false,
          },
        ],
        messages: { forbidden: '{{ message }} ({{ target }})' },
      },
      create(context) {
        const root = context.cwd;
        const file = path.relative(root, context.filename).split(path.sep).join('/');
        const walls = context.options[0].walls
          .map((wall) => ({
            applies: matcher(wall.from)(file) && !matcher(wall.except)(file),
            forbids: matcher(wall.forbid),
            allows: matcher(wall.allow),
            message: wall.message,
          }))
          .filter((wall) => wall.applies);
        if (walls.length === 0) return {};

        const check = (node, source) => {
          const specifier = specifierOf(source);
          if (specifier === null) return;
          const target = resolveModule(root, file, specifier);
          if (target === null) return;
          for (const wall of walls) {
            if (wall.forbids(target) && !wall.allows(target)) {
              context.report({
                node,
                messageId: 'forbidden',
                data: { message: wall.message, target },
              });
              return;
            }
          }
        };
        return {
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression: (node) => check(node, node.source),
          TSImportType: (node) => check(node, node.source ?? node.argument?.literal),
          TSExternalModuleReference: (node) => check(node, node.expression),
          CallExpression: (node) => {
            if (node.callee.type === 'Identifier' && node.callee.name === 'require')
              check(node, node.arguments[0]);
          },
        };
      },
    },
  },
};
