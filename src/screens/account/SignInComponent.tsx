import React, { useState } from 'react';
import {
  Image,
  ImageBackground,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  useWindowDimensions,
  View,
} from 'react-native';

import { APP_TITLE } from '@/app/linking';
import { SIGNIN } from '@/config/endpoints';
import { signInValidation } from '@/config/validation';
import { showToast } from '@/platform/dialogs';
import { Form } from '@/platform/form';
import { call } from '@/services/api';
import { ScreenHeading } from '@/services/header';
import { navigate } from '@/services/navigation';
import { useForm } from '@/services/utils';
import { Images, Loader, StandardButton, fonts, palette, useReadableColumn } from '@/theme';

import { FormField } from './FormField';
import {
  isSession,
  registrationDevice,
  sayNoPushMessaging,
  storeSession,
  type SessionContent,
} from './session';
import { incompleteReply, isRecord, textOrNull } from './replies';

/** Sign-in: the first screen of the account stack. */
export function SignInComponent() {
  const readable = useReadableColumn();
  const window = useWindowDimensions();
  const form = useForm(signInValidation);
  const [loading, setLoading] = useState(false);

  async function signIn() {
    if (!form.validate()) return;
    const { username, password } = form.values;
    // The push token can take a while (up to the wait of registrationDevice): the overlay shows from
    // the press on, so the press is seen to have done something.
    setLoading(true);
    const device = await registrationDevice();
    if (!device) {
      setLoading(false);
      return;
    }

    let session: SessionContent | undefined;
    let message: string | undefined;
    const outcome = await call<SessionContent>(
      'post',
      SIGNIN,
      { username, password, device },
      (content, status) => {
        session = content;
        message = status.message;
      },
      (_message, _errors, content) => openVerificationIfUnverified(content),
    );
    setLoading(false);
    if (outcome !== 'success') return;
    if (!isSession(session)) {
      incompleteReply();
      return;
    }
    if (!(await storeSession(session))) return;
    navigate('auth', 'Splash');
    if (message) showToast(message);
    sayNoPushMessaging(device);
  }

  /** An account whose sign-up was never verified is sent on to its verification. */
  function openVerificationIfUnverified(content: unknown) {
    if (!isRecord(content) || content.is_verified !== false) return;
    navigate('auth', 'VerifySignUp', {
      email: textOrNull(content.email),
      username: textOrNull(content.username),
    });
  }

  return (
    <View style={[styles.screen, readable]} testID="signin">
      <Loader loading={loading} />
      {/* The screen has no header: the logo says where one is, the heading (the page's title) says it
          to a screen reader. */}
      <ScreenHeading title={APP_TITLE} />
      {/* ImageBackground hands its own percentage height on to the picture inside it, which would then
          cover only half of the half: the fixed height stands on a wrapper instead. The picture fills
          the wrapper's full size (without one it keeps its own size in the browser and spills over the
          lower half), and the wrapper clips it. */}
      <View style={styles.upperHalf}>
        <ImageBackground source={Images.bgImage} style={styles.fill} resizeMode="cover">
          <Image source={Images.loginLogo} resizeMode="contain" style={styles.logo} />
        </ImageBackground>
      </View>
      <View style={styles.cardArea} pointerEvents="box-none">
        <ScrollView
          contentContainerStyle={styles.cardScroll}
          keyboardShouldPersistTaps="handled"
          style={styles.cardScrollView}
        >
          <Form
            style={[styles.card, { minWidth: window.width * 0.9, minHeight: window.height * 0.5 }]}
          >
            <FormField
              testID="signin.username"
              placeholder="Username"
              value={form.values.username ?? ''}
              onChangeText={(text) => form.onChange('username', text)}
              autoComplete="username"
              onSubmit={signIn}
              invalid={form.errors.username}
              message={form.messages.username}
            />
            <FormField
              testID="signin.password"
              placeholder="Password"
              secure
              value={form.values.password ?? ''}
              onChangeText={(text) => form.onChange('password', text)}
              autoComplete="current-password"
              onSubmit={signIn}
              invalid={form.errors.password}
              message={form.messages.password}
            />
            <StandardButton text="Sign In" onPress={signIn} />
            <View style={styles.links}>
              <TouchableOpacity
                style={styles.signUpLink}
                accessibilityRole="link"
                onPress={() => navigate('auth', 'SignUp')}
              >
                <Text style={styles.link}>Sign Up</Text>
              </TouchableOpacity>
              <TouchableOpacity
                style={styles.forgotLink}
                accessibilityRole="link"
                onPress={() => navigate('auth', 'ForgotPassword')}
              >
                <Text style={[styles.link, styles.right]}>Forgot Password?</Text>
              </TouchableOpacity>
            </View>
          </Form>
        </ScrollView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.theme.backgroundColor },
  upperHalf: { height: '50%', width: '100%', overflow: 'hidden' },
  fill: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: '40%' },
  cardArea: { position: 'absolute', top: '40%', left: 0, right: 0, bottom: 0 },
  cardScrollView: { flex: 1 },
  cardScroll: { alignItems: 'center', paddingBottom: 20 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 10,
    elevation: 4,
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    paddingHorizontal: 20,
    paddingVertical: 30,
  },
  links: { flexDirection: 'row', marginTop: 20 },
  signUpLink: { flex: 1 },
  forgotLink: { flex: 2 },
  link: { fontSize: 14, fontFamily: fonts.medium, color: palette.theme.secondaryText },
  right: { textAlign: 'right' },
});
