/*
 * Shows the sign-in form and the account form and sends each to the server through Api. Both
 * screens keep their input in local state and hand useSignIn a check and a request; the check runs
 * first, then the request, and success replaces the navigation stack with Home. Registering
 * therefore also ends on Home, with no separate sign-in step in between. The busy flag of the same
 * hook goes to the submit button.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api } from '../api';
import { tr } from '../l10n';
import { type Nav, push, resetTo } from '../nav';
import { Button, colors, Field, IconButton, Note, space, toast, type, useAction } from '../ui';

// A number pattern, the same in every language.
const PHONE_HINT = '07XXXXXXXX';

/** Replace the whole stack by the Home tab, so back leaves the app instead of signing in again. */
function _goHome(nav: Pick<Nav, 'dispatch'>): void {
  resetTo(nav, 'Home', { initialTab: 0 });
}

/**
 * The logo carries its own accessibility label, as a picture has no text that a screen reader
 * could speak.
 */
function _Brand() {
  return (
    <View style={styles.brand}>
      <Image
        source={require('../../assets/brand/logo.png')}
        style={styles.logo}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Rovana"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.name}>Rovana</Text>
      <Text style={styles.by}>by Vantiro</Text>
      <Text style={styles.tagline}>{tr('Sell trusted products to your customers.\nNo stock, no risk. Earn on every delivery.')}</Text>
    </View>
  );
}

/**
 * One sign-in request at a time: `signIn` asks `ready` (which toasts what is missing), sends
 * `request`, then goes Home or toasts the failure.
 */
function useSignIn() {
  const navigation = useNavigation<Nav>();
  const { busy, run } = useAction();
  // The result of the request is dropped: success alone leads Home, so login and register only
  // need to resolve or reject.
  const signIn = (ready: () => boolean, request: () => Promise<unknown>) =>
    run(request, { ready, then: () => _goHome(navigation) });
  return { navigation, busy, signIn };
}

/**
 * The keyboard's done key and the button both end in _login, so both pass the same check.
 */
export function LoginScreen() {
  const { navigation, busy, signIn } = useSignIn();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);

  const _login = () => {
    // Trimmed once, so that the emptiness check and the request see the same number.
    const mobile = phone.trim();
    return signIn(
      () => {
        // A number of spaces only has become '' by now and is stopped here, before a request is
        // sent.
        if (mobile !== '' && password !== '') return true;
        toast(tr('Enter your mobile number and password.'), true);
        return false;
      },
      () => Api.instance.login(mobile, password),
    );
  };

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <_Brand />
        <Field
          testID="login-phone"
          label={tr('Mobile number')}
          hint={PHONE_HINT}
          icon="phone"
          keyboardType="phone-pad"
          autoComplete="tel"
          value={phone}
          onChangeText={setPhone}
        />
        <Field
          testID="login-password"
          label={tr('Password')}
          icon="lock"
          secure={hidden}
          autoCapitalize="none"
          autoComplete="password"
          returnKeyType="done"
          onSubmitEditing={() => void _login()}
          value={password}
          onChangeText={setPassword}
          right={
            <IconButton
              testID="login-show-password"
              icon={hidden ? 'visibility' : 'visibility-off'}
              color={colors.slate}
              accessibilityLabel={tr('Show password')}
              onPress={() => setHidden((h) => !h)}
            />
          }
        />
        <Button testID="login-button" title={tr('Sign in')} busy={busy} onPress={() => void _login()} />
        <Button
          testID="register-link"
          variant="outlined"
          title={tr('New here? Create an account')}
          onPress={() => push(navigation, 'Register')}
        />
        <Text style={styles.forgot}>{tr('Forgot your password? Ask the Rovana team to set a new one.')}</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * These names are both the keys of the form state and the parameter names sent by register, so
 * renaming one changes the request. Without as const, FieldKey would widen to string.
 */
const FIELD_KEYS = ['name', 'phone', 'nic', 'city', 'password', 'referral_code'] as const;
type FieldKey = (typeof FIELD_KEYS)[number];
/**
 * city and referral_code may stay empty; the request still carries them, as ''. The toast in
 * _valid lists the required fields by hand, so a new key here needs new wording there.
 */
