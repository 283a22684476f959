/*
 * Draws a modal dialog as a fixed-size card with an overlapping header picture and an optional
 * footer of buttons. The kind picks an entry of LAYOUTS, measured in design units, and DialogFrame
 * turns those numbers into window lengths with the functions from the design units context. It
 * places the body itself and hands the bottom band to Footer along with the same units. No state
 * is kept here: showing, hiding and the button handlers belong to the caller.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { useDesignUnits, type DesignUnits } from './design_units';

/**
 * Each require takes a literal path, because the bundler resolves the pictures at build time; a
 * path put together at run time would not be found.
 */
const HEADER = require('../../assets/images/2.0x/ic_dialog_header.png');
const GUIDE_HEADER = require('../../assets/images/2.0x/ic_dialog_guide_header.png');
const FOOTER = require('../../assets/images/2.0x/ic_dialog_footer.png');
const TREE = require('../../assets/images/2.0x/ic_no_net_tree.png');
const HEDGEHOG = require('../../assets/images/2.0x/ic_no_net_hedgehog.png');

export type DialogKind = 'oneButton' | 'twoButtons' | 'guide' | 'form';

export interface DialogButton {
  label: string;
  onPress: () => void;
}

export interface DialogFrameProps {
  kind: DialogKind;
  title: string;
  children: ReactNode;
  /** The tree and hedgehog pictures in the card's bottom corners. */
  decorations?: boolean;
  /** In order: the confirming button first (left). */
  buttons?: DialogButton[];
  /** One 700 w by 100 h button, as the guidance dialog has. */
  wideButton?: boolean;
}

/** Sizes in design units, per kind of dialog. */
interface KindLayout {
  cardWidth: number;
  cardHeight: number;
  /**
   * Gap from the frame's top to the card. The header is 141 high and starts at the top, so at 50
   * it overlaps the card by 91.
   */
  cardTop: number;
  cardRadius: number;
  /**
   * When true, the footer is drawn even without buttons.
   */
  footerPicture: boolean;
  /**
   * How far the title sits above the header's middle. Twice this is set as bottom margin, since a
   * centred text moves up by half of its margin: 10 gives a margin of 20.
   */
  titleLift: number;
  /** The body's band inside the card: from below the header to above the buttons. */
  bodyTop: number;
  /**
   * Distance from the card's bottom. For guide, 150 clears the button, which takes up 30 to 130.
   */
  bodyBottom: number;
}

/**
 * The Record type demands an entry for every kind. For guide, 141 of header less 75 of cardTop
 * leaves 66, so the body starts exactly at the header's lower edge.
 */
const LAYOUTS: Record<DialogKind, KindLayout> = {
  oneButton: {
    cardWidth: 1021,
    cardHeight: 630,
    cardTop: 50,
    cardRadius: 180,
    footerPicture: true,
    titleLift: 10,
    bodyTop: 0,
    bodyBottom: 90,
  },
  twoButtons: {
    cardWidth: 1021,
    cardHeight: 681,
    cardTop: 50,
    cardRadius: 180,
    footerPicture: true,
    titleLift: 10,
    bodyTop: 0,
    bodyBottom: 90,
  },
  guide: {
    cardWidth: 1024,
    cardHeight: 668,
    cardTop: 75,
    cardRadius: 180,
    footerPicture: false,
    titleLift: 20,
    // Its taller body (two lines, the picture code, a note) runs from under the header down to
    // the button, which sits low in the footer band.
    bodyTop: 66,
    bodyBottom: 150,
  },
  form: {
    cardWidth: 1024,
    cardHeight: 720,
    cardTop: 50,
    cardRadius: 100,
    footerPicture: false,
    titleLift: 10,
    bodyTop: 0,
    bodyBottom: 0,
  },
};

const HEADER_WIDTH = 852;
const HEADER_HEIGHT = 141;
const FOOTER_WIDTH = 1021;
const FOOTER_HEIGHT = 233;
const GUIDE_BUTTON_BOTTOM = 30;
const BUTTON_GAP = 40;
const ORANGE = '#F0A639';

/**
 * The wide flag wins over the count. Two buttons fit the 1021 wide band, as 380 + 40 + 380 is 800;
 * a third would bring the row to 1220.
 */
function buttonWidth(count: number, wide: boolean): number {
  if (wide) return 700;
  return count > 1 ? 380 : 470;
}

/**
 * The shared look of the app's dialogs: a header picture carrying the title, a white card with
 * the body, and a footer picture carrying orange buttons.
 */
