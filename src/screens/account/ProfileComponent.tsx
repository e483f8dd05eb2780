/*
 * Loads the signed-in user's record from the local store, displays it, and lets it be edited and
 * saved to the backend. The `user` state holds the last good record, while the form holds what has
 * been typed over it; formValues merges the two for validation and for the request. `editing`
 * switches between the read-only view and the form, and the form also needs a loaded record. A
 * successful save puts the record from the reply into both the state and the store.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React, { useEffect, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';

import { USER_PROFILE } from '@/config/endpoints';
import { profileValidation } from '@/config/validation';
import { Form } from '@/platform/form';
import { call } from '@/services/api';
import { useHeader } from '@/services/header';
import { logWarning } from '@/services/log';
import type { UserRecord } from '@/services/records';
import { readJson, store } from '@/services/store';
import { useForm } from '@/services/utils';
import {
  Loader,
  StandardButton,
  fonts,
  formStyles,
  layoutStyles,
  palette,
  useReadableColumn,
} from '@/theme';

import { FormField } from './FormField';
import { isRecord } from './replies';

/**
 * The key does four jobs: form key, member of the stored record, name in the request body and
 * suffix of the testID. Renaming one changes all of them.
 */
type Field = {
  key: 'profile_name' | 'phone' | 'email' | 'address';
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  autoComplete?: TextInputProps['autoComplete'];
};

/**
 * The order here is the order of the inputs. formValues walks the same list, so an entry added
 * here is both shown for editing and sent. ProfileView names its details itself and needs its own
 * line for a new field.
 */
const FIELDS: Field[] = [
  { key: 'profile_name', placeholder: 'Profile Name', autoComplete: 'name' },
  {
    key: 'phone',
    placeholder: 'Phone',
    keyboardType: 'numeric',
    maxLength: 10,
    autoComplete: 'tel',
  },
  { key: 'email', placeholder: 'Email', autoComplete: 'email' },
  { key: 'address', placeholder: 'Address (Optional)', autoComplete: 'street-address' },
];

/**
 * Kept outside the component so that useHeader receives the same object on every render. The
 * yellow continues into the band at the top of ProfileView.
 */
const headerOptions = {
  // The shadow flag also drops the hairline that stands in for a shadow in the browser.
  headerShadowVisible: false,
  headerStyle: { elevation: 0, shadowOpacity: 0, backgroundColor: palette.yellow },
};

/**
 * Record members are not sure to be text: null and undefined become an empty string, while a
 * number such as 0 still shows as "0" because the test is for null, not for falsiness.
 */
