/*
 * Loads the account's alert settings when the screen is first shown, lets the user edit them and
 * posts them back on "Save". One `values` object is the shared state: the load replaces it,
 * `change` overwrites one key at a time, and `saveAlert` sends it whole, so loaded keys that were
 * not edited travel back too. The rows come from ALERT_CONTROLS, whose `kind` decides between a
 * switch and a number field. A refused save is kept apart in `refusal`, so the typed values stay
 * where they are.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { ALERT_DETAILS, ALERT_SAVE } from '@/config/endpoints';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { isOn } from '@/services/records';
import { useForm } from '@/services/utils';
import {
  fonts,
  formStyles,
  layoutStyles,
  Loader,
  palette,
  StandardButton,
  useReadableColumn,
} from '@/theme';

import { ALERT_CONTROLS, fieldText, loadedValues, type AlertValues } from './alertValues';

// The thresholds are the fields a refusal can name; its word on any other key shows in a box.
const NO_RULES = {};
/**
 * Only number controls have room for a message under the input. Switch keys are left out, so a
 * refusal of one is not treated as belonging to a field.
 */
const FIELDS = ALERT_CONTROLS.filter((control) => control.kind === 'number').map((c) => c.key);

/** Which events of the account's devices raise alerts, and the speed and battery thresholds. */
export function AlertComponent() {
  const [loading, setLoading] = useState(false);
  const readable = useReadableColumn();
  // Starts empty rather than filled with nulls. Until a load succeeds it holds just the keys the
  // user changed, so an early "Save" posts {} or, after one switch, { unplugged: true }.
  const [values, setValues] = useState<AlertValues>({});
  // Only the backend judges the thresholds: the form holds its refusal, shown under the field.
  const refusal = useForm(NO_RULES, { fields: FIELDS });

  const getAlert = async () => {
    setLoading(true);
    await call('get', ALERT_DETAILS, undefined, (content) => {
      // A reply without an `alert` record is passed on as null, which still yields a null entry
      // for the keys instead of leaving the object empty.
      setValues(loadedValues(content?.alert ?? null));
    });
    setLoading(false);
  };

  useEffect(() => {
    // The overlay shows while the reply is awaited; the values change once it is in.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getAlert();
    // Loaded once, when first shown.
  }, []);

  const change = (key: string, value: boolean | string) => {
    // The updater form builds on the latest state, so two edits before a render both survive.
    // Values are kept raw: a loaded 80 stays a number until its field is edited, after which it is
    // text such as '60', or '' when emptied.
    setValues((now) => ({ ...now, [key]: value }));
    // A field typed in again no longer carries the refusal of the last save.
    if (typeof value === 'string') refusal.onChange(key, value);
  };

  const saveAlert = async () => {
    setLoading(true);
    // Cleared before the request goes out, so a message from the previous save cannot stand beside
    // a value that is accepted this time.
    refusal.clearErrors();
    await call(
      'post',
      ALERT_SAVE,
      values,
      (_content, status) => {
        // The confirmation is the backend's own wording; a success without a message ends
        // silently.
        if (status.message) showToast(status.message);
      },
      (_message, errors) => refusal.placeErrors(errors),
    );
    setLoading(false);
  };

  return (
    <View style={[layoutStyles.screen, readable]} testID="alert.screen">
      <Loader loading={loading} />
      <ScrollView contentContainerStyle={layoutStyles.contentArea}>
        {ALERT_CONTROLS.map((control) => (
          <View key={control.key} style={styles.row}>
            <Text style={styles.label}>{control.label}</Text>
            {control.kind === 'switch' ? (
              <Switch
                testID={`alert.${control.key}`}
                accessibilityLabel={control.label}
                value={isOn(values[control.key])}
                onValueChange={(on) => change(control.key, on)}
                trackColor={{ true: palette.yellow, false: palette.lightGray }}
              />
            ) : (
              <View style={styles.fieldColumn}>
                <TextInput
                  testID={`alert.${control.key}`}
                  placeholder={control.placeholder}
                  placeholderTextColor={palette.theme.lightText}
                  accessibilityLabel={control.label}
                  keyboardType="numeric"
                  maxLength={3}
                  value={fieldText(values[control.key])}
                  onChangeText={(text) => change(control.key, text)}
                  style={[
                    formStyles.field,
                    styles.field,
                    refusal.errors[control.key] && formStyles.invalidField,
                  ]}
                />
                {refusal.errors[control.key] && refusal.messages[control.key] ? (
                  <Text
                    testID={`alert.${control.key}.message`}
                    style={[formStyles.fieldMessage, styles.message]}
                  >
                    {refusal.messages[control.key]}
                  </Text>
                ) : null}
              </View>
            )}
          </View>
        ))}
        <StandardButton text="Save" onPress={() => void saveAlert()} testID="alert.save" />
      </ScrollView>
    </View>
  );
}

/**
 * `fieldColumn` and `field` share the width 140, so a long refusal wraps beneath its input instead
 * of widening the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.white,
    borderRadius: 5,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    paddingHorizontal: 15,
    paddingVertical: 8,
    marginBottom: 10,
  },
  label: { fontSize: 16, fontFamily: fonts.regular, color: palette.black },
  fieldColumn: { width: 140 },
  field: { width: 140, marginBottom: 0 },
  message: { marginTop: 2 },
});
