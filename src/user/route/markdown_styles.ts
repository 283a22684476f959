/*
 * Keeps one style table for the Markdown node types and derives three views of it. The full styles
 * go to nodes drawn as <Text>, the layout half goes to nodes drawn as <View>, and the text half is
 * merged into the leaves below a node. The split is needed because a React Native <View> does not
 * pass text properties on to the <Text> inside it.
 */
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { codeFontFamily } from '../../platform/code_font';

/**
 * Both kinds of property may stand in one entry; pick separates them later.
 */
type Style = ViewStyle & TextStyle;

/**
 * Without a code font the fontFamily key is left out altogether, rather than being present as
 * undefined.
 */
const code: Style = {
  borderWidth: 1,
  borderColor: '#CCCCCC',
  backgroundColor: '#f5f5f5',
  padding: 10,
  borderRadius: 4,
  ...(codeFontFamily === undefined ? {} : { fontFamily: codeFontFamily }),
};

/**
 * The two properties end up in different places: for heading(18), flexDirection goes to the
 * heading's <View> and fontSize 18 to the text inside.
 */
const heading = (fontSize: number): Style => ({ flexDirection: 'row', fontSize });

/** Each node type's style; its text properties also pass down to the text inside it. */
const STYLES: Record<string, Style> = {
  body: {},
  heading1: heading(32),
  heading2: heading(24),
  heading3: heading(18),
  heading4: heading(16),
  heading5: heading(13),
  heading6: heading(11),
  hr: { backgroundColor: '#000000', height: 1 },
  strong: { fontWeight: 'bold' },
  em: { fontStyle: 'italic' },
  s: { textDecorationLine: 'line-through' },
  blockquote: {
    backgroundColor: '#F5F5F5',
    borderColor: '#CCC',
    borderLeftWidth: 4,
    marginLeft: 5,
    paddingHorizontal: 5,
  },
  bullet_list: {},
  ordered_list: {},
  list_item: { flexDirection: 'row', justifyContent: 'flex-start' },
  bullet_list_icon: { marginLeft: 10, marginRight: 10 },
  bullet_list_content: { flex: 1 },
  ordered_list_icon: { marginLeft: 10, marginRight: 10 },
  ordered_list_content: { flex: 1 },
  code_inline: code,
  code_block: code,
  fence: code,
  table: { borderWidth: 1, borderColor: '#000000', borderRadius: 3 },
  thead: {},
  tbody: {},
  th: { flex: 1, padding: 5 },
  tr: { borderBottomWidth: 1, borderColor: '#000000', flexDirection: 'row' },
  td: { flex: 1, padding: 5 },
  link: { textDecorationLine: 'underline' },
  blocklink: { flex: 1, borderColor: '#000000', borderBottomWidth: 1 },
  image: { flex: 1 },
  text: {},
  textgroup: {},
  paragraph: {
    marginTop: 10,
    marginBottom: 10,
    flexWrap: 'wrap',
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'flex-start',
    width: '100%',
  },
  hardbreak: { width: '100%', height: 1 },
  softbreak: {},
  pre: {},
  inline: {},
  span: {},
};

/**
 * Decides which half a property falls into. A text property used in STYLES but absent here would
 * go to the <View> and never reach the leaves.
 */
const TEXT_PROPS = new Set<string>([
  'textShadowOffset',
  'color',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'lineHeight',
  'textAlign',
  'textDecorationLine',
  'textShadowColor',
  'fontFamily',
  'textShadowRadius',
  'includeFontPadding',
  'textAlignVertical',
  'fontVariant',
  'letterSpacing',
  'textDecorationColor',
  'textDecorationStyle',
  'textTransform',
  'writingDirection',
]);

/**
 * Comparing with the flag puts each property in exactly one half: true keeps the names in
 * TEXT_PROPS, false keeps the rest.
 */
function pick(style: Style, text: boolean): Style {
  return Object.fromEntries(
    Object.entries(style).filter(([name]) => TEXT_PROPS.has(name) === text),
  ) as Style;
}

/**
 * Types keep their key even when nothing is selected, so hr has an empty text half instead of a
 * missing one.
 */
const mapStyles = (select: (style: Style) => Style) =>
  Object.fromEntries(Object.entries(STYLES).map(([type, style]) => [type, select(style)]));

/** The whole style, for the <Text> of a node. */
export const markdownStyles = StyleSheet.create(STYLES);
/** The style without text properties, for the <View> of a block. */
export const blockStyles = StyleSheet.create(mapStyles((style) => pick(style, false)));
/** Only the text properties, which the text inside a node inherits. */
export const inheritedStyles: Record<string, TextStyle> = mapStyles((style) => pick(style, true));