const REQUIRED: readonly FieldKey[] = ['name', 'phone', 'nic', 'password'];
/**
 * The Record type makes the compiler demand a start value for each key, so no field starts out
 * undefined.
 */
const EMPTY: Record<FieldKey, string> = { name: '', phone: '', nic: '', city: '', password: '', referral_code: '' };

export function RegisterScreen() {
  const { busy, signIn } = useSignIn();
  const [fields, setFields] = useState<Record<FieldKey, string>>(EMPTY);

  // Takes the key first, so that each field gets its own handler. The functional update copies the
  // latest fields, so two changes in one batch, such as a name and a phone filled in together,
  // both survive; building on the rendered fields would keep only the last.
  const set = (key: FieldKey) => (text: string) => setFields((f) => ({ ...f, [key]: text }));

  const _valid = () => {
    // Trimmed for the test, so a field of spaces only counts as empty. The checks stop at the
    // first failure, so one press shows one toast.
    if (REQUIRED.some((k) => fields[k].trim() === '')) {
      toast(tr('Fill in your name, mobile, NIC and a password.'), true);
      return false;
    }
    // Counted as typed; the request carries it trimmed like every other field.
    if (fields.password.length < 6) {
      toast(tr('Choose a password of at least 6 characters.'), true);
      return false;
    }
    return true;
  };

  const _register = () =>
    signIn(_valid, () => {
      // Built from FIELD_KEYS, so exactly the listed keys go out, each value trimmed: a city typed
      // as ' Kandy ' is sent as 'Kandy'.
      const request: Record<string, string> = {};
      for (const k of FIELD_KEYS) request[k] = fields[k].trim();
      return Api.instance.register(request);
    });

  // styles.form follows styles.content in the array, so its justifyContent wins and the long form
  // starts at the top instead of being centred.
  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <ScrollView contentContainerStyle={[styles.content, styles.form]} keyboardShouldPersistTaps="handled">
        <Note
          color={colors.blue}
          icon="info-outline"
          text={tr('Your account is checked by our team before you can place orders. You can browse products and plan your posts straight away.')}
        />
        <Note
          color={colors.blue}
          icon="info-outline"
          text={tr('You must be 18 or older, with your own NIC. Under 18? A parent can open the account and you can sell through it together.')}
        />
        <Field testID="register-name" label={tr('Full name')} autoComplete="name" value={fields.name} onChangeText={set('name')} />
        <Field
          testID="register-phone"
          label={tr('Mobile number')}
          hint={PHONE_HINT}
          keyboardType="phone-pad"
          autoComplete="tel"
          value={fields.phone}
          onChangeText={set('phone')}
        />
        <Field testID="register-nic" label={tr('NIC number')} value={fields.nic} onChangeText={set('nic')} />
        <Field testID="register-city" label={tr('City')} value={fields.city} onChangeText={set('city')} />
        <Field
          testID="register-password"
          label={tr('Password (at least 6 characters)')}
          secure
          autoCapitalize="none"
          autoComplete="new-password"
          value={fields.password}
          onChangeText={set('password')}
        />
        <Field
          testID="register-referral"
          label={tr('Invite code (optional)')}
          hint={tr('From the person who invited you')}
          autoCapitalize="none"
          value={fields.referral_code}
          onChangeText={set('referral_code')}
        />
        <Button testID="register-button" title={tr('Create account')} busy={busy} onPress={() => void _register()} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * flexGrow lets short content fill the scroll view, which gives justifyContent room to centre it.
 * Width 100% with maxWidth 520 fills a phone and stays a centred column on a wide screen: 390
 * available gives 390, 800 gives 520. In name, fontWeight stands after the spread of type.display
 * so that 800 wins.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lxl, gap: space.lg, flexGrow: 1, justifyContent: 'center', maxWidth: 520, width: '100%', alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: space.sm },
  logo: { width: 72, height: 72, borderRadius: 16, marginBottom: space.md },
  name: { color: colors.ink, ...type.display, fontWeight: '800' },
  by: { color: colors.slate, ...type.caption, marginTop: space.xxs },
  tagline: { color: colors.slate, ...type.body, textAlign: 'center', marginTop: space.md },
  form: { justifyContent: 'flex-start' },
  forgot: { color: colors.slate, ...type.caption, textAlign: 'center' },
});