const shown = (value: unknown) =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The signed-in user's own record: shown, edited and saved. */
export function ProfileComponent() {
  const readable = useReadableColumn();
  useHeader(headerOptions);
  // Stays null until the stored record has been read, and also when the read fails or yields
  // something that is not a record.
  const [user, setUser] = useState<UserRecord | null>(null);
  const [editing, setEditing] = useState(false);
  const [loading, setLoading] = useState(false);
  const form = useForm(profileValidation);

  // Runs once per mount. A failed read is swallowed, which leaves the view with blank details
  // instead of an unhandled rejection.
  useEffect(() => {
    let mounted = true;
    readJson<UserRecord>('user').then(
      (record) => {
        // The type argument of readJson is gone at run time, so isRecord does the real check. The
        // mounted flag drops an answer that arrives after the screen has gone.
        if (mounted && isRecord(record)) setUser(record);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  /**
   * What the form holds: the typed text of each field typed in, the record's value for the others (a
   * member the record lacks stays absent, so it is not sent).
   */
  function formValues(record: UserRecord): Record<string, unknown> {
    const values: Record<string, unknown> = {};
    for (const { key } of FIELDS) {
      if (key in form.values) values[key] = form.values[key];
      else if (key in record) values[key] = record[key];
    }
    return values;
  }

  function startEditing() {
    form.clearErrors();
    setEditing(true);
  }

  function cancel() {
    form.clearErrors();
    setEditing(false);
  }

  // Needs a loaded record, as the untouched fields come from it. Both the Save button and
  // submitting from a field end up here.
  async function saveProfile() {
    if (!user) return;
    const values = formValues(user);
    // Validation gets the merged values: judged on the typed text alone, a field the user left
    // untouched would count as missing although the record has it.
    if (!form.validate({ values })) return;
    setLoading(true);
    // The first callback handles an accepted reply, the second puts the backend's errors on their
    // fields. Only the first one leaves editing, so a refused save keeps the form open with its
    // text.
    await call(
      'put',
      USER_PROFILE,
      values,
      (content: unknown) => {
        // Comes before the reply is checked: an accepted save closes the form even if the reply
        // carries no usable record, and the view then goes on showing the record held before.
        setEditing(false);
        const saved = isRecord(content) ? content.user : undefined;
        if (!isRecord(saved)) return;
        setUser(saved);
        // Not awaited, and a failure is only logged: the screen already shows the saved record
        // from the state, but a later mount reads whatever the store holds.
        store('user', JSON.stringify(saved)).catch(() =>
          logWarning('profile: saved record not stored'),
        );
      },
      (_message, errors) => form.placeErrors(errors),
    );
    setLoading(false);
  }

  return (
    <View style={[layoutStyles.screen, readable]} testID="profile">
      <Loader loading={loading} />
      {editing && user ? (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <Form style={formStyles.column}>
            {FIELDS.map((field) => (
              <FormField
                key={field.key}
                testID={`profile.${field.key}`}
                placeholder={field.placeholder}
                keyboardType={field.keyboardType}
                maxLength={field.maxLength}
                autoComplete={field.autoComplete}
                onSubmit={saveProfile}
                // An emptied field shows the saved value again, though the form holds the empty text.
                value={form.values[field.key] || shown(user[field.key])}
                onChangeText={(text) => form.onChange(field.key, text)}
                invalid={form.errors[field.key]}
                message={form.messages[field.key]}
              />
            ))}
            <View style={styles.buttons}>
              <StandardButton text="Save" onPress={saveProfile} style={styles.save} />
              <StandardButton
                text="Cancel"
                color={palette.darkGray}
                onPress={cancel}
                style={styles.cancel}
              />
            </View>
          </Form>
        </ScrollView>
      ) : (
        <ProfileView user={user} onEdit={startEditing} />
      )}
    </View>
  );
}

/**
 * Accepts a null user: the optional chaining passes undefined to shown, so the labels and the edit
 * button appear with empty values while the record is loading.
 */
function ProfileView({ user, onEdit }: { user: UserRecord | null; onEdit: () => void }) {
  return (
    <ScrollView contentContainerStyle={styles.view}>
      <View style={styles.band}>
        <View style={styles.avatar}>
          <FontAwesome name="user" size={75} color={palette.white} />
        </View>
        <Text style={styles.name}>{shown(user?.profile_name)}</Text>
      </View>
      <View style={styles.card}>
        <Detail label="Phone" value={user?.phone} />
        <Detail label="Email" value={user?.email} />
        <Detail label="Address" value={user?.address} />
      </View>
      <TouchableOpacity
        testID="profile.edit"
        accessibilityRole="button"
        accessibilityLabel="Edit"
        onPress={onEdit}
        style={styles.pencil}
      >
        <FontAwesome name="pencil" size={30} color={palette.white} />
      </TouchableOpacity>
    </ScrollView>
  );
}

/**
 * Takes an unknown value because the record's members are not checked one by one; shown turns it
 * into text.
 */
function Detail({ label, value }: { label: string; value: unknown }) {
  return (
    <View style={styles.detail}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{shown(value)}</Text>
    </View>
  );
}

/**
 * The avatar's radius of 60 is half its side of 120, which makes it a circle. The pencil is
 * positioned absolutely inside the scrolled content, so it lies over the yellow band and scrolls
 * away with it.
 */
const styles = StyleSheet.create({
  form: { paddingVertical: 20 },
  buttons: { flexDirection: 'row' },
  save: { flex: 2, marginRight: 10 },
  cancel: { flex: 1 },
  view: { paddingBottom: 20 },
  pencil: { position: 'absolute', top: 10, right: 20 },
  band: { backgroundColor: palette.yellow, alignItems: 'center', paddingVertical: 20 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    borderWidth: 2,
    borderColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 10,
  },
  name: { color: palette.white, fontSize: 20, fontFamily: fonts.bold },
  card: {
    marginHorizontal: 15,
    marginTop: 15,
    borderWidth: 1,
    borderColor: palette.theme.borderColor,
    borderRadius: 10,
    backgroundColor: palette.white,
    // The last section's rule would otherwise stick out past the rounded corners.
    overflow: 'hidden',
  },
  detail: {
    padding: 15,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.theme.borderColor,
  },
  label: { fontSize: 12, fontFamily: fonts.regular, color: palette.theme.lightText },
  value: { fontSize: 18, fontFamily: fonts.medium, color: palette.black, marginTop: 4 },
});
