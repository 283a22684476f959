import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import footnotes from 'markdown-it-footnote';
import taskLists from 'markdown-it-task-lists';
import Markdown, {
  MarkdownIt,
  renderRules as stockRules,
  type ASTNode,
  type RenderRules,
} from 'react-native-markdown-display';

import { AgreementBackButton } from './agreement_back_button';

// GitHub-flavoured: tables and strikethrough are built in, task lists and footnotes come from
// plugins; linkify shows bare web and e-mail addresses as links. No typographic replacements:
// the documents show as written.
const parser = MarkdownIt({ linkify: true }).use(taskLists).use(footnotes);
// The footnote section's tokens come without the block mark, and the renderer would take them
// for running text.
interface CoreState {
  tokens: { type: string; block: boolean }[];
}
parser.core.ruler.after('footnote_tail', 'footnote_blocks', (state: CoreState) => {
  for (const token of state.tokens) {
    if (/^footnote_(block_)?(open|close)$/.test(token.type)) token.block = true;
  }
  return true;
});

type Alignment = 'left' | 'center' | 'right';

/** The column alignment that the table's alignment row gave a cell ("text-align:center"). */
export function cellAlignment(node: ASTNode): Alignment | undefined {
  const style: unknown = node.attributes?.style;
  if (typeof style !== 'string') return undefined;
  const match = /text-align\s*:\s*(left|center|right)/.exec(style);
  return match ? (match[1] as Alignment) : undefined;
}

const FLEX_ALIGN: Record<Alignment, 'flex-start' | 'center' | 'flex-end'> = {
  left: 'flex-start',
  center: 'center',
  right: 'flex-end',
};

function alignedCell(styleName: '_VIEW_SAFE_th' | '_VIEW_SAFE_td') {
  return function AlignedCell(
    node: ASTNode,
    children: ReactNode[],
    _parents: ASTNode[],
    styles: Styles,
  ) {
    const alignment = cellAlignment(node);
    return (
      <View
        key={node.key}
        testID={alignment ? `cell-${alignment}` : undefined}
        style={[styles[styleName], alignment && { alignItems: FLEX_ALIGN[alignment] }]}
      >
        {children}
      </View>
    );
  };
}

type Styles = Record<string, object>;

/** The footnote's number as the document shows it, 1 for the first. */
function footnoteNumber(node: ASTNode): number {
  const meta = (node as ASTNode & { sourceMeta?: { id?: unknown } }).sourceMeta;
  return typeof meta?.id === 'number' ? meta.id + 1 : 0;
}

const isTaskItem = (node: ASTNode) =>
  String(node.attributes?.class ?? '')
    .split(' ')
    .includes('task-list-item');

const TASK_BOX = /class="task-list-item-checkbox"/;

// The stock cell rules ignore the alignment row; so does nested text, so the aligned cell
// also gives its text group the alignment.
const rules: RenderRules = {
  th: alignedCell('_VIEW_SAFE_th'),
  td: alignedCell('_VIEW_SAFE_td'),
  textgroup: (node, children, parents, styles: Styles) => {
    const cell = parents.find((p) => p.type === 'th' || p.type === 'td');
    const alignment = cell ? cellAlignment(cell) : undefined;
    const textAlign: TextStyle | undefined = alignment ? { textAlign: alignment } : undefined;
    return (
      <Text key={node.key} style={[styles.textgroup, textAlign]}>
        {children}
      </Text>
    );
  },
  // A task item shows its box in place of the bullet; the plugin gives the box as inline HTML.
  list_item: (node, children, parents, styles: Styles, inherited?: object) =>
    isTaskItem(node) ? (
      <View key={node.key} testID="task-item" style={styles._VIEW_SAFE_list_item}>
        <View style={styles._VIEW_SAFE_bullet_list_content}>{children}</View>
      </View>
    ) : (
      stockRules.list_item?.(node, children, parents, styles, inherited)
    ),
  html_inline: (node, _children, _parents, _styles, inherited?: object) =>
    TASK_BOX.test(node.content) ? (
      <Text key={node.key} style={inherited}>
        {/\bchecked\b/.test(node.content) ? '☑ ' : '☐ '}
      </Text>
    ) : null,
  footnote_ref: (node, _children, _parents, _styles, inherited?: object) => (
    <Text key={node.key} style={[inherited, footnoteStyles.reference]}>
      [{footnoteNumber(node)}]
    </Text>
  ),
  footnote_block: (node, children) => (
    <View key={node.key} testID="footnotes" style={footnoteStyles.block}>
      {children}
    </View>
  ),
  footnote: (node, children, _parents, styles: Styles) => (
    <View key={node.key} style={styles._VIEW_SAFE_list_item}>
      <Text style={styles.ordered_list_icon}>{footnoteNumber(node)}.</Text>
      <View style={styles._VIEW_SAFE_ordered_list_content}>{children}</View>
    </View>
  ),
  // The way back to the reference is a link, and links do nothing here.
  footnote_anchor: () => null,
  // Links are shown as links but do nothing.
  link: (node, children, _parents, styles: Styles) => (
    <Text key={node.key} style={styles.link}>
      {children}
    </Text>
  ),
  blocklink: (node, children, _parents, styles: Styles) => (
    <View key={node.key} style={styles.blocklink}>
      {children}
    </View>
  ),
};

/** A read-only Markdown document with the back picture over its top left corner. */
export function MarkdownDocumentPage({ markdown, testID }: { markdown: string; testID: string }) {
  return (
    <View testID={testID} style={styles.page}>
      <ScrollView style={styles.view} contentContainerStyle={styles.content}>
        <Markdown markdownit={parser} rules={rules}>
          {markdown}
        </Markdown>
      </ScrollView>
      <AgreementBackButton />
    </View>
  );
}

const footnoteStyles = StyleSheet.create({
  reference: { fontSize: 12, lineHeight: 18 },
  block: { marginTop: 16, borderTopWidth: 1, borderColor: '#DDDDDD', paddingTop: 8 },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  view: { flex: 1, marginHorizontal: 80, marginVertical: 50 },
  content: { padding: 16 },
});