export function DialogFrame({
  kind,
  title,
  children,
  decorations = false,
  buttons = [],
  wideButton = false,
}: DialogFrameProps) {
  // Without a provider above it, the context falls back to a 1920 by 1200 screen, where design
  // units and window lengths are equal.
  const units = useDesignUnits();
  const { w, h } = units;
  const layout = LAYOUTS[kind];
  // The frame takes the wider of card and header, so neither gets a negative left offset when
  // centred: at 1021 the card gets 0 and the header 84.5.
  const width = Math.max(layout.cardWidth, HEADER_WIDTH);

  // The order decides what covers what: the header comes after the card and so lies over its top
  // edge. It stays outside the card, whose hidden overflow would cut it off; that same clipping
  // keeps the footer and corner pictures within the rounded corners. The frame's height includes
  // cardTop, so 50 + 630 gives 680.
  return (
    <View
      testID="dialog-frame"
      role="dialog"
      aria-modal
      aria-label={title}
      style={{ width: w(width), height: h(layout.cardTop + layout.cardHeight) }}
    >
      <View
        testID="dialog-card"
        style={[
          styles.card,
          {
            top: h(layout.cardTop),
            left: w((width - layout.cardWidth) / 2),
            width: w(layout.cardWidth),
            height: h(layout.cardHeight),
            borderRadius: h(layout.cardRadius),
          },
        ]}
      >
        {kind === 'form' ? (
          <View style={styles.formBody}>{children}</View>
        ) : (
          <View style={[styles.body, { top: h(layout.bodyTop), bottom: h(layout.bodyBottom) }]}>
            {children}
          </View>
        )}
        {buttons.length > 0 || layout.footerPicture ? (
          <Footer
            units={units}
            picture={layout.footerPicture}
            buttons={buttons}
            wide={wideButton}
            cardWidth={layout.cardWidth}
            buttonBottom={kind === 'guide' ? GUIDE_BUTTON_BOTTOM : null}
          />
        ) : null}
        {decorations ? (
          <>
            <Image
              testID="dialog-tree"
              source={TREE}
              style={[
                styles.picture,
                { left: w(38), bottom: h(18), width: w(182), height: h(231) },
              ]}
            />
            <Image
              testID="dialog-hedgehog"
              source={HEDGEHOG}
              style={[
                styles.picture,
                { right: w(117), bottom: h(22), width: w(89), height: h(68) },
              ]}
            />
          </>
        ) : null}
      </View>
      <View
        style={[
          styles.header,
          { left: w((width - HEADER_WIDTH) / 2), width: w(HEADER_WIDTH), height: h(HEADER_HEIGHT) },
        ]}
      >
        <Image
          source={kind === 'guide' ? GUIDE_HEADER : HEADER}
          style={[styles.fill, { width: w(HEADER_WIDTH), height: h(HEADER_HEIGHT) }]}
        />
        <Text
          style={[styles.title, { fontSize: units.sp(60), marginBottom: h(layout.titleLift * 2) }]}
        >
          {title}
        </Text>
      </View>
    </View>
  );
}

/**
 * Lays the buttons in one row over the optional picture, in a band at the card's bottom. The
 * picture is positioned absolutely, so it takes no room in the row, and it comes first so that it
 * lies behind the buttons.
 */
function Footer({
  units,
  picture,
  buttons,
  wide,
  cardWidth,
  buttonBottom,
}: {
  units: DesignUnits;
  picture: boolean;
  buttons: DialogButton[];
  wide: boolean;
  cardWidth: number;
  /** Buttons pinned this far above the card's bottom instead of centred in the band. */
  buttonBottom: number | null;
}) {
  const { w, h, sp } = units;
  const each = buttonWidth(buttons.length, wide);
  // A centred button stands (233 - 100) / 2 = 66.5 units above the card's bottom, a pinned one at
  // buttonBottom. Testing against null rather than for a truthy value lets a distance of 0 pin the
  // buttons too.
  return (
    <View
      testID="dialog-footer"
      style={[
        styles.footer,
        {
          left: w((cardWidth - FOOTER_WIDTH) / 2),
          width: w(FOOTER_WIDTH),
          height: h(FOOTER_HEIGHT),
        },
        buttonBottom !== null && { alignItems: 'flex-end', paddingBottom: h(buttonBottom) },
      ]}
    >
      {picture ? (
        <Image
          source={FOOTER}
          resizeMode="stretch"
          style={[styles.fill, { width: w(FOOTER_WIDTH), height: h(FOOTER_HEIGHT) }]}
        />
      ) : null}
      {buttons.map((button, index) => (
        <Pressable
          key={index}
          testID="dialog-button"
          accessibilityRole="button"
          onPress={button.onPress}
          android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
          style={({ pressed }) => [
            styles.button,
            {
              width: w(each),
              height: h(100),
              borderRadius: h(50),
              marginLeft: index === 0 ? 0 : w(BUTTON_GAP),
            },
            pressed && styles.pressed,
          ]}
        >
          <Text style={[styles.buttonLabel, { fontSize: sp(44) }]}>{button.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The usual dialog message: bold, 40 sp, dark grey, centred. */
export function DialogMessage({ children }: { children: ReactNode }) {
  const { sp } = useDesignUnits();
  return <Text style={[styles.message, { fontSize: sp(40) }]}>{children}</Text>;
}

/**
 * Holds only what does not depend on the window; scaled lengths are added inline at render.
 */
const styles = StyleSheet.create({
  card: { position: 'absolute', backgroundColor: '#FFFFFF', overflow: 'hidden' },
  body: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: {
    position: 'absolute',
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A form lays out its own fields from the card's top.
  formBody: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  fill: { position: 'absolute', top: 0, left: 0 },
  picture: { position: 'absolute' },
  header: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
  title: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center' },
  button: { backgroundColor: ORANGE, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  buttonLabel: { color: '#FFFFFF', fontWeight: 'bold' },
  message: { color: '#333333', fontWeight: 'bold', textAlign: 'center' },
});
