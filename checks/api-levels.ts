// Android Lint's NewApi check, on the typings: every use in the program of an Android member that
// `@nativescript/types-android` marks `/** @since N */` with N above the app's minSdkVersion must
// sit under a check of `android.os.Build.VERSION.SDK_INT`. NativeScript's runtime looks each Java
// member up on the phone when it is read or called, so an unguarded one throws there
// (NoSuchFieldError, NoSuchMethodError); read at a module's top level, it stops the whole bundle.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** The platform's typings: API 21 to 37 merged, each member newer than 21 marked with its level. */
const PLATFORM_TYPINGS = 'android-platform-21-37-merged.d.ts';
const SDK_INT = 'android.os.Build.VERSION.SDK_INT';
const VERSION_CODES = 'android.os.Build.VERSION_CODES.';

/** A use of a member newer than the app's minSdkVersion, outside any check of the API level that covers it. */
export interface NewApiUse {
  /** The file's path from the project's folder. */
  readonly file: string;
  readonly line: number;
  /** The member's full Java name, such as android.content.Intent.FLAG_ACTIVITY_MATCH_EXTERNAL. */
  readonly member: string;
  /** The API level it came with. */
  readonly level: number;
}

/** The app's minSdkVersion, as App_Resources/Android/app.gradle sets it. */
export function readMinSdk(gradleFile: string): number {
  const found = [...readFileSync(gradleFile, 'utf8').matchAll(/^\s*minSdk(?:Version)?\s*=?\s*(\d+)\s*$/gm)];
  if (found.length !== 1) {
    throw new Error(
      `${gradleFile} sets minSdkVersion ${found.length === 0 ? 'nowhere' : `${found.length} times`}: set it once, as "minSdkVersion 26" in android.defaultConfig.`,
    );
  }
  return Number(found[0]![1]);
}

/** Every use in `files` of a member newer than `minSdk` that no check of the API level guards. */
export function newApiUses(program: ts.Program, files: readonly ts.SourceFile[], minSdk: number): NewApiUse[] {
  const checker = program.getTypeChecker();
  const uses: (NewApiUse & { at: number })[] = [];
  const report = (file: ts.SourceFile, at: ts.Node, member: string, level: number | undefined) => {
    if (level !== undefined && level > minSdk && guardedLevel(checker, at) < level) {
      const start = at.getStart(file);
      const line = file.getLineAndCharacterOfPosition(start).line + 1;
      uses.push({ file: path.relative(program.getCurrentDirectory(), file.fileName), line, member, level, at: start });
    }
  };
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isPropertyAccessExpression(node) && !isImplementsClause(node)) {
        const symbol = checker.getSymbolAtLocation(node.name);
        if (symbol) {
          // A call takes the overload the checker chose; a read, the member however declared.
          const call = ts.isCallExpression(node.parent) && node.parent.expression === node ? node.parent : undefined;
          const declarations = call ? [checker.getResolvedSignature(call)?.declaration] : (symbol.declarations ?? []);
          report(file, node.name, checker.getFullyQualifiedName(symbol), oldestLevel(declarations));
        }
      } else if (
        ts.isNewExpression(node) ||
        (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.SuperKeyword)
      ) {
        const declaration = checker.getResolvedSignature(node)?.declaration;
        if (declaration && ts.isConstructorDeclaration(declaration) && ts.isClassDeclaration(declaration.parent)) {
          const owner = checker.getSymbolAtLocation(declaration.parent.name!);
          report(file, node, `new ${owner ? checker.getFullyQualifiedName(owner) : '?'}`, levelOf(declaration));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  // In the order of the text, each file's in turn.
  return uses
    .sort((a, b) => (a.file === b.file ? a.at - b.at : 0))
    .map(({ file, line, member, level }) => ({ file, line, member, level }));
}

/** The line the check prints for `use`. */
export function describeUse(use: NewApiUse, minSdk: number): string {
  return `${use.file}:${use.line}: ${use.member} is API ${use.level}, newer than the app's minSdkVersion ${minSdk}: use it only where android.os.Build.VERSION.SDK_INT >= ${use.level} (an if, a ?:, a && or an early return on it).`;
}

/** `implements X`: a type only, nothing the phone looks up. */
function isImplementsClause(node: ts.Node): boolean {
  for (let at: ts.Node = node; at.parent; at = at.parent) {
    if (ts.isHeritageClause(at)) {
      return at.token === ts.SyntaxKind.ImplementsKeyword;
    }
    if (!ts.isPropertyAccessExpression(at) && !ts.isExpressionWithTypeArguments(at)) {
      return false;
    }
  }
  return false;
}

/** The lowest level among `declarations` (a member declared more than once exists from its oldest form). */
function oldestLevel(declarations: readonly (ts.Declaration | undefined)[]): number | undefined {
  const levels = declarations.map((declaration) => (declaration ? levelOf(declaration) : undefined));
  return levels.includes(undefined) ? undefined : Math.min(...(levels as number[]));
}

/**
 * The level a declaration of the platform's typings came with: its own `@since`, else its class's,
 * else the typings' first level (21, below any app's minSdkVersion). Undefined for any other declaration.
 */
function levelOf(declaration: ts.Declaration): number | undefined {
  if (path.basename(declaration.getSourceFile().fileName) !== PLATFORM_TYPINGS) {
    return undefined;
  }
  const owner = ts.isClassDeclaration(declaration.parent) ? declaration.parent : undefined;
  return sinceTag(declaration) ?? (owner && sinceTag(owner)) ?? 21;
}

function sinceTag(declaration: ts.Node): number | undefined {
  const tag = ts.getJSDocTags(declaration).find((t) => t.tagName.text === 'since');
  return tag ? Number(ts.getTextOfJSDocComment(tag.comment)) : undefined;
}

/** The highest API level that the conditions around `node` make sure of (0 if none). */
function guardedLevel(checker: ts.TypeChecker, node: ts.Node): number {
  let level = 0;
  const raise = (found: number | undefined) => (level = Math.max(level, found ?? 0));
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) || ts.isConditionalExpression(parent)) {
      const condition = ts.isIfStatement(parent) ? parent.expression : parent.condition;
      const [whenTrue, whenFalse] = ts.isIfStatement(parent)
        ? [parent.thenStatement, parent.elseStatement]
        : [parent.whenTrue, parent.whenFalse];
      if (child === whenTrue) {
        raise(levelWhen(checker, condition, true));
      } else if (child === whenFalse) {
        raise(levelWhen(checker, condition, false));
      }
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const operator = parent.operatorToken.kind;
      if (operator === ts.SyntaxKind.AmpersandAmpersandToken) {
        raise(levelWhen(checker, parent.left, true));
      } else if (operator === ts.SyntaxKind.BarBarToken) {
        raise(levelWhen(checker, parent.left, false));
      }
    } else if (
      (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isCaseOrDefaultClause(parent)) &&
      !ts.isFunctionDeclaration(child)
    ) {
      // An early exit guards the statements after it (not a function declared there: it is hoisted above it).
      for (const statement of parent.statements.slice(0, parent.statements.indexOf(child as ts.Statement))) {
        if (ts.isIfStatement(statement) && !statement.elseStatement && alwaysExits(statement.thenStatement)) {
          raise(levelWhen(checker, statement.expression, false));
        }
      }
    }
  }
  return level;
}

