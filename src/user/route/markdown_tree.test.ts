/*
 * Checks the tree builder without rendering, by parsing short Markdown texts and comparing the
 * resulting nodes. The shape helper reduces a tree to type names and quoted text, so the
 * structural cases ignore keys and attributes; separate tests cover those and the cell alignment.
 */
import MarkdownIt from 'markdown-it';

import {
  cellAlignment,
  markdownTree,
  type MarkdownNode,
  type MarkdownToken,
} from './markdown_tree';

/**
 * No plugins are loaded, so task lists and footnotes are outside these cases.
 */
const parser = MarkdownIt({ linkify: true });

/** The tree as nested type names, text leaves as their content in quotes. */
function shape(nodes: MarkdownNode[]): unknown[] {
  // The added quotes tell a text leaf from a childless node: the text hardbreak would give
  // "\"hardbreak\"", the node just "hardbreak".
  return nodes.map((node) =>
    node.type === 'text'
      ? JSON.stringify(node.content)
      : node.children.length === 0
        ? node.type
        : { [node.type]: shape(node.children) },
  );
}

const tree = (markdown: string) => markdownTree(parser.parse(markdown, {}) as MarkdownToken[]);

describe('the drawing tree', () => {
  test.each([
    [
      'inline runs of a paragraph become one text group',
      'a *b* c',
      [{ paragraph: [{ textgroup: ['"a "', { em: ['"b"'] }, '" c"'] }] }],
    ],
    [
      'a hard break splits the text groups',
      'a  \nb',
      [{ paragraph: [{ textgroup: ['"a"'] }, 'hardbreak', { textgroup: ['"b"'] }] }],
    ],
    [
      "a list item's first paragraph gives way to the item, a later one stays",
      '- a\n\n  b',
      [
        {
          bullet_list: [
            { list_item: [{ textgroup: ['"a"'] }, { paragraph: [{ textgroup: ['"b"'] }] }] },
          ],
        },
      ],
    ],
    [
      'a link around a picture is a block link',
      '[![pic](https://p.example/a.png)](https://l.example)',
      [{ paragraph: [{ blocklink: [{ image: ['"pic"'] }] }] }],
    ],
    ['headings carry their level', '### x', [{ heading3: [{ textgroup: ['"x"'] }] }]],
  ])('%s', (_name, markdown, expected) => {
    expect(shape(tree(markdown))).toEqual(expected);
  });

  test('siblings know their place and keys differ', () => {
    const [list] = tree('3. a\n4. b');
    expect(list.attributes.start).toBe(3);
    // The index counts from 0 whatever the list's start is; the drawing code adds the two, giving
    // 3 and 4 here.
    expect(list.children.map((item) => item.index)).toEqual([0, 1]);
    // React needs distinct keys among siblings, and build makes them from each entry's position.
    expect(new Set(list.children.map((item) => item.key)).size).toBe(2);
  });

  test.each([
    ['| a |\n| :-: |\n| b |', 'center'],
    ['| a |\n| --: |\n| b |', 'right'],
    ['| a |\n| :-- |\n| b |', 'left'],
    ['| a |\n| --- |\n| b |', undefined],
  ])('a cell of %j is aligned %s', (markdown, alignment) => {
    const [table] = tree(markdown);
    // The steps lead from table to thead, to its row, to the first heading cell.
    const cell = table.children[0].children[0].children[0];
    expect(cell.type).toBe('th');
    expect(cellAlignment(cell)).toBe(alignment);
  });
});
