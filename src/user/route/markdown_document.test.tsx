/*
 * Checks the agreement texts first as raw Markdown and then as rendered pages. The first group
 * counts headings and looks for configured values without drawing anything. The second renders a
 * page inside DesignUnitsProvider and queries the result by text or testID, so it covers the
 * parser, its plugins, the tree and the drawing rules together. Small inline documents stand
 * beside the real agreements to pin down single rules.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { DesignUnitsProvider } from '../../common/design_units';
import { config } from '../../config';
import { PRIVACY_POLICY } from './agreements/privacy_policy';
import { USER_AGREEMENT } from './agreements/user_agreement';
import { MarkdownDocumentPage } from './markdown_document';
import { PrivacyProtocolPage } from './privacy_protocol_page';
import { UserProtocolPage } from './user_protocol_page';

/**
 * The space after the marks keeps deeper levels out: level 3 looks for "### ", which "#### x" does
 * not start with.
 */
function headings(markdown: string, level: number): string[] {
  const marks = '#'.repeat(level) + ' ';
  return markdown.split('\n').filter((line) => line.startsWith(marks));
}

describe('the documents', () => {
  test.each([
    ['privacy policy', PRIVACY_POLICY, 12],
    ['user agreement', USER_AGREEMENT, 3],
  ])('%s: one title, the update line and its sections', (_name, markdown, sections) => {
    expect(headings(markdown, 1)).toHaveLength(1);
    // Index 2 is the third line, so the update line has to keep its exact place as well as its
    // wording.
    expect(markdown.split('\n')[2]).toBe('更新日期：2022-01-18');
    expect(headings(markdown, 3)).toHaveLength(sections);
  });

  test('the privacy policy names the company and its contacts from the settings', () => {
    // The expected values are read from config, so a changed setting needs no change here.
    for (const value of [config.product.registrant, config.product.contactEmail]) {
      expect(PRIVACY_POLICY).toContain(value);
    }
    expect(headings(PRIVACY_POLICY, 5)).toHaveLength(3);
  });
});

