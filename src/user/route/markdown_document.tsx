import { useMemo, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import MarkdownIt from 'markdown-it';
import footnotes from 'markdown-it-footnote';
import taskLists from 'markdown-it-task-lists';

import { log } from '../../util/logger';
import { CornerBackButton } from '../../common/widget/corner_back_button';
import { blockStyles, inheritedStyles, markdownStyles as styles } from './markdown_styles';
import {
  cellAlignment,
  markdownTree,
  type MarkdownNode,
  type MarkdownToken,
} from './markdown_tree';

// GitHub-flavoured: tables and strikethrough are built in, task lists and footnotes come from
// plugins; linkify shows bare web and e-mail addresses as links. No typographic replacements:
// the documents show as written.
const parser = MarkdownIt({ linkify: true }).use(taskLists).use(footnotes);
// The footnote section's tokens come without the block mark, and would be taken for running text.
parser.core.ruler.after('footnote_tail', 'footnote_blocks', (state) => {
  for (const token of state.tokens) {
    if (/^footnote_(block_)?(open|close)$/.test(token.type)) token.block = true;
  }
  return true;
});

const FLEX_ALIGN = { left: 'flex-start', center: 'center', right: 'flex-end' } as const;

/** The footnote's number as the document shows it, 1 for the first. */
function footnoteNumber(node: MarkdownNode): number {
  const meta = node.meta as { id?: unknown } | null;
  return typeof meta?.id === 'number' ? meta.id + 1 : 0;
}

const isTaskItem = (node: MarkdownNode) =>
  String(node.attributes.class ?? '')
    .split(' ')
    .includes('task-list-item');

const TASK_BOX = /class="task-list-item-checkbox"/;

/**
 * Draws one node. `parents` runs from the nearest ancestor out; `inherited` holds the text
 * properties of every ancestor, given to text leaves and list items.
 */
type Rule = (
  node: MarkdownNode,
  children: ReactNode[],
  parents: MarkdownNode[],
  inherited: TextStyle,
) => ReactNode;

function block(type: string): Rule {
  return function Block(node, children) {
    return (
      <View key={node.key} style={blockStyles[type]}>
        {children}
      </View>
    );
  };
}

function span(type: string): Rule {
  return function Span(node, children) {
    return (
      <Text key={node.key} style={styles[type]}>
        {children}
      </Text>
    );
  };
}

/** Code as written; a block's closing newline is the parser's, not the author's. */
function literal(type: string): Rule {
  return function Literal(node, _children, _parents, inherited) {
    return (
      <Text key={node.key} style={[inherited, styles[type]]}>
        {type === 'code_inline' ? node.content : node.content.replace(/\n$/, '')}
      </Text>
    );
  };
}

function lineBreak(type: string): Rule {
  return function LineBreak(node) {
    return (
      <Text key={node.key} style={styles[type]}>
        {'\n'}
      </Text>
    );
  };
}

function alignedCell(type: 'th' | 'td'): Rule {
  return function AlignedCell(node, children) {
    const alignment = cellAlignment(node);
    return (
      <View
        key={node.key}
        testID={alignment ? `cell-${alignment}` : undefined}
        style={[blockStyles[type], alignment && { alignItems: FLEX_ALIGN[alignment] }]}
      >
        {children}
      </View>
    );
  };
}

function listItem(
  node: MarkdownNode,
  children: ReactNode[],
  parents: MarkdownNode[],
  inherited: TextStyle,
) {
  // A task item shows its box in place of the bullet; the plugin gives the box as inline HTML.
  if (isTaskItem(node)) {
    return (
      <View key={node.key} testID="task-item" style={blockStyles.list_item}>
        <View style={blockStyles.bullet_list_content}>{children}</View>
      </View>
    );
  }
  const list = parents.find((p) => p.type === 'bullet_list' || p.type === 'ordered_list');
  if (list === undefined) {
    return (
      <View key={node.key} style={blockStyles.list_item}>
        {children}
      </View>
    );
  }
  const bullet = list.type === 'bullet_list';
  const start = Number(list.attributes.start);
  return (
    <View key={node.key} style={blockStyles.list_item}>
      {bullet ? (
        <Text style={[inherited, styles.bullet_list_icon]} accessible={false}>
          {'\u2022'}
        </Text>
      ) : (
        <Text style={[inherited, styles.ordered_list_icon]}>
          {start ? start + node.index : node.index + 1}
          {node.markup}
        </Text>
      )}
      <View style={bullet ? blockStyles.bullet_list_content : blockStyles.ordered_list_content}>
        {children}
      </View>
    </View>
  );
}

const RULES: Record<string, Rule> = {
  body: block('body'),
  heading1: block('heading1'),
  heading2: block('heading2'),
  heading3: block('heading3'),
  heading4: block('heading4'),
  heading5: block('heading5'),
  heading6: block('heading6'),
  hr: (node) => <View key={node.key} style={blockStyles.hr} />,
  strong: span('strong'),
  em: span('em'),
  s: span('s'),
  blockquote: block('blockquote'),
  bullet_list: block('bullet_list'),
  ordered_list: block('ordered_list'),
  list_item: listItem,
  code_inline: literal('code_inline'),
  code_block: literal('code_block'),
  fence: literal('fence'),
  table: block('table'),
  thead: block('thead'),
  tbody: block('tbody'),
  tr: block('tr'),
  th: alignedCell('th'),
  td: alignedCell('td'),
  // Links are shown as links but do nothing.
  link: span('link'),
  blocklink: (node, children) => (
    <View key={node.key} style={styles.blocklink}>
      {children}
    </View>
  ),
  // Documents are read offline too: a picture shows as its description.
  image: (node) => (
    <Text key={node.key} style={styles.text}>
      {node.children.map((child) => child.content).join('')}
    </Text>
  ),
  text: (node, _children, _parents, inherited) => (
    <Text key={node.key} style={[inherited, styles.text]}>
      {node.content}
    </Text>
  ),
  // Nested text ignores a cell's alignment, so the text group takes it too.
  textgroup: (node, children, parents) => {
    const cell = parents.find((p) => p.type === 'th' || p.type === 'td');
    const alignment = cell ? cellAlignment(cell) : undefined;
    return (
      <Text key={node.key} style={[styles.textgroup, alignment && { textAlign: alignment }]}>
        {children}
      </Text>
    );
  },
  paragraph: block('paragraph'),
  hardbreak: lineBreak('hardbreak'),
  softbreak: lineBreak('softbreak'),
  inline: span('inline'),
  html_inline: (node, _children, _parents, inherited) =>
    TASK_BOX.test(node.content) ? (
      <Text key={node.key} style={inherited}>
        {/\bchecked\b/.test(node.content) ? '☑ ' : '☐ '}
      </Text>
    ) : null,
  footnote_ref: (node, _children, _parents, inherited) => (
    <Text key={node.key} style={[inherited, footnoteStyles.reference]}>
      [{footnoteNumber(node)}]
    </Text>
  ),
  footnote_block: (node, children) => (
    <View key={node.key} testID="footnotes" style={footnoteStyles.block}>
      {children}
    </View>
  ),
  footnote: (node, children) => (
    <View key={node.key} style={blockStyles.list_item}>
      <Text style={styles.ordered_list_icon}>{footnoteNumber(node)}.</Text>
      <View style={blockStyles.ordered_list_content}>{children}</View>
    </View>
  ),
  // The way back to the reference is a link, and links do nothing here.
  footnote_anchor: () => null,
};

/** The text properties that the ancestors pass down, the nearest winning. */
function inheritedStyle(parents: MarkdownNode[]): TextStyle {
  const style: TextStyle = {};
  for (let i = parents.length - 1; i >= 0; i--) {
    const parent = parents[i];
    const alignment = cellAlignment(parent);
    if (alignment) style.textAlign = alignment;
    Object.assign(style, inheritedStyles[parent.type]);
  }
  return style;
}

function renderNode(node: MarkdownNode, parents: MarkdownNode[]): ReactNode {
  const rule = RULES[node.type];
  if (rule === undefined) {
    log.verbose(`markdown: nothing draws a ${node.type}`);
    return null;
  }
  const children = node.children.map((child) => renderNode(child, [node, ...parents]));
  const inherited =
    children.length === 0 || node.type === 'list_item' ? inheritedStyle(parents) : {};
  return rule(node, children, parents, inherited);
}

/** Draws a Markdown text as native views. */
export function MarkdownView({ markdown }: { markdown: string }) {
  const tree = useMemo(
    () => markdownTree(parser.parse(markdown, {}) as MarkdownToken[]),
    [markdown],
  );
  return renderNode({ ...BODY, children: tree }, []);
}

const BODY: MarkdownNode = {
  type: 'body',
  key: 'body',
  content: '',
  markup: '',
  meta: null,
  attributes: {},
  index: 0,
  children: [],
};

/** A read-only Markdown document with the back picture over its top left corner. */
export function MarkdownDocumentPage({ markdown, testID }: { markdown: string; testID: string }) {
  return (
    <View testID={testID} style={pageStyles.page}>
      {/* Focusable, so that a keyboard can scroll the text. */}
      <ScrollView focusable style={pageStyles.view} contentContainerStyle={pageStyles.content}>
        <MarkdownView markdown={markdown} />
      </ScrollView>
      <CornerBackButton />
    </View>
  );
}

const footnoteStyles = StyleSheet.create({
  reference: { fontSize: 12, lineHeight: 18 },
  block: { marginTop: 16, borderTopWidth: 1, borderColor: '#DDDDDD', paddingTop: 8 },
});

const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  view: { flex: 1, marginHorizontal: 80, marginVertical: 50 },
  content: { padding: 16 },
});
