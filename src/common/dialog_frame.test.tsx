/*
 * Renders dialogs at a fixed 1280 by 800 screen and reads sizes, order and positions back from the
 * rendered output. That screen is two thirds of the 1920 by 1200 design on both axes, so an
 * expected length is the design length times 2/3.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { DesignUnitsProvider } from './design_units';
import { DialogFrame, DialogMessage, type DialogFrameProps } from './dialog_frame';

function renderFrame(props: Omit<DialogFrameProps, 'children' | 'title'>) {
  render(
    <DesignUnitsProvider size={{ width: 1280, height: 800 }}>
      <DialogFrame title="标题" {...props}>
        <DialogMessage>消息</DialogMessage>
      </DialogFrame>
    </DesignUnitsProvider>,
  );
}

/**
 * Merges the nested style arrays into one object, because width and height sit in an inner entry
 * next to the static styles.
 */
function sizeOf(element: { props: { style?: unknown } }) {
  const style = StyleSheet.flatten(element.props.style as never) as {
    width: number;
    height: number;
  };
  return { width: style.width, height: style.height };
}

const press = () => undefined;

describe('at 1280 by 800', () => {
  test('a one-button card is about 681 by 420 and its button about 313 by 67', () => {
    // 1021 and 630 times 2/3 give 680.67 and 420, and the 470 by 100 button gives 313.33 by 66.67.
    // Precision 0 allows a difference below 0.5, which lets the rounded numbers pass.
    renderFrame({ kind: 'oneButton', buttons: [{ label: '确定', onPress: press }] });
    const card = sizeOf(screen.getByTestId('dialog-card'));
    expect(card.width).toBeCloseTo(681, 0);
    expect(card.height).toBeCloseTo(420, 0);
    const button = sizeOf(screen.getByTestId('dialog-button'));
    expect(button.width).toBeCloseTo(313, 0);
    expect(button.height).toBeCloseTo(67, 0);
  });

  test.each([
    ['twoButtons', 2, false, 681, 454, 253],
    ['guide', 1, true, 683, 445, 467],
    ['form', 0, false, 683, 480, 0],
  ] as const)('%s with %i buttons (wide %s)', (kind, count, wide, cardW, cardH, buttonW) => {
    const buttons = ['甲', '乙'].slice(0, count).map((label) => ({ label, onPress: press }));
    renderFrame({ kind, buttons, wideButton: wide });
    const card = sizeOf(screen.getByTestId('dialog-card'));
    expect(card.width).toBeCloseTo(cardW, 0);
    expect(card.height).toBeCloseTo(cardH, 0);
    // queryAll returns an empty list where getAll would throw, which the form row without buttons
    // needs; its width of 0 is never compared.
    const drawn = screen.queryAllByTestId('dialog-button');
    expect(drawn).toHaveLength(count);
    for (const button of drawn) expect(sizeOf(button).width).toBeCloseTo(buttonW, 0);
  });
});

test('buttons keep their order and call their handlers; decorations only when asked', () => {
  const pressed: string[] = [];
  renderFrame({
    kind: 'twoButtons',
    buttons: ['激活', '取消'].map((label) => ({ label, onPress: () => pressed.push(label) })),
  });
  // The second button is pressed first, so handlers swapped between the labels would show in the
  // list.
  fireEvent.press(screen.getByText('取消'));
  fireEvent.press(screen.getByText('激活'));
  expect(pressed).toEqual(['取消', '激活']);
  expect(screen.getByText('标题')).toBeTruthy();
  expect(screen.getByText('消息')).toBeTruthy();
  expect(screen.queryByTestId('dialog-tree')).toBeNull();
});

test('the decorations sit in the card corners', () => {
  renderFrame({
    kind: 'oneButton',
    decorations: true,
    buttons: [{ label: '确定', onPress: press }],
  });
  const tree = StyleSheet.flatten(screen.getByTestId('dialog-tree').props.style);
  expect(tree).toMatchObject({ position: 'absolute' });
  // 38 times 2/3 is 25.33; the default precision allows a difference below 0.005.
  expect(tree.left).toBeCloseTo((38 * 2) / 3);
  const hedgehog = StyleSheet.flatten(screen.getByTestId('dialog-hedgehog').props.style);
  expect(hedgehog.right).toBeCloseTo((117 * 2) / 3);
});
