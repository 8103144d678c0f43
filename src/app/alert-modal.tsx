// The in-app alert card, drawn above everything while `customAlert` is set.
import React from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { alertStyles as s } from '../styles/auth';
import { withAlpha } from '../styles/theme';
import { alertButtons, closeAlert, pressAlertButton, useAlert } from '../state/alert';
import { pressBack, useBackEntry } from '../state/back-stack';
import { alertButtonColor, alertLook, isListMessage } from './alerts';

/**
 * Draws whatever `customAlert` holds and nothing when it is null. Colour and icon come from the
 * alert's type through `alertLook`, and each press goes to `pressAlertButton`, so this component
 * keeps no state of its own.
 */
export function AlertModal() {
  const alert = useAlert((state) => state.customAlert);
  // Must stay above the early return, because React needs the same hooks in the same order on
  // every render. The last argument makes the back entry active only while an alert is set.
  useBackEntry('alert', closeAlert, alert !== null);
  if (!alert) return null;
  const look = alertLook(alert.type);
  const buttons = alertButtons(alert);
  // Android's back button arrives as `onRequestClose`. `pressBack` gets the first try, and
  // `closeAlert` runs only when that returns false. Button keys include the index because two
  // buttons may carry the same text.
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={() => pressBack() || closeAlert()}>
      <View style={s.backdrop} testID="alert">
        <View style={s.card} accessibilityRole="alert">
          <View style={[s.iconRing, { backgroundColor: withAlpha(look.color, 0.2), borderColor: withAlpha(look.color, 0.4) }]}>
            <Text style={s.icon}>{look.icon}</Text>
          </View>
          <Text style={[s.title, { color: look.color }]} testID="alert-title">
            {alert.title}
          </Text>
          <Text style={[s.message, isListMessage(alert.message) && s.listMessage]} testID="alert-message">
            {alert.message}
          </Text>
          {buttons.length > 0 && (
            <View style={s.buttons}>
              {buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  accessibilityRole="button"
                  onPress={() => pressAlertButton(button)}
                  style={({ pressed }) => [
                    s.button,
                    button.style === 'cancel' && s.cancelButton,
                    { backgroundColor: alertButtonColor(button.style, look.color), opacity: pressed ? 0.85 : 1 },
                  ]}
                >
                  <Text style={s.buttonText}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}
