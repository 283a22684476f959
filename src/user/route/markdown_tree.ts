// The parser's flat token stream as a tree for drawing: inline tokens are lifted into their
// block, runs of inline content are grouped into one text group (one <Text>), a list item's
// first paragraph gives way to the item itself, and a link holding a block becomes a block link.

/** One token as markdown-it gives it. */
export interface MarkdownToken {
  type: string;
  tag: string;
  attrs: [string, string | number][] | null;
  nesting: number;
  children: MarkdownToken[] | null;
  content: string;
  markup: string;
  meta: unknown;
  block: boolean;
}

export interface MarkdownNode {
  /** The token's type without _open/_close; headings carry their level ("heading3"). */
  type: string;
  key: string;
  content: string;
  markup: string;
  meta: unknown;
  attributes: Record<string, string | number>;
  /** The node's place among its siblings. */
  index: number;
  children: MarkdownNode[];
}

interface Entry {
  type: string;
  token: MarkdownToken | undefined;
  nesting: number;
  block: boolean;
}

function nodeType(token: MarkdownToken): string {
  const type = token.type.replace(/_open|_close/g, '');
  return type === 'heading' ? `heading${token.tag.slice(1)}` : type;
}

function flatten(tokens: MarkdownToken[]): MarkdownToken[] {
  return tokens.flatMap((token) =>
    token.type === 'inline' && token.children !== null && token.children.length > 0
      ? flatten(token.children)
      : [token],
  );
}

function entryOf(token: MarkdownToken): Entry {
  const type = nodeType(token);
  // A picture and a hard break stand on their own, outside the text around them.
  const block = token.block || type === 'image' || type === 'hardbreak';
  return { type, token, nesting: token.nesting, block };
}

/** A link wrapping anything drawn as a block cannot be a run of text. */
function markBlockLinks(entries: Entry[]): void {
  let open = -1;
  entries.forEach((entry, i) => {
    if (entry.type !== 'link') return;
    if (entry.nesting === 1) {
      open = i;
    } else if (entry.nesting === -1 && open >= 0) {
      if (entries.slice(open, i + 1).some((e) => e.block)) {
        for (const e of [entries[open], entry]) {
          e.type = 'blocklink';
          e.block = true;
        }
      }
      open = -1;
    }
  });
}

function groupText(entries: Entry[]): Entry[] {
  const grouped: Entry[] = [];
  let grouping = false;
  const group = (nesting: number): Entry => ({
    type: 'textgroup',
    token: undefined,
    nesting,
    block: false,
  });
  for (const entry of entries) {
    if (!entry.block && !grouping) grouped.push(group(1));
    else if (entry.block && grouping) grouped.push(group(-1));
    grouping = !entry.block;
    grouped.push(entry);
  }
  return grouped;
}

/** Drops the paragraph that opens a list item (and its close), so the item draws it inline. */
function omitListItemParagraphs(entries: Entry[]): Entry[] {
  let depth: number | null = null;
  return entries.filter((entry, i) => {
    if (depth !== null) depth += entry.nesting;
    if (entry.type === 'list_item' && entry.nesting === 1 && depth === null) {
      const next = entries[i + 1];
      if (next?.type === 'paragraph' && next.nesting === 1) depth = 0;
    } else if (entry.type === 'paragraph') {
      if (entry.nesting === 1 && depth === 1) return false;
      if (entry.nesting === -1 && depth === 0) {
        depth = null;
        return false;
      }
    }
    return true;
  });
}

function nodeOf(entry: Entry, key: string): MarkdownNode {
  const token = entry.token;
  return {
    type: entry.type,
    key,
    content: token?.content ?? '',
    markup: token?.markup ?? '',
    meta: token?.meta ?? null,
    attributes: Object.fromEntries(token?.attrs ?? []),
    index: 0,
    children: token?.children ? build(token.children.map(entryOf), `${key}.`) : [],
  };
}

function build(entries: Entry[], keyPrefix: string): MarkdownNode[] {
  const root: MarkdownNode[] = [];
  const stack: MarkdownNode[][] = [];
  let siblings = root;
  entries.forEach((entry, i) => {
    if (entry.nesting === -1) {
      siblings = stack.pop() ?? root;
      return;
    }
    const node = nodeOf(entry, `${keyPrefix}${i}_${entry.type}`);
    if (node.type === 'text' && node.children.length === 0 && node.content === '') return;
    node.index = siblings.length;
    siblings.push(node);
    if (entry.nesting === 1) {
      stack.push(siblings);
      siblings = node.children;
    }
  });
  return root;
}

export function markdownTree(tokens: MarkdownToken[]): MarkdownNode[] {
  const entries = flatten(tokens).map(entryOf);
  markBlockLinks(entries);
  return build(omitListItemParagraphs(groupText(entries)), '');
}

/** The column alignment that a table's alignment row gave a cell ("text-align:center"). */
export function cellAlignment(node: MarkdownNode): 'left' | 'center' | 'right' | undefined {
  const style = node.attributes.style;
  const match =
    typeof style === 'string' ? /text-align\s*:\s*(left|center|right)/.exec(style) : null;
  return match ? (match[1] as 'left' | 'center' | 'right') : undefined;
}
