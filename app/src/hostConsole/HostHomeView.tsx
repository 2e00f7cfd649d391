import { useEffect, useEffectEvent, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text, TextInput } from 'react-native-paper';

import { Api, displayError, hostView, type JsonObject } from '../api';
import { Spinner } from '../ui/Spinner';
import { useMounted } from '../ui/useMounted';
import { CallAlertsControl } from './CallAlertsControl';
import { CategoryMenu } from './CategoryMenu';
import { type HostFields, saveBody, typedPrice } from './saveBody';
import * as t from './strings';

export interface HostHomeViewProps {
  /** Shows a text in the shell's snack bar. */
  onMessage: (text: string) => void;
}

const emptyFields: HostFields = {
  nickname: '',
  bio: '',
  category: t.defaultCategory,
  coverUrl: '',
  videoUrl: '',
  price: '',
};

function fieldsOf(record: JsonObject): HostFields {
  const host = hostView(record);
  return {
    nickname: host.nickname ?? '',
    bio: host.bio ?? '',
    category: host.category ?? t.defaultCategory,
    coverUrl: host.coverText,
    videoUrl: host.videoText,
    price: host.priceFieldText,
  };
}

/** A host's console: the online switch and the public profile that users see. */
export function HostHomeView({ onMessage }: HostHomeViewProps) {
  const mounted = useMounted();
  const [host, setHost] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);
  const [fields, setFields] = useState<HostFields>(emptyFields);

  const load = (): Promise<void> =>
    Api.myHost().then(
      (own) => {
        if (!mounted.current) return;
        setFields(fieldsOf(own));
        setHost(own);
        setLoading(false);
      },
      (e: unknown) => {
        if (!mounted.current) return;
        setLoading(false);
        onMessage(displayError(e));
      },
    );
  // Loaded once, when the console opens; a new `onMessage` loads nothing again.
  const firstLoad = useEffectEvent(() => void load());
  useEffect(() => firstLoad(), []);

  const edit = (key: keyof HostFields) => (value: string) =>
    setFields((f) => ({ ...f, [key]: value }));
  // Replies after the console has gone still reach the shell's snack bar, which outlives it.
  const save = async () => {
    const price = typedPrice(fields.price);
    if (price === null) {
      onMessage(t.priceInvalid);
      return;
    }
    try {
      const reply = await Api.patchHost(saveBody(fields, price));
      if (mounted.current) setHost(reply);
      onMessage(t.saved);
    } catch (e) {
      onMessage(displayError(e));
    }
  };

  // The switch shows the service's answer, not the flip: it moves only when the reply comes.
  const setOnline = async (isOnline: boolean) => {
    try {
      const reply = await Api.patchHost({ is_online: isOnline });
      if (mounted.current) setHost(reply);
    } catch (e) {
      onMessage(displayError(e));
    }
  };

  if (loading) {
    return (
      <View style={styles.center} testID="host-home-view">
        <Spinner size="large" accessibilityLabel={t.loading} />
      </View>
    );
  }
  if (host === null) {
    return (
      <View style={styles.center} testID="host-home-view">
        <Text variant="bodyLarge">{t.noHostRecord}</Text>
      </View>
    );
  }

  const line = (key: keyof HostFields, label: string, url = false) => (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={fields[key]}
      onChangeText={edit(key)}
      autoCapitalize={url ? 'none' : 'sentences'}
      autoCorrect={!url}
      keyboardType={url ? 'url' : 'default'}
    />
  );

  return (
    <ScrollView
      testID="host-home-view"
      contentContainerStyle={styles.form}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.switchRow}>
        <Text variant="titleMedium" style={styles.switchTitle}>
          {t.online}
        </Text>
        <Switch
          value={host.is_online === true}
          onValueChange={(value) => void setOnline(value)}
          accessibilityLabel={t.online}
        />
      </View>
      {/* Beside availability: both decide whether a call reaches the host. */}
      <CallAlertsControl />
      {line('nickname', t.nickname)}
      <CategoryMenu value={fields.category} onChange={edit('category')} />
      <TextInput
        mode="outlined"
        label={t.bio}
        accessibilityLabel={t.bio}
        value={fields.bio}
        onChangeText={edit('bio')}
        multiline
        numberOfLines={3}
        style={styles.bio}
      />
      {line('coverUrl', t.coverUrl, true)}
      {line('videoUrl', t.videoUrl, true)}
      <TextInput
        mode="outlined"
        label={t.price}
        accessibilityLabel={t.price}
        value={fields.price}
        onChangeText={edit('price')}
        keyboardType="numeric"
      />
      <Button mode="contained" onPress={() => void save()}>
        {t.save}
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  form: { padding: 16, gap: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  switchTitle: { flex: 1 },
  // Up to three lines, then the field scrolls.
  bio: { maxHeight: 112 },
});
