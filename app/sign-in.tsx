/*
 * Signs a member in with an ID number and either a password or a one-time PIN, and lets someone
 * who can't get in send the log to Support. One component holds three views (options, password,
 * PIN) that share one form and one error line. Each network step goes through `run`, which hands
 * its outcome to `apply`: that shows a failure, opens the PIN view or fills the global state and
 * goes home. A failed PIN check also empties the boxes, which is why `run` reports back whether
 * the step failed.
 */
import { router } from '../services/navigation';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { CustomButton } from '../components/CustomButton';
import { useFocusOnChange } from '../components/focus';
import { FormField } from '../components/FormField';
import { Icon } from '../components/Icon';
import { images } from '../components/images';
import { isKeyPress, longPressAlternatives, OPEN_LOG_ACTION } from '../components/keys';
import { OtpInput, type OtpInputHandle } from '../components/OtpInput';
import { colors, MIN_TOUCH_SIZE } from '../components/theme';
import { useGlobalContext } from '../state/globalContext';
import { LogReportSheet } from '../features/support/sheets';
import { markFirstViewShown } from '../state/firstView';
import {
  errorLine,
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
const LOGO_SIZE = 120;

/**
 * The ID number lives under `email`, the key that the sign-in steps read. Both keys double as the
 * `name` of a form field, so renaming one means renaming the other.
 */
type Form = { email: string; password: string };

export default function SignIn() {
  const { setUser, setIsLoggedIn, setAppBaseUrl } = useGlobalContext();
  const [form, setForm] = useState<Form>({ email: '', password: '' });
  const [pin, setPin] = useState('');
  const [loading, setLoading] = useState(false);
  // Two flags pick the view, and `pinView` wins when both are set. A PIN is requested from the
  // options view, where `passwordView` is false, so clearing `pinView` leads back to the options.
  const [passwordView, setPasswordView] = useState(false);
  const [pinView, setPinView] = useState(false);
  // The function itself is passed, not its result, so React calls it once on mount and not with
  // each render.
  const [version] = useState(versionText);
  const [logOpen, setLogOpen] = useState(false);
  // The sign-in form is the start's first view also when the app starts on this route.
  useEffect(markFirstViewShown, []);
  // The last failure stays in the form, where an alert leaves no trace once dismissed.
  const [formError, setFormError] = useState<string | null>(null);
  // Null while the PIN view is not drawn, hence the optional call in `verifyOTP`.
  const pinInput = useRef<OtpInputHandle>(null);
  // The key differs for each view and tests the flags in the same order as the render below; the
  // two must stay in step.
  const heading = useFocusOnChange<Text>(pinView ? 'pin' : passwordView ? 'password' : 'options');

  // `name` picks the key to replace: 'password' with 'abc' keeps the ID number and sets only the
  // password. The type is a plain string, so the compiler won't catch a field whose name is not a
  // key of `Form`. The updater form keeps both changes when two arrive before the next render.
  const handleChange = (name: string, text: string) => {
    setFormError(null);
    setForm((current) => ({ ...current, [name]: text }));
  };
  const changePin = (digits: string) => {
    setFormError(null);
    setPin(digits);
  };
  // Leaves `form` alone, so an ID number typed among the options is already filled in on the
  // password view, and is still there on the way back.
  const showView = (view: 'options' | 'password') => {
    setFormError(null);
    setPasswordView(view === 'password');
  };

  function fail(title: string, message?: string): void {
    feedback.alert(title, message);
    setFormError(errorLine(title, message));
  }

  // Turns the result of a step into what the member sees. It runs inside the `try` of `run`, so an
  // exception thrown here is reported as a failed step too.
  function apply(outcome: SignInOutcome): void {
    switch (outcome.kind) {
      case 'alert':
        fail(outcome.title, outcome.message);
        return;
      case 'pinSent':
        setFormError(null);
        setPinView(true);
        feedback.alert('Success', SIGN_IN_TEXTS.pinSent);
        return;
      case 'signedIn':
        // The global state is filled before the move to '/', because the home screen picks its
        // view from that state and redirects to this route when it finds nobody signed in. The
        // route is replaced, not pushed, so the form is not left beneath the home screen.
        setAppBaseUrl(outcome.appBaseUrl);
        setUser(outcome.user);
        setIsLoggedIn(true);
        router.replace('/');
    }
  }

  /** Runs a step; tells whether it ended in a failure. */
  async function run(step: () => Promise<SignInOutcome>): Promise<boolean> {
    // Set before the step starts and cleared in `finally`, so the buttons stop showing progress on
    // success, on a reported failure and on an exception alike.
    setLoading(true);
    try {
      const outcome = await step();
      apply(outcome);
      // Only 'alert' counts as a failure; 'pinSent' and 'signedIn' give false.
      return outcome.kind === 'alert';
    } catch (error) {
      console.error('Sign-in step failed', error);
      // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into
      // text. The exception ends here as a return value, which lets callers drop the promise with
      // `void`.
      fail('Error', error instanceof Error ? error.message : String(error));
      return true;
    } finally {
      setLoading(false);
    }
  }

  const requestOTP = () => void run(() => pinRequest(form.email));
  const submit = () => void run(() => passwordSignIn(form.email, form.password));
  const verifyOTP = async () => {
    // Wrong digits are no help to retype over: the boxes start again from the first.
    if (await run(() => pinSignIn(form.email, pin))) {
      // Calls `setPin` directly, since `changePin` would also clear the error line that `run` has
      // just filled.
      setPin('');
      pinInput.current?.focus();
    }
  };
  // Sends nothing itself: it goes back to the options, where "OTP Login" asks for a new PIN and
  // the ID number is still in the form. The old digits are dropped so that the next PIN starts
  // with empty boxes.
  const resendOrChangeMethod = () => {
    setFormError(null);
    setPin('');
    setPinView(false);
  };
  const openLog = () => setLogOpen(true);

  // A shared element, not a component defined inside `SignIn`: such a component would be a new
  // type with each render, and React would remount the field, losing focus with each typed
  // character.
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
          {...longPressAlternatives(OPEN_LOG_ACTION, openLog)}
          // A tap does nothing, but the first Tab stop of the screen must: Enter or Space opens it.
          onPress={(event) => {
            if (isKeyPress(event)) openLog();
          }}
          onLongPress={openLog}
          style={styles.logoButton}
        >
          <Icon source={images.logoSmall} colour={WHITE} size={LOGO_SIZE} />
        </Pressable>
        <Text ref={heading} accessibilityRole="header" style={styles.title}>
          Sign In
        </Text>
        {formError ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="assertive" style={styles.error}>
            {formError}
          </Text>
        ) : null}
        {pinView ? (
          <View>
            <OtpInput ref={pinInput} length={6} value={pin} onOtpChange={changePin} />
            <CustomButton
              title="Verify OTP"
              handlePress={() => void verifyOTP()}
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
              // As the button: no second sign-in while one runs.
              onSubmit={loading ? undefined : submit}
              otherStyles={styles.field}
              textStyles={styles.fieldLabel}
            />
            <CustomButton
              title="Sign In"
              handlePress={submit}
              isLoading={loading}
              containerStyle={styles.button}
            />
            <TextLink label="Back to options" onPress={() => showView('options')} />
          </View>
        ) : (
          <View>
            {idField}
            <View style={styles.options}>
              <CustomButton
                title="Password Login"
                handlePress={() => showView('password')}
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
      <LogReportSheet visible={logOpen} onClose={() => setLogOpen(false)} />
    </SafeAreaView>
  );
}

/**
 * The minimum height sits on the pressable, not on the text, so the touch area stays large enough
 * around a single line of small type.
 */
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

/**
 * `content` grows to at least the height of the screen, which centres a short form, and can still
 * become taller and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK_GREEN },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logoButton: { alignSelf: 'center' },
  title: { color: WHITE, fontSize: 26, fontWeight: '700', marginVertical: 16 },
  error: {
    color: colors.errorRed,
    backgroundColor: WHITE,
    fontSize: 16,
    padding: 12,
    borderRadius: 8,
    marginBottom: 8,
  },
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
