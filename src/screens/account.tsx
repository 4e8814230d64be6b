import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { getMe, saveBank } from '../api/account';
import { obj, str, type Json } from '../json';
import { tr } from '../l10n';
import { closeWith, push, type Nav, type RootParams } from '../nav';
import { Button, Card, colors, Field, heading, Icon, Note, useAction, space, type } from '../ui';

function _MenuRow({
  icon,
  title,
  onPress,
  busy,
  testID,
}: {
  icon: 'account-balance-wallet' | 'account-balance' | 'storefront';
  title: string;
  onPress: () => void;
  busy?: boolean;
  testID: string;
}) {
  return (
    <Card
      testID={testID}
      onPress={busy ? undefined : onPress}
      accessibilityLabel={title}
      style={styles.menuRow}
    >
      <Icon icon={icon} size={22} color={colors.blue} />
      <Text style={styles.menuTitle}>{title}</Text>
      <Icon icon="chevron-right" size={22} color={colors.slate} />
    </Card>
  );
}

/** The Account tab: for now the way to the wallet and the payout account. */
export function AccountScreen() {
  const navigation = useNavigation<Nav>();
  const opening = useAction();

  const _openBank = () =>
    opening.run(getMe, {
      then: (me) => push(navigation, 'Bank', { bank: obj(me.bank) }),
    });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text {...heading(1)} style={styles.title}>{tr('Account')}</Text>
      <_MenuRow
        testID="account-wallet"
        icon="account-balance-wallet"
        title={tr('Wallet')}
        onPress={() => push(navigation, 'Wallet')}
      />
      <_MenuRow
        testID="account-bank"
        icon="account-balance"
        title={tr('Bank details')}
        busy={opening.busy}
        onPress={() => void _openBank()}
      />
      <_MenuRow testID="account-shop" icon="storefront" title={tr('My shop')} onPress={() => push(navigation, 'Shop')} />
    </ScrollView>
  );
}

const BANK_FIELDS = [
  { key: 'bank_name', label: () => tr('Bank'), testID: 'bank-name', numeric: false },
  { key: 'bank_branch', label: () => tr('Branch'), testID: 'bank-branch', numeric: false },
  { key: 'account_name', label: () => tr('Account holder name'), testID: 'account-name', numeric: false },
  { key: 'account_no', label: () => tr('Account number'), testID: 'account-no', numeric: true },
] as const;

type BankKey = (typeof BANK_FIELDS)[number]['key'];

/** Edits the payout account; closes with true once the server took it. */
export function BankScreen() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<RouteProp<RootParams, 'Bank'>>();
  const saving = useAction();
  const [values, setValues] = useState<Record<BankKey, string>>(() => {
    const bank: Json = obj(route.params?.bank);
    return {
      bank_name: str(bank.bank_name),
      bank_branch: str(bank.bank_branch),
      account_name: str(bank.account_name),
      account_no: str(bank.account_no),
    };
  });

  const _save = () =>
    saving.run(
      () =>
        saveBank({
          bank_name: values.bank_name.trim(),
          bank_branch: values.bank_branch.trim(),
          account_name: values.account_name.trim(),
          account_no: values.account_no.trim(),
        }),
      { then: () => closeWith(navigation, route.params?.resultId, true) },
    );

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Note
        text={tr('Withdrawals are sent to this account. Use an account in your own name.')}
        color={colors.blue}
        icon="info-outline"
      />
      {BANK_FIELDS.map((f) => (
        <Field
          key={f.key}
          testID={f.testID}
          label={f.label()}
          keyboardType={f.numeric ? 'number-pad' : 'default'}
          value={values[f.key]}
          onChangeText={(text) => setValues((v) => ({ ...v, [f.key]: text }))}
        />
      ))}
      <View style={styles.gap}>
        <Button testID="bank-save" title={tr('Save')} busy={saving.busy} onPress={() => void _save()} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: space.lg, gap: space.md },
  title: { color: colors.ink, ...type.title, fontWeight: '700' },
  menuRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, minHeight: 56 },
  menuTitle: { flex: 1, color: colors.ink, ...type.bodyLarge, fontWeight: '600' },
  gap: { marginTop: space.sm },
});
