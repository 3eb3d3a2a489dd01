/*
 * Takes the first alert of the shared queue and draws it as a dialog over a backdrop. Buttons,
 * backdrop and Escape key all end in closeAlert with the alert's id; a button is passed along, the
 * other two pass none. The host keeps no state of its own: when the queue changes, it draws
 * whatever is first then.
 */
import { useEffect } from 'react';
import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { closeAlert, usePendingAlerts, type PendingAlert } from '../platform/alertQueue';
import type { AlertButton } from '../platform/alertTypes';
import { Colours, Fonts } from '../theme';
import { Backdrop } from './Backdrop';

/**
 * Draws the browser's alerts over the whole app, one at a time. Mounted once, last in the root frame, so that
 * it lies over every screen. A cancelable alert also closes on the backdrop or the Escape key; one that is not
 * closes only through its buttons.
 */
export function AlertHost() {
  const alerts = usePendingAlerts();
  const shown = alerts[0];
  // Called before the early return, because React needs the same hooks in the same order on each
  // render, with or without an alert.
  useEscapeKey(shown);
  if (!shown) return null;
  return (
    <View style={$overlay}>
      {shown.cancelable ? <Backdrop label="Dismiss alert" onPress={() => closeAlert(shown.id)} /> : <Backdrop />}
      <View style={$dialog} role="alertdialog" aria-modal aria-label={shown.title}>
        {shown.title !== '' && <Text style={$title}>{shown.title}</Text>}
        {shown.message !== '' && <Text style={$message}>{shown.message}</Text>}
        <View style={$buttonRow}>
          {orderedButtons(shown.buttons).map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => closeAlert(shown.id, button)}
              style={({ pressed }) => [$button, pressed && $buttonPressed]}
            >
              <Text style={buttonTextStyle(button)}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The cancel button goes first, where the phones put it. */
function orderedButtons(buttons: AlertButton[]): AlertButton[] {
  // Two filters keep the given order within each group: OK, Cancel, Delete becomes Cancel, OK,
  // Delete when Cancel has the cancel style.
  return [
    ...buttons.filter((button) => button.style === 'cancel'),
    ...buttons.filter((button) => button.style !== 'cancel'),
  ];
}

/**
 * The later style wins: cancel swaps both colour and font, while destructive changes the colour
 * and stays bold.
 */
function buttonTextStyle(button: AlertButton): TextStyle[] {
  if (button.style === 'cancel') return [$buttonText, $cancelText];
  if (button.style === 'destructive') return [$buttonText, $destructiveText];
  return [$buttonText];
}

function useEscapeKey(shown: PendingAlert | undefined): void {
  useEffect(() => {
    // Where there is no DOM, as on the phones, document is undefined and no listener is set.
    if (!shown?.cancelable || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeAlert(shown.id);
    };
    document.addEventListener('keydown', onKey);
    // Runs when shown changes or the host unmounts, so a closed alert's listener does not stay
    // behind and act on its old id.
    return () => document.removeEventListener('keydown', onKey);
  }, [shown]);
}

const $overlay: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1000,
};

/**
 * In an overlay 400 wide the dialog takes 340; in one 1000 wide, maxWidth holds it at 360.
 */
const $dialog: ViewStyle = {
  width: '85%',
  maxWidth: 360,
  backgroundColor: Colours.white,
  borderRadius: 12,
  paddingTop: 20,
  paddingHorizontal: 20,
  paddingBottom: 8,
};

const $title: TextStyle = {
  fontFamily: Fonts.bold,
  fontSize: 17,
  color: Colours.navy,
  textAlign: 'center',
  marginBottom: 8,
};

const $message: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 15,
  color: Colours.darkGrey,
  textAlign: 'center',
  marginBottom: 12,
};

/**
 * Captions too long for one row wrap onto the next, still aligned to the right.
 */
const $buttonRow: ViewStyle = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  justifyContent: 'flex-end',
  borderTopWidth: 1,
  borderTopColor: Colours.hairline,
};

const $button: ViewStyle = {
  paddingVertical: 12,
  paddingHorizontal: 16,
  minWidth: 80,
  alignItems: 'center',
};

const $buttonPressed: ViewStyle = { backgroundColor: Colours.lightGrey };

const $buttonText: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.tileText };

const $cancelText: TextStyle = { color: Colours.navy, fontFamily: Fonts.regular };

const $destructiveText: TextStyle = { color: Colours.danger };