/** Whether `statement` never ends normally: it returns, throws, breaks or continues, last thing. */
function alwaysExits(statement: ts.Statement): boolean {
  if (ts.isBlock(statement)) {
    const last = statement.statements.at(-1);
    return last !== undefined && alwaysExits(last);
  }
  return (
    ts.isReturnStatement(statement) ||
    ts.isThrowStatement(statement) ||
    ts.isBreakStatement(statement) ||
    ts.isContinueStatement(statement)
  );
}

/** The API level that `condition` being `outcome` makes sure of, if it is a check of SDK_INT. */
function levelWhen(checker: ts.TypeChecker, condition: ts.Expression, outcome: boolean): number | undefined {
  if (ts.isParenthesizedExpression(condition)) {
    return levelWhen(checker, condition.expression, outcome);
  }
  if (ts.isPrefixUnaryExpression(condition) && condition.operator === ts.SyntaxKind.ExclamationToken) {
    return levelWhen(checker, condition.operand, !outcome);
  }
  if (!ts.isBinaryExpression(condition)) {
    return undefined;
  }
  const operator = condition.operatorToken.kind;
  const both = (a: number | undefined, b: number | undefined, pick: (a: number, b: number) => number) =>
    a === undefined ? b : b === undefined ? a : pick(a, b);
  const either = (a: number | undefined, b: number | undefined) =>
    a === undefined || b === undefined ? undefined : Math.min(a, b);
  const left = () => levelWhen(checker, condition.left, outcome);
  const right = () => levelWhen(checker, condition.right, outcome);
  if (operator === ts.SyntaxKind.AmpersandAmpersandToken) {
    // Both true: whichever says more. Not both: either may be false.
    return outcome ? both(left(), right(), Math.max) : either(left(), right());
  }
  if (operator === ts.SyntaxKind.BarBarToken) {
    return outcome ? either(left(), right()) : both(left(), right(), Math.max);
  }
  // SDK_INT against a constant, either way round: as `SDK_INT op value`.
  const flipped: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
    [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
    [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
    [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
    [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
  };
  let op: ts.SyntaxKind = operator;
  let value = isSdkInt(checker, condition.left) ? constantLevel(checker, condition.right) : undefined;
  if (value === undefined && isSdkInt(checker, condition.right)) {
    value = constantLevel(checker, condition.left);
    op = flipped[operator] ?? operator;
  }
  if (value === undefined) {
    return undefined;
  }
  switch (op) {
    case ts.SyntaxKind.GreaterThanEqualsToken:
      return outcome ? value : undefined;
    case ts.SyntaxKind.GreaterThanToken:
      return outcome ? value + 1 : undefined;
    case ts.SyntaxKind.LessThanToken:
      return outcome ? undefined : value;
    case ts.SyntaxKind.LessThanEqualsToken:
      return outcome ? undefined : value + 1;
    case ts.SyntaxKind.EqualsEqualsEqualsToken:
    case ts.SyntaxKind.EqualsEqualsToken:
      return outcome ? value : undefined;
    case ts.SyntaxKind.ExclamationEqualsEqualsToken:
    case ts.SyntaxKind.ExclamationEqualsToken:
      return outcome ? undefined : value;
    default:
      return undefined;
  }
}

function isSdkInt(checker: ts.TypeChecker, expression: ts.Expression): boolean {
  const symbol = ts.isPropertyAccessExpression(expression) ? checker.getSymbolAtLocation(expression.name) : undefined;
  return symbol !== undefined && checker.getFullyQualifiedName(symbol) === SDK_INT;
}

/** A number written out, or a Build.VERSION_CODES constant (its value from the typings). */
function constantLevel(checker: ts.TypeChecker, expression: ts.Expression): number | undefined {
  if (ts.isNumericLiteral(expression)) {
    return Number(expression.text);
  }
  const symbol = ts.isPropertyAccessExpression(expression) ? checker.getSymbolAtLocation(expression.name) : undefined;
  if (!symbol || !checker.getFullyQualifiedName(symbol).startsWith(VERSION_CODES)) {
    return undefined;
  }
  const type = checker.getTypeAtLocation(expression);
  return type.isNumberLiteral() ? type.value : undefined;
}
