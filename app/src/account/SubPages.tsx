import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import type { SupportView, UserView, WalletEntry } from '../api';
import { palette } from '../ui/palette';
import { type MessageDraft, MessageForm } from './MessageForm';
import * as t from './strings';

/** A sub-page: the header line with its back arrow and title, and the body below it. */
export function SubPageFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <View style={styles.frame}>
      <Appbar.Header>
        <Appbar.Action icon="arrow-left" onPress={onBack} accessibilityLabel={t.back} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * The wallet: the balance the whole app shows (the wallet's own, once loaded, is published to
 * it), and the bills as last loaded.
 */
export function WalletPage({
  items,
  user,
  onRecharge,
}: {
  items: WalletEntry[];
  user: UserView;
  onRecharge: () => void;
}) {
  return (
    <>
      <Text style={styles.balance}>{t.walletBalance(user.coinsText)}</Text>
      <Button mode="contained" onPress={onRecharge}>
        {t.walletRecharge}
      </Button>
      {items.map((entry, index) => (
        <View key={index} style={styles.entry}>
          <Text variant="bodyLarge" style={styles.reason}>
            {entry.reason}
          </Text>
          <Text variant="bodyLarge" style={styles.gold}>
            {entry.amount}
          </Text>
        </View>
      ))}
      {items.length === 0 ? <Text style={styles.dim}>{t.walletEmpty}</Text> : null}
    </>
  );
}

export function VipPage({ user, onBecomeVip }: { user: UserView; onBecomeVip: () => void }) {
  const current = user.vipLevel < 1 ? t.vipPageNone : t.vipPageCurrent(user.vipLevelText);
  return (
    <>
      <Text style={styles.heading}>{current}</Text>
      <Text style={styles.dim}>{t.vipPageNote}</Text>
      <Button mode="contained" onPress={onBecomeVip}>
        {t.vipBecome}
      </Button>
    </>
  );
}

export function LevelPage({ user }: { user: UserView }) {
  return <Text style={styles.level}>{t.levelText(user.level)}</Text>;
}

export function SupportPage({ support, draft }: { support: SupportView; draft: MessageDraft }) {
  return (
    <>
      <Text style={styles.supportTitle}>{support.title ?? t.supportDefaultTitle}</Text>
      <DimLine text={support.hours} />
      <DimLine text={support.hint} />
      <MessageForm draft={draft} kind="support" hint={t.supportHint} />
    </>
  );
}

// An empty line would still take a gap in the column.
function DimLine({ text }: { text: string }) {
  return text !== '' ? <Text style={styles.dim}>{text}</Text> : null;
}

export function FeedbackPage({ draft }: { draft: MessageDraft }) {
  return (
    <>
      <Text style={styles.dim}>{t.feedbackNote}</Text>
      <MessageForm draft={draft} kind="feedback" hint={t.feedbackHint} />
    </>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { padding: 16, gap: 12 },
  balance: { fontSize: 28, fontWeight: 'bold', color: palette.gold },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  reason: { flex: 1 },
  gold: { color: palette.gold },
  dim: { opacity: 0.6 },
  heading: { fontSize: 20, fontWeight: 'bold' },
  level: { fontSize: 18 },
  supportTitle: { fontSize: 18, fontWeight: '600' },
});
