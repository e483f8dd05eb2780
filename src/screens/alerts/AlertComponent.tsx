import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { ALERT_DETAILS, ALERT_SAVE } from '@/config/endpoints';
import { showToast } from '@/platform/dialogs';
import { call } from '@/services/api';
import { isOn } from '@/services/records';
import { fonts, formStyles, layoutStyles, Loader, palette, StandardButton } from '@/theme';

import { ALERT_CONTROLS, fieldText, loadedValues, type AlertValues } from './alertValues';

/** Which events of the account's devices raise alerts, and the speed and battery thresholds. */
export function AlertComponent() {
  const [loading, setLoading] = useState(false);
  const [values, setValues] = useState<AlertValues>({});

  const getAlert = async () => {
    setLoading(true);
    await call('get', ALERT_DETAILS, undefined, (content) => {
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

  const change = (key: string, value: boolean | string) =>
    setValues((now) => ({ ...now, [key]: value }));

  const saveAlert = async () => {
    setLoading(true);
    await call('post', ALERT_SAVE, values, (_content, status) => {
      if (status.message) showToast(status.message);
    });
    setLoading(false);
  };

  return (
    <View style={layoutStyles.screen} testID="alert.screen">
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
              <TextInput
                testID={`alert.${control.key}`}
                placeholder={control.placeholder}
                placeholderTextColor={palette.theme.lightText}
                keyboardType="numeric"
                maxLength={3}
                value={fieldText(values[control.key])}
                onChangeText={(text) => change(control.key, text)}
                style={[formStyles.field, styles.field]}
              />
            )}
          </View>
        ))}
        <StandardButton text="Save" onPress={() => void saveAlert()} testID="alert.save" />
      </ScrollView>
    </View>
  );
}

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
  field: { width: 140, marginBottom: 0 },
});