describe('the rendered pages', () => {
  test('the privacy table is drawn with every column centred as its alignment row says', () => {
    render(
      <DesignUnitsProvider>
        <PrivacyProtocolPage />
      </DesignUnitsProvider>,
    );
    // alignedCell sets this testID only when the cell's style names an alignment, so a column
    // without one would be missing from the count.
    const centred = screen.getAllByTestId('cell-center');
    // Five heading cells and the five cells of the one outside party.
    expect(centred).toHaveLength(10);
    for (const cell of centred) {
      expect(StyleSheet.flatten(cell.props.style).alignItems).toBe('center');
    }
    // Matches come in document order: indexes 0 to 4 are the heading row, and 5 is the first cell
    // of the body.
    expect(within(centred[5]).getByText('统计分析服务提供方（示例）')).toBeTruthy();
  });

  test('bare web and e-mail addresses are links that do nothing', () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    render(
      <DesignUnitsProvider>
        <PrivacyProtocolPage />
      </DesignUnitsProvider>,
    );
    for (const address of ['https://analytics.example.com/privacy', config.product.contactEmail]) {
      const link = screen.getByText(address).parent;
      expect(StyleSheet.flatten(link?.props.style).textDecorationLine).toBe('underline');
      // A missing parent already fails the style check above, so this condition only narrows the
      // type for the press.
      if (link) fireEvent.press(link);
    }
    expect(openURL).not.toHaveBeenCalled();
  });

  test('plain text is shown as written, without typographic replacements', () => {
    // Each piece is something markdown-it's typographer would alter: the dashes, the dots, (c),
    // the straight quotes and +-. The exact match also shows that the line stays in one text leaf.
    const text = 'A -- B... (c) "quoted" +-';
    render(
      <DesignUnitsProvider>
        <MarkdownDocumentPage testID="doc" markdown={text} />
      </DesignUnitsProvider>,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the user agreement draws its nested bullet lists', () => {
    render(
      <DesignUnitsProvider>
        <UserProtocolPage />
      </DesignUnitsProvider>,
    );
    expect(screen.getByText('发布、传播违反法律法规或社会公德的信息；')).toBeTruthy();
    expect(screen.getByText('三、责任限制')).toBeTruthy();
  });

  test.each([
    ['a heading passes its size to its text', '### 标题', '标题', { fontSize: 18 }],
    [
      'strong and emphasis add up',
      '***两者***',
      '两者',
      { fontWeight: 'bold', fontStyle: 'italic' },
    ],
    ['an aligned cell aligns its text', '| 列 |\n| --: |\n| 值 |', '值', { textAlign: 'right' }],
    [
      'a link is underlined',
      '[链接](https://l.example)',
      '链接',
      { textDecorationLine: 'underline' },
    ],
  ])('%s', (_name, markdown, text, style) => {
    render(
      <DesignUnitsProvider>
        <MarkdownDocumentPage testID="doc" markdown={markdown} />
      </DesignUnitsProvider>,
    );
    // The style is read from the text leaf itself, so these cases show that inheritedStyle copies
    // the ancestors' text properties down. For "### 标题" the leaf gets fontSize 18 from heading3;
    // the other properties it carries are ignored by toMatchObject.
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject(style);
  });

  test('list markers: bullets, numbers from the list start, the nearest list deciding', () => {
    render(
      <DesignUnitsProvider>
        <MarkdownDocumentPage testID="doc" markdown={'3. 三\n4. 四\n   - 子项\n\n* 甲\n  1. 乙'} />
      </DesignUnitsProvider>,
    );
    // The first list starts at 3, so its items show 3 + 0 and 3 + 1.
    expect(screen.getAllByText('3.')).toHaveLength(1);
    expect(screen.getAllByText('4.')).toHaveLength(1);
    // A list starting at 1 carries no start attribute, so the number falls back to index + 1. This
    // item sits inside a bullet item, yet its nearest list is the ordered one.
    expect(screen.getAllByText('1.')).toHaveLength(1);
    // One bullet is for 子项, nested in the numbered list, and one for 甲.
    expect(screen.getAllByText('\u2022')).toHaveLength(2);
  });

  test('code keeps its text without the closing newline, a picture shows its description', () => {
    render(
      <DesignUnitsProvider>
        <MarkdownDocumentPage
          testID="doc"
          markdown={'```\nrun();\n```\n\n![示意图](https://p.example/a.png)'}
        />
      </DesignUnitsProvider>,
    );
    // The fence token holds "run();\n", and literal takes off that one newline.
    expect(screen.getByText('run();')).toBeTruthy();
    expect(screen.getByText('示意图')).toBeTruthy();
  });

  test('task lists show their boxes and footnotes their numbers, without unknown rules', () => {
    // The spy is in place before rendering, so warnings raised while drawing are counted too.
    const warn = jest.spyOn(console, 'warn');
    const markdown = [
      '* [x] 已阅读用户协议',
      '* [ ] 已阅读隐私政策',
      '* 普通条目',
      '',
      '数据保存在本机[^keep]，也保存在服务器[^server]。',
      '',
      '[^keep]: 直到注销账户。',
      '[^server]: 按法规保存。',
    ].join('\n');
    render(
      <DesignUnitsProvider>
        <MarkdownDocumentPage testID="doc" markdown={markdown} />
      </DesignUnitsProvider>,
    );
    // The items come in source order, so the ticked one is first. Destructuring would accept extra
    // matches, hence the separate length check.
    const [done, open] = screen.getAllByTestId('task-item');
    expect(screen.getAllByTestId('task-item')).toHaveLength(2);
    expect(within(done).getByText(/☑/)).toBeTruthy();
    expect(within(open).getByText(/☐/)).toBeTruthy();
    // The plain item keeps its bullet.
    expect(screen.getByText('普通条目')).toBeTruthy();
    // The footnote references split the sentence into several text leaves, so a pattern is used to
    // find this part.
    expect(screen.getByText(/也保存在服务器/)).toBeTruthy();
    // The plugin numbers footnotes from 0 in order of first reference, and footnoteNumber adds 1:
    // keep shows as 1 and server as 2.
    expect(screen.getByText('[1]')).toBeTruthy();
    expect(screen.getByText('[2]')).toBeTruthy();
    const notes = screen.getByTestId('footnotes');
    expect(within(notes).getByText('1.')).toBeTruthy();
    expect(within(notes).getByText('直到注销账户。')).toBeTruthy();
    expect(within(notes).getByText('按法规保存。')).toBeTruthy();
    // A "[^" left in the text would mean that a reference or definition was not recognised.
    // queryByText is needed here because getByText throws when nothing matches.
    expect(screen.queryByText(/\[\^/)).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });
});
