import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Every .ts and .tsx file under a folder, declaration files left out. */
export function codeFilesUnder(folder: string): string[] {
  const walk = (at: string): string[] =>
    readdirSync(at, { withFileTypes: true }).flatMap((entry) => {
      const full = path.join(at, entry.name);
      return entry.isDirectory() ? walk(full) : [full];
    });
  return walk(folder).filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'));
}

interface Import {
  specifier: string;
  typeOnly: boolean;
  dynamic?: boolean;
}

/**
 * Every static, re-exported and dynamic import of a file, with whether it is erased at build time. A
 * module augmentation (`declare module './x'`) ties the file to that module as a type import does.
 */
function importsOf(file: string): Import[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: Import[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const allTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((element) => element.isTypeOnly)));
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: allTypes });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isModuleDeclaration(node) && ts.isStringLiteral(node.name)) {
      found.push({ specifier: node.name.text, typeOnly: true });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, dynamic: true });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The file under `root` a relative import names, or undefined for a package or a file outside it. */
function resolve(root: string, from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), specifier.replace(/\?.*$/, ''));
  const target = ['', '.ts', '.tsx', '/index.ts', '/index.tsx']
    .map((ending) => base + ending)
    .find((candidate) => existsSync(candidate) && statSync(candidate).isFile());
  if (!target) throw new Error(`${path.relative(root, from)} imports ${specifier}, which is not there`);
  return target.startsWith(root + path.sep) ? target : undefined;
}

export interface ModuleImport extends Import {
  dynamic: boolean;
  /** The imported file, under the graph's root. */
  target: string;
}

/** Each file's imports of files under `root`. */
export function importGraph(root: string, files: readonly string[]): Map<string, ModuleImport[]> {
  return new Map(
    files.map((file) => [
      file,
      importsOf(file).flatMap(({ specifier, typeOnly, dynamic = false }) => {
        const target = resolve(root, file, specifier);
        return target ? [{ specifier, typeOnly, dynamic, target }] : [];
      }),
    ]),
  );
}
