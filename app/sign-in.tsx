import { router } from '../services/navigation';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CustomButton } from '../components/CustomButton';
import { FormField } from '../components/FormField';
import { images } from '../components/images';
import { OtpInput } from '../components/OtpInput';
import { colors, MIN_TOUCH_SIZE } from '../components/theme';
import { useGlobalContext } from '../state/globalContext';
import { LogReportModal } from '../features/support/LogReportModal';
import { useOpenedOnce } from '../components/useOpenedOnce';
import { markFirstViewShown } from '../state/firstView';
import {
  passwordSignIn,
  pinRequest,
  pinSignIn,
  SIGN_IN_TEXTS,
  versionText,
  type SignInOutcome,
} from '../shell/signIn';
import { feedback } from '../platform/feedback';

const DARK_GREEN = '#0B3D1E';
const WHITE = colors.white;

type Form = { email: string; password: string };

export default function SignIn() {
  const { setUser, setIsLoggedIn, setAppBaseUrl } = useGlobalContext();
  const [form, setForm] = useState<Form>({ email: '', password: '' });
  const [pin, setPin] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordView, setPasswordView] = useState(false);
  const [pinView, setPinView] = useState(false);
  const [version] = useState(versionText);
  const [logOpen, setLogOpen] = useState(false);
  const logMounted = useOpenedOnce(logOpen);
  // The sign-in form is the start's first view also when the app starts on this route.
  useEffect(markFirstViewShown, []);

  const handleChange = (name: string, text: string) =>
    setForm((current) => ({ ...current, [name]: text }));

  function apply(outcome: SignInOutcome): void {
    switch (outcome.kind) {
      case 'alert':
        feedback.alert(outcome.title, outcome.message);
        return;
      case 'pinSent':
        setPinView(true);
        feedback.alert('Success', SIGN_IN_TEXTS.pinSent);
        return;
      case 'signedIn':
        setAppBaseUrl(outcome.appBaseUrl);
        setUser(outcome.user);
        setIsLoggedIn(true);
        router.replace('/');
    }
  }

  async function run(step: () => Promise<SignInOutcome>): Promise<void> {
    setLoading(true);
    try {
      apply(await step());
    } catch (error) {
      console.error('Sign-in step failed', error);
      feedback.alert('Error', error instanceof Error ? error.message : String(error));
    } finally {
      setLoading(false);
    }
  }

  const requestOTP = () => void run(() => pinRequest(form.email));
  const submit = () => void run(() => passwordSignIn(form.email, form.password));
  const verifyOTP = () => void run(() => pinSignIn(form.email, pin));
  const resendOrChangeMethod = () => {
    setPin('');
    setPinView(false);
  };

  const idField = (
    <FormField
      title="ID Number"
      name="email"
      value={form.email}
      handleChange={handleChange}
      keyboardType="numeric"
      autoCapitalize="none"
      otherStyles={styles.field}
      textStyles={styles.fieldLabel}
    />
  );

  return (
    <SafeAreaView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* Long press only: a member who can't sign in can still send support the log. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="OVU"
          accessibilityHint="Long press to report a problem to Support"
          onLongPress={() => setLogOpen(true)}
          style={styles.logoButton}
        >
          <Image source={images.logoSmall} style={styles.logo} resizeMode="contain" />
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Sign In
        </Text>
        {pinView ? (
          <View>
            <OtpInput length={6} value={pin} onOtpChange={setPin} />
            <CustomButton
              title="Verify OTP"
              handlePress={verifyOTP}
              isLoading={loading}
              containerStyle={styles.button}
            />
            <TextLink label="Resend OTP or Change Method" onPress={resendOrChangeMethod} />
          </View>
        ) : passwordView ? (
          <View>
            {idField}
            <FormField
              title="Password"
              name="password"
              value={form.password}
              handleChange={handleChange}
              autoCapitalize="none"
              otherStyles={styles.field}
              textStyles={styles.fieldLabel}
            />
            <CustomButton
              title="Sign In"
              handlePress={submit}
              isLoading={loading}
              containerStyle={styles.button}
            />
            <TextLink label="Back to options" onPress={() => setPasswordView(false)} />
          </View>
        ) : (
          <View>
            {idField}
            <View style={styles.options}>
              <CustomButton
                title="Password Login"
                handlePress={() => setPasswordView(true)}
                isLoading={loading}
                containerStyle={[styles.button, styles.option]}
              />
              <CustomButton
                title="OTP Login"
                handlePress={requestOTP}
                isLoading={loading}
                containerStyle={[styles.button, styles.option, styles.outlined]}
                textStyle={styles.outlinedText}
              />
            </View>
          </View>
        )}
        <Text style={styles.version}>Version: {version}</Text>
      </ScrollView>
      {logMounted ? <LogReportModal visible={logOpen} onClose={() => setLogOpen(false)} /> : null}
    </SafeAreaView>
  );
}

function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.linkButton}
    >
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK_GREEN },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logoButton: { alignSelf: 'center' },
  logo: { width: 120, height: 120, tintColor: WHITE },
  title: { color: WHITE, fontSize: 26, fontWeight: '700', marginVertical: 16 },
  field: { marginTop: 16 },
  fieldLabel: { color: WHITE },
  // Side by side while both captions fit, one under the other when the text is large.
  options: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12 },
  option: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  button: { marginTop: 24 },
  outlined: { backgroundColor: 'transparent', borderWidth: 2, borderColor: colors.brandGreen },
  outlinedText: { color: WHITE },
  linkButton: { minHeight: MIN_TOUCH_SIZE, justifyContent: 'center', marginTop: 8 },
  link: { color: WHITE, textAlign: 'center', textDecorationLine: 'underline' },
  version: { color: WHITE, textAlign: 'center', marginTop: 32 },
});
