// Finds colours written as literals, so that every colour of a view comes from the theme's CSS
// variables (core/src/theme.ts) and another theme can replace them all.
import ts from 'typescript';

export interface ColourHit {
  readonly line: number;
  /** The literal as written. */
  readonly literal: string;
}

/** CSS named colours; `transparent` and `currentColor` name no colour of their own and pass. */
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise ' +
    'mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab ' +
    'orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru ' +
    'pink plum powderblue purple rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown ' +
    'seagreen seashell sienna silver skyblue slateblue slategray slategrey snow springgreen steelblue tan ' +
    'teal thistle tomato turquoise violet wheat white whitesmoke yellow yellowgreen'
  ).split(' '),
);

const HEX = /(?<![\w&-])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})(?![\w-])/gi;
const FUNCTION = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(\s*[\d.+-][^)]*\)/gi;
const WORD = /(?<![\w-])[a-z]+(?![\w-])/gi;
/** Names of CSS properties (and canvas or JSX attributes) whose value is a colour or holds one. */
const COLOUR_PROPERTY = /colou?r|background|border|outline|fill|stroke|shadow|caret|decoration/i;

function syntaxHits(text: string): string[] {
  return [...text.matchAll(HEX), ...text.matchAll(FUNCTION)].map((m) => m[0]);
}

function namedHits(text: string): string[] {
  return [...text.matchAll(WORD)].map((m) => m[0]).filter((w) => NAMED.has(w.toLowerCase()));
}

function lineAt(text: string, index: number): number {
  let line = 1;
  for (let i = 0; i < index; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Blanks out a match but keeps its line breaks, so positions still give the right line. */
const blank = (s: string) => s.replace(/[^\n]/g, ' ');

/** Literals in the declaration values of a style sheet (selectors and comments are not values). */
export function cssColourLiterals(css: string, firstLine = 1): ColourHit[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, blank).replace(/url\([^)]*\)/gi, blank);
  const hits: ColourHit[] = [];
  for (const m of text.matchAll(/([\w-]+)\s*:([^;{}]*)(?=[;}]|$)/g)) {
    const value = m[2];
    const at = m.index + m[0].length - value.length;
    for (const found of [...value.matchAll(HEX), ...value.matchAll(FUNCTION), ...value.matchAll(WORD)]) {
      if (found[0].match(/^[a-z]+$/i) && !NAMED.has(found[0].toLowerCase())) continue;
      hits.push({ line: lineAt(text, at + found.index) + firstLine - 1, literal: found[0].trim() });
    }
  }
  return hits.sort((a, b) => a.line - b.line);
}

/** Literals in a page's inline styles and style elements; its other attributes are not CSS. */
export function htmlColourLiterals(html: string): ColourHit[] {
  const hits: ColourHit[] = [];
  for (const m of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>|\sstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
    const css = m[1] ?? m[2] ?? m[3];
    const line = lineAt(html, m.index + m[0].indexOf(css));
    hits.push(...cssColourLiterals(m[1] !== undefined ? css : `x{${css}}`, line));
  }
  return hits;
}

function nameOf(node: ts.Node | undefined): string {
  if (node === undefined) return '';
  if (ts.isIdentifier(node) || ts.isStringLiteral(node) || ts.isPrivateIdentifier(node)) return node.text;
  if (ts.isJsxNamespacedName(node)) return node.name.text;
  if (ts.isPropertyAccessExpression(node) || ts.isElementAccessExpression(node))
    return ts.isPropertyAccessExpression(node) ? node.name.text : nameOf(node.argumentExpression);
  return '';
}

/** Whether `node` is inside a JSX `style` attribute. */
function inStyleAttribute(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node.parent; n !== undefined; n = n.parent)
    if (ts.isJsxAttribute(n)) return nameOf(n.name) === 'style';
  return false;
}

/** Whether the string `node` is the value given to a colour property, attribute or canvas style. */
function givenToColourProperty(node: ts.Node): boolean {
  // A piece of a template stands for the whole template.
  let n: ts.Node = ts.isTemplateSpan(node.parent)
    ? node.parent.parent
    : ts.isTemplateExpression(node.parent)
      ? node.parent
      : node;
  // Through `a ? 'x' : 'y'`, `a ?? 'x'` and parentheses to what receives the value.
  while (
    ts.isConditionalExpression(n.parent) ||
    ts.isParenthesizedExpression(n.parent) ||
    (ts.isBinaryExpression(n.parent) && n.parent.operatorToken.kind !== ts.SyntaxKind.EqualsToken)
  )
    n = n.parent;
  const p = n.parent;
  if (ts.isPropertyAssignment(p) && p.initializer === n) return COLOUR_PROPERTY.test(nameOf(p.name));
  if (ts.isBinaryExpression(p) && p.right === n) return COLOUR_PROPERTY.test(nameOf(p.left));
  if (ts.isJsxAttribute(p)) return COLOUR_PROPERTY.test(nameOf(p.name));
  if (ts.isJsxExpression(p) && ts.isJsxAttribute(p.parent))
    return COLOUR_PROPERTY.test(nameOf(p.parent.name));
  return false;
}

/**
 * Literals in TypeScript: colour syntax in any string, ARGB numbers (0xAARRGGBB), named colours
 * given to a colour property, and values computed with cssColor() in a view's style, which
 * would hold one theme's value instead of following the applied theme.
 */
export function codeColourLiterals(source: string, fileName: string): ColourHit[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const hits: ColourHit[] = [];
  const hit = (node: ts.Node, literal: string) =>
    hits.push({ line: file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1, literal });
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      const text = node.text ?? '';
      for (const s of syntaxHits(text)) hit(node, s);
      if (givenToColourProperty(node)) for (const s of namedHits(text)) hit(node, s);
    } else if (ts.isNumericLiteral(node) && /^0x[0-9a-f]{8}$/i.test(node.getText(file))) {
      hit(node, node.getText(file));
    } else if (
      ts.isCallExpression(node) &&
      nameOf(node.expression) === 'cssColor' &&
      inStyleAttribute(node)
    ) {
      hit(node, node.getText(file));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return hits;
}
